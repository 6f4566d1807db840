import { getVideoPlayerPlatform } from '@/platform/video-player';
import { loadPageModule } from './page-modules';
import { whenIdle } from './when-idle';

/**
 * The live room is where the live home's cards lead, and on a slow phone its
 * code takes a good part of the way from the tap to the first frame. It is
 * fetched and run while the home is idle; a touch on a card asks again (a
 * fetch that failed is tried anew) and starts the player's decoder library,
 * so the tap opens a screen whose code is in.
 */
export function prepareRoomOnTouch(): void {
  preloadRoomCode();
  getVideoPlayerPlatform().prepare();
}

let idleLoadArmed = false;

/** Once per app run, however many cards ask. */
export function preloadRoomCodeWhenIdle(): void {
  if (idleLoadArmed) return;
  idleLoadArmed = true;
  whenIdle(preloadRoomCode);
}

function preloadRoomCode(): void {
  // Failures are the room's to show, when it is opened.
  loadPageModule('live_detail').catch(() => undefined);
}
