/**
 * The least a page can do to show a room's stream: on a tap, ask the API for
 * the playback URL and hand it to hls.js on a bare <video>. The room benchmark
 * measures the app's room screen against this.
 */
import Hls from 'hls.js';

const roomId = new URLSearchParams(location.search).get('room') ?? '1';
const button = document.getElementById('open') as HTMLButtonElement;
const box = document.getElementById('box') as HTMLDivElement;

button.addEventListener('click', () => {
  void (async () => {
    const answer = await fetch(`/api/v1/Rooms/${roomId}/stream`);
    const body = (await answer.json()) as { data: { playbackUrl: string } };
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    box.append(video);
    if (Hls.isSupported()) {
      const hls = new Hls();
      hls.loadSource(body.data.playbackUrl);
      hls.attachMedia(video);
    } else {
      video.src = body.data.playbackUrl;
    }
    await video.play().catch(() => undefined);
  })();
});
