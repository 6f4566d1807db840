import { installWebPlatform } from '@/platform/install-web';
import { getVideoPlayerPlatform, PLAYER_OPTIONS } from '@/platform/video-player';
import { watchFirstFrame } from './first-frame';

/**
 * The page's entry: as the room does once it knows its playback URL, the
 * stream starts loading at once, while the player's code (React and the
 * toolkit among it) is fetched and run; the player drawn for that URL takes
 * over what has loaded.
 */
installWebPlatform();
watchFirstFrame();
const url = new URLSearchParams(location.search).get('url');
if (url) getVideoPlayerPlatform().preload(url, PLAYER_OPTIONS);
void import('./main');
