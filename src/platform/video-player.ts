import { ChangeNotifier } from '@/utils/change-notifier';

/**
 * Video playback as the stream player needs it: one player per URL that plays
 * on a surface, reports its state and is released when done. The surface is
 * separate from the players, so a quality switch or a move between the normal
 * and the fullscreen layout keeps the same picture element on screen.
 */

/** Where pictures are drawn. Opaque to the core; each platform knows its own. */
export interface VideoSurface {
  readonly id: number;
}

export interface VideoSize {
  width: number;
  height: number;
}

export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Meant to play but waiting for data (buffering, a stalled download). */
  isBuffering: boolean;
  /** Seconds on the media timeline. */
  position: number;
  /** Seconds of a stream with an end; null for live streams and until known. */
  duration: number | null;
  /** The picture's size; null until known. */
  size: VideoSize | null;
  /** Why playback failed for good; null while it works. */
  errorDescription: string | null;
  /** Seconds between the position and the newest media the stream offers; null when not live or unknown. */
  latency: number | null;
  /** Seconds the position is behind the point a live viewer normally watches at; null when not live. */
  behindLiveEdge: number | null;
  /** The browser refused sound without a gesture, so the video plays muted. */
  isMutedForAutoplay: boolean;
  pictureInPictureAvailable: boolean;
  isPictureInPicture: boolean;
}

export interface VideoPlayerOptions {
  /** Play alongside other apps' audio. */
  mixWithOthers: boolean;
  /** Keep playing while the app is in the background. */
  allowBackgroundPlayback: boolean;
}

/**
 * How every stream player plays: beside other apps' sound, paused in the
 * background. Here rather than with the player's state, so that a stream can
 * be loaded ahead without that code.
 */
export const PLAYER_OPTIONS: VideoPlayerOptions = {
  mixWithOthers: true,
  allowBackgroundPlayback: false,
};

export interface PlatformVideoPlayer {
  readonly value: Readonly<VideoPlayerValue>;
  /** Resolves once the stream is loaded far enough to play; fails with its cause. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  /**
   * Resolves once the next picture has reached the screen; playing only says
   * that it will. What is drawn beside the video can wait for this.
   */
  whenPicturePresented(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Jumps to where live viewers watch, and plays. */
  seekToLiveEdge(): Promise<void>;
  /** Turns the sound on after a muted autoplay. */
  unmute(): void;
  togglePictureInPicture(): Promise<void>;
  /** Stops loading and frees the decoder; the surface stays. */
  release(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A stream loading ahead of its player; `release` lets go of it when no player took it over. */
export interface PreloadedStream {
  release(): void;
}

export interface VideoPlayerPlatform {
  /** Starts fetching what players need (a decoder library), so the first one starts sooner. */
  prepare(): void;
  /**
   * Starts loading `url` before its player exists: a screen knows its stream
   * some time before it has drawn the player. The next surface asked for with
   * this URL, and the player created on it with the same options, take over
   * what has loaded by then. One stream loads ahead at a time.
   */
  preload(url: string, options: VideoPlayerOptions): PreloadedStream;
  /** A surface for a player of `url`; the one already loading it when it was preloaded. */
  createSurface(url?: string): VideoSurface;
  /** Frees what the surface holds; called once its owner is gone. */
  releaseSurface(surface: VideoSurface): void;
  create(url: string, surface: VideoSurface, options: VideoPlayerOptions): PlatformVideoPlayer;
}

export function initialVideoValue(): VideoPlayerValue {
  return {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    position: 0,
    duration: null,
    size: null,
    errorDescription: null,
    latency: null,
    behindLiveEdge: null,
    isMutedForAutoplay: false,
    pictureInPictureAvailable: false,
    isPictureInPicture: false,
  };
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A player for tests and plain Node. It plays nothing; a test decides when
 * initialisation ends (`completeInitialization`/`failInitialization`, or at
 * once with `autoInitialize`) and changes what it reports with `update`.
 */
export class MemoryVideoPlayer extends ChangeNotifier implements PlatformVideoPlayer {
  private _value: VideoPlayerValue = initialVideoValue();
  private readonly _init = deferred();
  readonly calls: string[] = [];
  released = false;

  constructor(
    readonly url: string,
    readonly surface: VideoSurface,
    readonly options: VideoPlayerOptions,
    private readonly autoInitialize: boolean,
  ) {
    super();
    // A failure nobody awaited is still visible through `calls`.
    this._init.promise.catch(() => undefined);
  }

  get value(): Readonly<VideoPlayerValue> {
    return this._value;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.autoInitialize) this.completeInitialization();
    return this._init.promise;
  }

  completeInitialization(size: VideoSize = { width: 1280, height: 720 }): void {
    this.update({ isInitialized: true, size });
    this._init.resolve();
  }

  failInitialization(error: Error): void {
    this._init.reject(error);
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.update({ isPlaying: true });
    return Promise.resolve();
  }

  /** While true, pictures wait for `presentPicture`; otherwise each is on screen at once. */
  holdsPictures = false;
  private pictureWaiters: (() => void)[] = [];

  whenPicturePresented(): Promise<void> {
    if (!this.holdsPictures) return Promise.resolve();
    return new Promise((resolve) => this.pictureWaiters.push(resolve));
  }

  presentPicture(): void {
    for (const resolve of this.pictureWaiters.splice(0)) resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ isPlaying: false });
    return Promise.resolve();
  }

  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this.update({ position: seconds });
    return Promise.resolve();
  }

  seekToLiveEdge(): Promise<void> {
    this.calls.push('seekToLiveEdge');
    this.update({ behindLiveEdge: 0, isPlaying: true });
    return Promise.resolve();
  }

  unmute(): void {
    this.calls.push('unmute');
    this.update({ isMutedForAutoplay: false });
  }

  togglePictureInPicture(): Promise<void> {
    this.calls.push('togglePictureInPicture');
    this.update({ isPictureInPicture: !this._value.isPictureInPicture });
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.disposeNotifier();
    return Promise.resolve();
  }

  /** Changes what the player reports and tells its listeners, as a real one does. */
  update(patch: Partial<VideoPlayerValue>): void {
    if (this.released) return;
    this._value = { ...this._value, ...patch };
    this.notifyListeners();
  }
}

function sameOptions(a: VideoPlayerOptions, b: VideoPlayerOptions): boolean {
  return (
    a.mixWithOthers === b.mixWithOthers && a.allowBackgroundPlayback === b.allowBackgroundPlayback
  );
}

/**
 * The stream loading ahead of its player, on a platform: handed over once to
 * the player created for its URL on its surface with the same options, and
 * released when nobody takes it.
 */
export class PreloadSlot<P extends PlatformVideoPlayer, S extends VideoSurface> {
  private pending: { url: string; options: VideoPlayerOptions; surface: S; player: P } | null =
    null;

  constructor(private readonly discard: (player: P, surface: S) => void) {}

  /** Keeps this stream, dropping one loaded before it that nobody took. */
  hold(url: string, options: VideoPlayerOptions, surface: S, player: P): PreloadedStream {
    this.drop();
    const entry = { url, options, surface, player };
    this.pending = entry;
    return {
      release: () => {
        if (this.pending === entry) this.drop();
      },
    };
  }

  /** The preloaded stream's surface for a player of `url`; it stays reserved for that player. */
  surfaceFor(url: string | undefined): S | null {
    return url !== undefined && this.pending?.url === url ? this.pending.surface : null;
  }

  /** The preloaded player, when this is the player it was loaded for. */
  take(url: string, surface: VideoSurface, options: VideoPlayerOptions): P | null {
    const entry = this.pending;
    if (!entry || entry.surface !== surface) return null;
    this.pending = null;
    if (entry.url === url && sameOptions(entry.options, options)) return entry.player;
    // Its surface went to another stream: what it loaded is of no use.
    void entry.player.release();
    return null;
  }

  private drop(): void {
    const entry = this.pending;
    this.pending = null;
    if (entry) this.discard(entry.player, entry.surface);
  }
}

/** Hands out memory players and keeps them, newest last, for tests to drive. */
export class MemoryVideoPlayerPlatform implements VideoPlayerPlatform {
  readonly players: MemoryVideoPlayer[] = [];
  readonly releasedSurfaces: VideoSurface[] = [];
  /** The URLs loaded ahead of their players, in order. */
  readonly preloaded: string[] = [];
  private nextSurface = 1;
  private readonly slot = new PreloadSlot<MemoryVideoPlayer, VideoSurface>((player, surface) => {
    void player.release();
    this.releaseSurface(surface);
  });

  prepared = 0;

  constructor(private readonly autoInitialize = true) {}

  prepare(): void {
    this.prepared += 1;
  }

  get last(): MemoryVideoPlayer | undefined {
    return this.players[this.players.length - 1];
  }

  preload(url: string, options: VideoPlayerOptions): PreloadedStream {
    this.preloaded.push(url);
    const surface: VideoSurface = { id: this.nextSurface++ };
    const player = new MemoryVideoPlayer(url, surface, options, this.autoInitialize);
    this.players.push(player);
    void player.initialize().catch(() => undefined);
    return this.slot.hold(url, options, surface, player);
  }

  createSurface(url?: string): VideoSurface {
    return this.slot.surfaceFor(url) ?? { id: this.nextSurface++ };
  }

  releaseSurface(surface: VideoSurface): void {
    this.releasedSurfaces.push(surface);
  }

  create(url: string, surface: VideoSurface, options: VideoPlayerOptions): MemoryVideoPlayer {
    const preloaded = this.slot.take(url, surface, options);
    if (preloaded) return preloaded;
    const player = new MemoryVideoPlayer(url, surface, options, this.autoInitialize);
    this.players.push(player);
    return player;
  }
}

let platform: VideoPlayerPlatform = new MemoryVideoPlayerPlatform();

export function setVideoPlayerPlatform(next: VideoPlayerPlatform): void {
  platform = next;
}

export function getVideoPlayerPlatform(): VideoPlayerPlatform {
  return platform;
}
