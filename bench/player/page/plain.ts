import Hls from 'hls.js';
import { watchFirstFrame } from './first-frame';

// The peer: hls.js with its defaults on the same stream, and nothing else.
watchFirstFrame();
const url = new URLSearchParams(location.search).get('url') ?? '';
const video = document.getElementById('video') as HTMLVideoElement;
const hls = new Hls();
hls.attachMedia(video);
hls.loadSource(url);
hls.on(Hls.Events.MANIFEST_PARSED, () => {
  void video.play().catch(() => {
    video.muted = true;
    return video.play();
  });
});
