import { getVideoPlayerPlatform } from '@/platform/video-player';
import { afterQuiet } from './after-quiet';
import { ROOM_CODE_TEMPLATE_ID } from './room-code-template';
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
 * tap to the first frame. A touch on a card starts both (a fetch that failed
 * is tried anew), so the tap opens a screen whose code is in.
 */
export function prepareRoomOnTouch(): void {
  // Failures are the room's to show, when it is opened.
  loadRoomCode().catch(() => undefined);
  getVideoPlayerPlatform().prepare();
}

/**
 * How long the home must have run without a long task before the room's files
 * are fetched: the first cards and their covers are drawn by then, and a
 * viewer who taps a card a moment later still finds the files in.
 */
const QUIET_MS = 500;

let idleLoadArmed = false;

/**
 * Once per app run, however many cards ask: when the home has been quiet for
 * a moment, the room's files (listed by the build in the document) are
 * fetched into the HTTP cache at low priority, so their bytes do not compete
 * with the home's start-up; once they are in, the room's code and then the
 * stream library are run in idle moments of their own (each a short task:
 * their compiling is off the main thread), so a tap meanwhile finds them run
 * or at least fetched. Without the list (the development server), the code is
 * loaded and run at the quiet moment instead.
 */
export function preloadRoomWhenIdle(): void {
  if (idleLoadArmed) return;
  idleLoadArmed = true;
  afterQuiet(QUIET_MS, () => {
    const files = document.getElementById(ROOM_CODE_TEMPLATE_ID);
    const links =
      files instanceof HTMLTemplateElement
        ? [...files.content.cloneNode(true).childNodes].filter(
            (node): node is HTMLLinkElement => node instanceof HTMLLinkElement,
          )
        : [];
    const fetched = links.map(
      (link) =>
        new Promise<void>((settled) => {
          link.addEventListener('load', () => settled(), { once: true });
          // A failed prefetch is fetched again by the import that needs it.
          link.addEventListener('error', () => settled(), { once: true });
        }),
    );
    document.head.append(...links);
    void Promise.all(fetched).then(() =>
      whenIdle(() => {
        loadRoomCode().then(
          () => whenIdle(() => getVideoPlayerPlatform().prepare()),
          () => undefined,
        );
      }),
    );
  });
}
