import {
  getVideoPlayerPlatform,
  PLAYER_OPTIONS,
  setVideoPlayerPlatform,
} from '@/platform/video-player';
import { WebVideoPlayerPlatform } from '@/platform/video-player-web';
import { watchFirstFrame } from './first-frame';

/**
 * The page's first script, beside the player's (main.tsx, fetched at the same
 * time): as the room does once it knows its playback URL, the stream starts
 * loading at once, while React, the toolkit and the player's code load and
 * run; the player drawn for that URL takes over what has loaded. Only the
 * video platform is needed for that; main.tsx installs the rest.
 */
setVideoPlayerPlatform(new WebVideoPlayerPlatform());
watchFirstFrame();
const url = new URLSearchParams(location.search).get('url');
if (url) getVideoPlayerPlatform().preload(url, PLAYER_OPTIONS);
