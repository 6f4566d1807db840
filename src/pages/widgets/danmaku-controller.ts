/**
 * The danmaku engine: the messages on screen, their lanes, the fixed step that
 * moves them, and the viewer's display settings. Plain TypeScript with no DOM,
 * so the player's tests drive it with fake timers; the overlay draws whatever
 * it holds after each notification.
 */
import {
  DanmakuFontSize,
  DanmakuTrack,
  danmakuFontSizePixels,
  type DanmakuMessage,
} from '@/models/danmaku-model';
import { ChangeNotifier } from '@/utils/change-notifier';

const maxMessages = 100;
const trackHeight = 30;
const stepIntervalMs = 16;
/** 1.6 px per 16 ms step: about 100 logical pixels a second. */
const stepDistance = 1.6;

export class DanmakuController extends ChangeNotifier {
  private _messages: DanmakuMessage[] = [];
  private _snapshot: readonly DanmakuMessage[] | null = null;
  private _tracks: DanmakuTrack[] = [];
  /**
   * The message that last took each lane. Only it may free the lane: an older
   * message whose right end is already inside would otherwise free the lane
   * again while a newer one is still entering on it, and the next message
   * would be drawn on top of that newer one.
   */
  private readonly _occupants = new Map<DanmakuTrack, DanmakuMessage>();
  /**
   * The order in which lanes were last taken. `lastUsedTime` has millisecond
   * steps, so a burst of chat gives every lane the same time; choosing "the
   * first of equal ones" would then pile the whole burst onto the top lane.
   * Equal times are told apart by this order instead.
   */
  private readonly _useOrder = new Map<DanmakuTrack, number>();
  private _uses = 0;
  private _animationTimer: ReturnType<typeof setInterval> | null;
  private _containerWidth = 0;
  private _containerHeight = 0;
  private _isPaused = false;
  private _isEnabled = true;
  private _fontSize: DanmakuFontSize = DanmakuFontSize.medium;
  private _opacity = 1.0;
  private _disposed = false;

  constructor() {
    super();
    this._animationTimer = null;
    this._startAnimation();
  }

  /** The messages on screen in the order added; a frozen copy, so callers cannot change the list. */
  get messages(): readonly DanmakuMessage[] {
    this._snapshot ??= Object.freeze(this._messages.slice());
    return this._snapshot;
  }

  /** The lanes from top to bottom; a frozen copy. */
  get tracks(): readonly Readonly<DanmakuTrack>[] {
    return Object.freeze(this._tracks.slice());
  }

  get containerWidth(): number {
    return this._containerWidth;
  }

  get containerHeight(): number {
    return this._containerHeight;
  }

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  get isPaused(): boolean {
    return this._isPaused;
  }

  get fontSize(): DanmakuFontSize {
    return this._fontSize;
  }

  /** The font size in logical pixels that messages added now get. */
  get fontSizePixels(): number {
    return danmakuFontSizePixels[this._fontSize];
  }

  get opacity(): number {
    return this._opacity;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The overlay's size; the lanes are rebuilt only when it changed. */
  setContainerSize(width: number, height: number): void {
    if (this._disposed) return;
    if (width === this._containerWidth && height === this._containerHeight) return;
    this._containerWidth = width;
    this._containerHeight = height;
    this._initializeTracks();
  }

  /** Places a new message at the right edge, or drops it (disabled, full, or no lane). */
  addMessage(message: DanmakuMessage): void {
    if (this._disposed || !this._isEnabled) return;
    if (this._messages.length >= maxMessages) return;
    message.fontSize = danmakuFontSizePixels[this._fontSize];
    message.opacity = this._opacity;
    const track = this._findAvailableTrack();
    if (!track) return;
    message.x = this._containerWidth;
    message.y = track.top;
    message.height = trackHeight;
    track.isOccupied = true;
    track.lastUsedTime = Date.now();
    this._occupants.set(track, message);
    this._useOrder.set(track, ++this._uses);
    this._messages.push(message);
    this._snapshot = null;
    this.notifyListeners();
  }

  /** The overlay measured a message; an id no longer on screen is ignored. */
  setMessageWidth(id: string, width: number): void {
    if (this._disposed) return;
    const message = this._messages.find((m) => m.id === id);
    if (message) message.width = width;
  }

  /** Applies to every message on screen at once; their measured widths stay. */
  setFontSize(size: DanmakuFontSize): void {
    if (this._disposed) return;
    this._fontSize = size;
    const pixels = danmakuFontSizePixels[size];
    for (const message of this._messages) message.fontSize = pixels;
    this.notifyListeners();
  }

  /** Applies only to messages added from now on. */
  setOpacity(value: number): void {
    if (this._disposed || Number.isNaN(value)) return;
    this._opacity = Math.min(1, Math.max(0, value));
    this.notifyListeners();
  }

  /** While disabled nothing moves and new messages are dropped; those on screen wait. */
  toggleEnabled(): void {
    if (this._disposed) return;
    this._isEnabled = !this._isEnabled;
    this.notifyListeners();
  }

  pause(): void {
    if (this._disposed) return;
    this._isPaused = true;
    this.notifyListeners();
  }

  resume(): void {
    if (this._disposed) return;
    this._isPaused = false;
    this.notifyListeners();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._animationTimer !== null) clearInterval(this._animationTimer);
    this._animationTimer = null;
    this.disposeNotifier();
  }

  private _initializeTracks(): void {
    this._tracks = [];
    this._occupants.clear();
    this._useOrder.clear();
    const count = Math.floor(this._containerHeight / trackHeight);
    for (let i = 0; i < count; i += 1) {
      this._tracks.push(new DanmakuTrack(trackHeight * i, trackHeight));
    }
  }

  /** The first free lane from the top; when all are taken, the one used longest ago. */
  private _findAvailableTrack(): DanmakuTrack | null {
    let oldest: DanmakuTrack | null = null;
    for (const track of this._tracks) {
      if (!track.isOccupied) return track;
      if (oldest === null || this._usedBefore(track, oldest)) oldest = track;
    }
    return oldest;
  }

  private _usedBefore(a: DanmakuTrack, b: DanmakuTrack): boolean {
    const timeA = a.lastUsedTime ?? -Infinity;
    const timeB = b.lastUsedTime ?? -Infinity;
    if (timeA !== timeB) return timeA < timeB;
    return (this._useOrder.get(a) ?? 0) < (this._useOrder.get(b) ?? 0);
  }

  private _releaseTrack(message: DanmakuMessage): void {
    if (message.y === null || this._tracks.length === 0) return;
    const y = message.y;
    const track = this._tracks.find((t) => Math.abs(t.top - y) < 1) ?? this._tracks[0];
    if (this._occupants.get(track) !== message) return;
    track.isOccupied = false;
    this._occupants.delete(track);
  }

  private _startAnimation(): void {
    this._animationTimer = setInterval(() => {
      if (!this._isPaused && this._isEnabled) this._updateMessages();
    }, stepIntervalMs);
  }

  private _updateMessages(): void {
    let kept: DanmakuMessage[] | null = null;
    for (let i = 0; i < this._messages.length; i += 1) {
      const message = this._messages[i];
      if (message.x !== null && message.width !== null) {
        message.x -= stepDistance;
        const right = message.x + message.width;
        if (right < 0) {
          this._releaseTrack(message);
          kept ??= this._messages.slice(0, i);
          continue;
        }
        if (right < this._containerWidth) this._releaseTrack(message);
      }
      kept?.push(message);
    }
    if (kept) {
      this._messages = kept;
      this._snapshot = null;
    }
    this.notifyListeners();
  }
}
