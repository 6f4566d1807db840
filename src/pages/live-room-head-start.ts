/**
 * A room's first requests, sent from the tap that opens it rather than from
 * the room screen's start: on a slow phone drawing the room takes a few
 * hundred milliseconds, and the room's details, its playback URL and the
 * stream's first playlists can be on their way meanwhile. The requests are
 * the ones the room would make first, in its order (the playback URL only
 * once the details say the room is live); the room screen that opens takes
 * them over instead of asking again.
 */
import type { RoomDetails } from '@/models/room-models';
import {
  PLAYER_OPTIONS,
  type PreloadedStream,
  type VideoPlayerPlatform,
} from '@/platform/video-player';
import type { ApiService } from '@/services/api-service';
import { setRoomHeadStart } from '@/utils/open-screens';

/** A head start nobody took over within this time (the room's code failed to load) lets go. */
export const HEAD_START_KEEP_MS = 10_000;

export type RoomHeadStartApi = Pick<ApiService, 'getRoomDetails' | 'getStreamUrl'>;
export type StreamUrlAnswer = Awaited<ReturnType<ApiService['getStreamUrl']>>;

export interface RoomHeadStartDeps {
  api: RoomHeadStartApi;
  videoPlatform: VideoPlayerPlatform;
}

export class RoomHeadStart {
  /**
   * The room's details. By the time they are seen here, `streamUrl` holds
   * the playback URL request of a live room.
   */
  readonly details: Promise<RoomDetails>;
  /** The playback URL request, sent once the details said live; null before and otherwise. */
  streamUrl: Promise<StreamUrlAnswer> | null = null;
  private stream: PreloadedStream | null = null;
  private released = false;

  constructor(
    readonly roomId: number,
    deps: RoomHeadStartDeps,
  ) {
    const key = String(roomId);
    this.details = deps.api.getRoomDetails(key).then((details) => {
      if (details.isLive && !this.released) {
        this.streamUrl = deps.api.getStreamUrl(key);
        this.streamUrl.then(
          (answer) => this.preload(deps.videoPlatform, answer.playbackUrl),
          () => undefined,
        );
      }
      return details;
    });
    // The failures are the taker's to see.
    this.details.catch(() => undefined);
  }

  private preload(platform: VideoPlayerPlatform, url: unknown): void {
    if (this.released || typeof url !== 'string' || url === '') return;
    this.stream = platform.preload(url, PLAYER_OPTIONS);
  }

  /** Lets go of the stream loading ahead, unless a player has taken it over. */
  release(): void {
    this.released = true;
    this.stream?.release();
    this.stream = null;
  }
}

let pending: { start: RoomHeadStart; timer: ReturnType<typeof setTimeout> } | null = null;

function dropPending(): void {
  if (!pending) return;
  clearTimeout(pending.timer);
  pending.start.release();
  pending = null;
}

/** Sends the room's first requests; one room at a time, the one tapped last. */
export function startRoomHeadStart(roomId: number, deps: RoomHeadStartDeps): RoomHeadStart {
  dropPending();
  const start = new RoomHeadStart(roomId, deps);
  const timer = setTimeout(() => {
    if (pending?.start === start) dropPending();
  }, HEAD_START_KEEP_MS);
  pending = { start, timer };
  return start;
}

/**
 * The head start for this room, handed over once; the taker releases it
 * (its stream) when it closes.
 */
export function takeRoomHeadStart(roomId: number): RoomHeadStart | null {
  if (pending?.start.roomId !== roomId) return null;
  const { start, timer } = pending;
  clearTimeout(timer);
  pending = null;
  return start;
}

/** From now on, opening a room sends its first requests at once. */
export function installRoomHeadStart(deps: () => RoomHeadStartDeps): void {
  setRoomHeadStart((roomId) => {
    startRoomHeadStart(roomId, deps());
  });
}
