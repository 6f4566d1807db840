import { getVideoPlayerPlatform } from '@/platform/video-player';
import { whenIdle } from './when-idle';

let loadRoomCode: () => Promise<unknown> = () => Promise.resolve();

/**
 * Set by the table of page modules, which knows where the room's code is:
 * the cards that lead to the room do not import every screen through it
 * (the live home among them, which would make a circle of imports).
 */
export function setRoomCodeLoader(load: () => Promise<unknown>): void {
  loadRoomCode = load;
}

/**
 * The live room is where the live home's cards lead, and on a slow phone its
 * code and the player's decoder library take a good part of the way from the
 * tap to the first frame (each about 300 ms of running at 4x). Both are
 * fetched and run while the home is idle; a touch on a card asks again (a
 * fetch that failed is tried anew), so the tap opens a screen whose code is in.
 */
export function prepareRoomOnTouch(): void {
  preloadRoomCode();
  getVideoPlayerPlatform().prepare();
}

let idleLoadArmed = false;

/**
 * Once per app run, however many cards ask; one at a time, so that a tap
 * meanwhile waits for one of them at most.
 */
export function preloadRoomWhenIdle(): void {
  if (idleLoadArmed) return;
  idleLoadArmed = true;
  whenIdle(() => {
    loadRoomCode().then(
      () => whenIdle(() => getVideoPlayerPlatform().prepare()),
      () => undefined,
    );
  });
}

function preloadRoomCode(): void {
  // Failures are the room's to show, when it is opened.
  loadRoomCode().catch(() => undefined);
}
