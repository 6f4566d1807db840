import type Hls from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import { ChangeNotifier } from '@/utils/change-notifier';
import {
  initialVideoValue,
  PreloadSlot,
  type PlatformVideoPlayer,
  type PreloadedStream,
  type VideoPlayerOptions,
  type VideoPlayerPlatform,
  type VideoPlayerValue,
  type VideoSurface,
} from './video-player';

/**
 * Video playback in a browser or WebView: hls.js over Media Source Extensions
 * where the browser has them, the browser's own HLS (Safari, iOS) otherwise.
 * hls.js is fetched only when the first player starts, so screens without
 * video never load it; its light build, as live rooms need no subtitles,
 * alternate audio or DRM, and a third less code reaches the first frame sooner.
 */

type HlsClass = typeof Hls;
let hlsLoading: Promise<HlsClass> | null = null;

function loadHls(): Promise<HlsClass> {
  hlsLoading ??= import('hls.js/light').then((module) => module.default);
  // A failed chunk load may succeed on the next try (flaky network).
  hlsLoading.catch(() => {
    hlsLoading = null;
  });
  return hlsLoading;
}

/** Settings for live sport: smooth first, then close to the edge without jumps. */
export const LIVE_HLS_CONFIG: Partial<HlsConfig> = {
  // hls.js's module build carries no worker of its own: without `workerPath`
  // it demuxes on the main thread, as now. Its worker script (hls.worker.js)
  // starts up while the first segment waits, which put the room's first frame
  // later in our measurements; the steady cost of demuxing here is small.
  enableWorker: true,
  // A 1080p variant in a 390 px wide player only costs bandwidth.
  capLevelToPlayerSize: true,
  maxDevicePixelRatio: 2,
  backBufferLength: 30,
  // Three segments behind the newest one; a player that has fallen behind
  // catches up by playing at most 10 % faster instead of jumping.
  liveSyncDurationCount: 3,
  maxLiveSyncPlaybackRate: 1.1,
};

/** Fallback hold-back of the browser's own HLS, which does not report one: three 2 s segments. */
const NATIVE_LIVE_HOLD_BACK_S = 6;
/** HTMLMediaElement.HAVE_FUTURE_DATA: enough to move on from the current frame. */
const HAVE_FUTURE_DATA = 3;
/** Seeks closer than this to where the video already is are skipped. */
const SEEK_TOLERANCE_S = 0.3;

class WebVideoSurface implements VideoSurface {
  readonly element: HTMLVideoElement;

  constructor(readonly id: number) {
    const video = document.createElement('video');
    video.playsInline = true;
    // Older iOS WebViews only read the prefixed attribute.
    video.setAttribute('webkit-playsinline', '');
    video.preload = 'auto';
    video.controls = false;
    video.className = 'platform-video-surface';
    video.dataset.testid = 'video-surface';
    this.element = video;
  }
}

/** The element a surface draws on, for the view to place in its layout. */
export function videoElementOf(surface: VideoSurface): HTMLVideoElement | null {
  return surface instanceof WebVideoSurface ? surface.element : null;
}

const VIDEO_EVENTS = [
  'loadedmetadata',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'canplay',
  'seeking',
  'seeked',
  'ended',
  'resize',
  'volumechange',
  'enterpictureinpicture',
  'leavepictureinpicture',
  'error',
] as const;

function describeHlsError(data: ErrorData): string {
  const status = data.response?.code;
  const detail = `${data.details}${status ? `, HTTP ${status}` : ''}`;
  if (data.type === 'networkError') return `网络错误（${detail}）`;
  if (data.type === 'mediaError') return `视频解码失败（${detail}）`;
  return `播放失败（${detail}）`;
}

function describeMediaError(error: MediaError | null): string {
  switch (error?.code) {
    case 2:
      return '网络错误（视频下载失败）';
    case 3:
      return '视频解码失败';
    case 4:
      return '视频格式不受支持';
    default:
      return '播放失败';
  }
}

function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

class WebVideoPlayer extends ChangeNotifier implements PlatformVideoPlayer {
  private _value: VideoPlayerValue = initialVideoValue();
  private hls: Hls | null = null;
  private released = false;
  private mediaRecoveryUsed = false;
  private initFailure: ((error: Error) => void) | null = null;
  /** One start per player: a preloaded player is initialised again by whoever takes it over. */
  private starting: Promise<void> | null = null;
  private readonly video: HTMLVideoElement;
  /** Background playback off: a hidden page pauses, unless the viewer chose picture-in-picture. */
  private readonly onVisibility = () => {
    if (document.hidden && !this._value.isPictureInPicture) void this.pause();
  };
  private readonly onVideoEvent = (event: Event) => {
    if (event.type === 'error' && !this.hls) this.fail(describeMediaError(this.video.error));
    else this.refresh();
  };

  constructor(
    private readonly url: string,
    surface: WebVideoSurface,
    private readonly options: VideoPlayerOptions,
  ) {
    super();
    this.video = surface.element;
  }

  get value(): Readonly<VideoPlayerValue> {
    return this._value;
  }

  initialize(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    const HlsClass = await loadHls();
    if (this.released) throw new Error('播放器已释放');
    const video = this.video;
    for (const type of VIDEO_EVENTS) video.addEventListener(type, this.onVideoEvent);
    if (!this.options.allowBackgroundPlayback) {
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    const ready = new Promise<void>((resolve, reject) => {
      this.initFailure = reject;
      const onReady = () => {
        video.removeEventListener('loadedmetadata', onReady);
        resolve();
      };
      video.addEventListener('loadedmetadata', onReady);
    });
    if (HlsClass.isSupported()) {
      const hls = new HlsClass(LIVE_HLS_CONFIG);
      this.hls = hls;
      hls.on(HlsClass.Events.ERROR, (_event, data) => this.onHlsError(hls, data));
      hls.on(HlsClass.Events.LEVEL_UPDATED, () => this.refresh());
      hls.attachMedia(video);
      hls.loadSource(this.url);
    } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = this.url;
      video.load();
    } else {
      throw new Error('此设备无法播放直播流');
    }
    await ready;
    this.initFailure = null;
    if (this.released) throw new Error('播放器已释放');
    this._value = { ...this._value, isInitialized: true };
    this.refresh();
  }

  async play(): Promise<void> {
    if (this.released) return;
    try {
      await this.video.play();
    } catch (error) {
      if (isNamedError(error, 'NotAllowedError') && !this.video.muted) {
        // Browsers allow autoplay without a gesture only when muted; the
        // viewer turns the sound on with one tap ("点击开启声音").
        this.video.muted = true;
        this._value = { ...this._value, isMutedForAutoplay: true };
        this.refresh();
        await this.video.play().catch(() => undefined);
      } else if (!isNamedError(error, 'AbortError')) {
        throw error;
      }
    }
  }

  whenPicturePresented(): Promise<void> {
    const video = this.video;
    if (this.released || typeof video.requestVideoFrameCallback !== 'function') {
      return Promise.resolve();
    }
    return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
  }

  pause(): Promise<void> {
    if (!this.released) this.video.pause();
    return Promise.resolve();
  }

  seekTo(seconds: number): Promise<void> {
    if (this.released || !Number.isFinite(seconds)) return Promise.resolve();
    const target = this.mediaTime(seconds);
    // Asked to stay where it is (a layout change): a seek would only stall.
    if (Math.abs(target - this.video.currentTime) >= SEEK_TOLERANCE_S) {
      this.video.currentTime = target;
    }
    return Promise.resolve();
  }

  /**
   * The first listed segment's date and media time, when the live playlist
   * dates its segments. Positions are then wall-clock seconds, the same for
   * every variant of the stream, so a quality switch lands where it left.
   */
  private dateAnchor(): { dateMs: number; start: number } | null {
    const details = this.hls?.latestLevelDetails;
    const first = details?.live ? details.fragments[0] : undefined;
    const dateMs = first?.programDateTime;
    return first && typeof dateMs === 'number' ? { dateMs, start: first.start } : null;
  }

  private streamPosition(): number {
    const anchor = this.dateAnchor();
    const time = this.video.currentTime;
    return anchor ? (anchor.dateMs + (time - anchor.start) * 1000) / 1000 : time;
  }

  private mediaTime(position: number): number {
    const anchor = this.dateAnchor();
    return anchor ? anchor.start + (position * 1000 - anchor.dateMs) / 1000 : position;
  }

  async seekToLiveEdge(): Promise<void> {
    if (this.released) return;
    const target = this.liveSyncPosition();
    if (target !== null) this.video.currentTime = target;
    await this.play();
  }

  unmute(): void {
    if (this.released) return;
    this.video.muted = false;
    this._value = { ...this._value, isMutedForAutoplay: false };
    this.refresh();
  }

  async togglePictureInPicture(): Promise<void> {
    if (this.released) return;
    if (document.pictureInPictureElement === this.video) await document.exitPictureInPicture();
    else if (document.pictureInPictureEnabled) await this.video.requestPictureInPicture();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.disposeNotifier();
    for (const type of VIDEO_EVENTS) this.video.removeEventListener(type, this.onVideoEvent);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.initFailure?.(new Error('播放器已释放'));
    this.initFailure = null;
    if (document.pictureInPictureElement === this.video) {
      await document.exitPictureInPicture().catch(() => undefined);
    }
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    } else {
      this.video.pause();
      this.video.removeAttribute('src');
      this.video.load();
    }
  }

  private onHlsError(hls: Hls, data: ErrorData): void {
    if (!data.fatal || this.released) return;
    if (data.type === 'mediaError' && !this.mediaRecoveryUsed) {
      // One decoder hiccup is survivable; a second means the stream is broken.
      this.mediaRecoveryUsed = true;
      hls.recoverMediaError();
      return;
    }
    hls.stopLoad();
    this.fail(describeHlsError(data));
  }

  private fail(description: string): void {
    if (this.initFailure) {
      this.initFailure(new Error(description));
      this.initFailure = null;
      return;
    }
    this._value = { ...this._value, errorDescription: description };
    this.notifyListeners();
  }

  private liveSyncPosition(): number | null {
    if (this.hls) return this.hls.liveSyncPosition;
    const seekable = this.video.seekable;
    if (!Number.isFinite(this.video.duration) && seekable.length > 0) {
      return Math.max(
        seekable.start(0),
        seekable.end(seekable.length - 1) - NATIVE_LIVE_HOLD_BACK_S,
      );
    }
    return null;
  }

  private readLiveFlag(): boolean {
    return this.hls
      ? this.hls.latestLevelDetails?.live === true
      : !Number.isFinite(this.video.duration);
  }

  private readLive(): Pick<VideoPlayerValue, 'latency' | 'behindLiveEdge'> {
    const position = this.video.currentTime;
    const live = this.readLiveFlag();
    if (!live || !this._value.isInitialized) return { latency: null, behindLiveEdge: null };
    const sync = this.liveSyncPosition();
    const latency = this.hls
      ? this.hls.latency
      : this.video.seekable.length > 0
        ? this.video.seekable.end(this.video.seekable.length - 1) - position
        : null;
    return {
      latency: latency === null ? null : Math.max(0, latency),
      behindLiveEdge: sync === null ? null : Math.max(0, sync - position),
    };
  }

  private refresh(): void {
    if (this.released) return;
    const video = this.video;
    this._value = {
      ...this._value,
      isPlaying: !video.paused && !video.ended,
      // Below "future data" a playing video stands still until more arrives.
      isBuffering: !video.paused && !video.ended && video.readyState < HAVE_FUTURE_DATA,
      position: this.streamPosition(),
      duration: Number.isFinite(video.duration) && !this.readLiveFlag() ? video.duration : null,
      size: video.videoWidth > 0 ? { width: video.videoWidth, height: video.videoHeight } : null,
      ...this.readLive(),
      pictureInPictureAvailable:
        document.pictureInPictureEnabled === true && !video.disablePictureInPicture,
      isPictureInPicture: document.pictureInPictureElement === video,
    };
    this.notifyListeners();
  }
}

/**
 * Keeps a video that loads ahead of its player in the document, out of sight:
 * the browser builds a media pipeline (and reports metadata) only for videos
 * in a document. The player's view moves it into its own layout later.
 */
function parkVideo(video: HTMLVideoElement): void {
  let parking = document.getElementById(PARKING_ID);
  if (!parking) {
    parking = document.createElement('div');
    parking.id = PARKING_ID;
    parking.setAttribute('aria-hidden', 'true');
    parking.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
    document.body.appendChild(parking);
  }
  parking.appendChild(video);
}

const PARKING_ID = 'video-parking';

export class WebVideoPlayerPlatform implements VideoPlayerPlatform {
  private nextSurface = 1;
  private readonly slot = new PreloadSlot<WebVideoPlayer, WebVideoSurface>((player, surface) => {
    void player.release();
    this.releaseSurface(surface);
  });

  prepare(): void {
    // Errors surface when a player initialises; here it is only a head start.
    loadHls().catch(() => undefined);
  }

  preload(url: string, options: VideoPlayerOptions): PreloadedStream {
    const surface = new WebVideoSurface(this.nextSurface++);
    parkVideo(surface.element);
    const player = new WebVideoPlayer(url, surface, options);
    // Its failure is the taker's to see, when it initialises the player.
    player.initialize().catch(() => undefined);
    return this.slot.hold(url, options, surface, player);
  }

  createSurface(url?: string): VideoSurface {
    return this.slot.surfaceFor(url) ?? new WebVideoSurface(this.nextSurface++);
  }

  releaseSurface(surface: VideoSurface): void {
    const element = videoElementOf(surface);
    element?.remove();
  }

  create(url: string, surface: VideoSurface, options: VideoPlayerOptions): PlatformVideoPlayer {
    if (!(surface instanceof WebVideoSurface)) throw new Error('not a web video surface');
    return this.slot.take(url, surface, options) ?? new WebVideoPlayer(url, surface, options);
  }
}
