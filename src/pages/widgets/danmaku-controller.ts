/**
 * The danmaku engine: the messages on screen, their lanes, the fixed step that
 * moves them, and the viewer's display settings. Plain TypeScript with no DOM,
 * so the player's tests drive it with fake timers; the overlay draws whatever
 * it holds after each notification.
 */
import {
  DanmakuDisplayArea,
  DanmakuFontSize,
  DanmakuSpeed,
  DanmakuTrack,
  danmakuAreaFractions,
  danmakuFontSizePixels,
  danmakuSpeedSteps,
  type DanmakuMessage,
} from '@/models/danmaku-model';
import {
  appDanmakuSettings,
  blockingForm,
  cleanBlockedWord,
  MAX_BLOCKED_WORDS,
  type DanmakuSettingsStore,
  type RememberedDanmakuSettings,
} from '@/services/danmaku-settings';
import { ChangeNotifier } from '@/utils/change-notifier';

const maxMessages = 100;
const trackHeight = 30;
const stepIntervalMs = 16;
/** Space kept between a message and the one entering behind it on its lane. */
export const DANMAKU_LANE_GAP = 16;
/**
 * A message that would have to wait further than this beyond the right edge
 * (about 2 s of flight) is not flown at all: in a busy room the lanes could
 * never catch up with the chat. The chat list still shows it.
 */
export const DANMAKU_MAX_QUEUE = 200;

export interface DanmakuControllerOptions {
  /** Where the remembered settings come from and go to; the app's store by default. */
  settings?: DanmakuSettingsStore;
}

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
  /**
   * The message placed last on each lane, while it is on screen. A new one
   * starts behind it, so two messages on one lane never cover each other.
   */
  private readonly _tails = new Map<DanmakuTrack, DanmakuMessage>();
  /**
   * Messages whose place waits for the message ahead of them on their lane
   * (the one placed there before, `_aheadOf`) to be measured. They do not
   * move until placed.
   */
  private readonly _pending = new Set<DanmakuMessage>();
  /** Total distance every placed message has moved; the overlay moves its layer by it. */
  private _travelled = 0;
  private _displayArea: DanmakuDisplayArea = DanmakuDisplayArea.full;
  private _speed: DanmakuSpeed = DanmakuSpeed.normal;
  private _blockedWords: readonly string[] = [];
  private _blockedForms: readonly string[] = [];
  private readonly _settings: DanmakuSettingsStore;
  /** The viewer changed a remembered setting before the stored ones were read: theirs wins. */
  private _settingsTouched = false;
  private _animationTimer: ReturnType<typeof setInterval> | null;
  private _containerWidth = 0;
  private _containerHeight = 0;
  private _isPaused = false;
  private _isEnabled = true;
  private _fontSize: DanmakuFontSize = DanmakuFontSize.medium;
  private _opacity = 1.0;
  private _disposed = false;
  /** Bumped by every change of a setting, so the panel redraws on those and not on every step. */
  private _settingsRevision = 0;

  constructor(options: DanmakuControllerOptions = {}) {
    super();
    this._animationTimer = null;
    this._settings = options.settings ?? appDanmakuSettings;
    const remembered = this._settings.value;
    if (remembered) this._applyRemembered(remembered);
    else {
      void this._settings.load().then((loaded) => {
        if (this._disposed || this._settingsTouched) return;
        const area = this._displayArea;
        this._applyRemembered(loaded);
        if (this._displayArea !== area) this._initializeTracks();
        this._dropHidden();
        this._settingsRevision += 1;
        this.notifyListeners();
      });
    }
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

  get settingsRevision(): number {
    return this._settingsRevision;
  }

  get displayArea(): DanmakuDisplayArea {
    return this._displayArea;
  }

  get speed(): DanmakuSpeed {
    return this._speed;
  }

  /**
   * How fast placed messages move while the engine runs, in pixels per
   * millisecond of steps: the overlay lets the compositor move them at this
   * rate instead of redrawing at every step.
   */
  get pixelsPerMs(): number {
    return danmakuSpeedSteps[this._speed] / stepIntervalMs;
  }

  /** The words whose messages do not fly, in the order added. */
  get blockedWords(): readonly string[] {
    return this._blockedWords;
  }

  /**
   * How far every placed message has moved since the engine started. All of
   * them move by the same step, so the overlay moves one layer by this and
   * writes only the items that did not move with it.
   */
  get travelled(): number {
    return this._travelled;
  }

  /** The overlay's size; the lanes are rebuilt only when it changed. */
  setContainerSize(width: number, height: number): void {
    if (this._disposed) return;
    if (width === this._containerWidth && height === this._containerHeight) return;
    this._containerWidth = width;
    this._containerHeight = height;
    this._initializeTracks();
  }

  /**
   * Places a new message just beyond the right edge, behind the last one on
   * its lane, or drops it (disabled, full, blocked, no lane, or a lane that
   * could not take it for another 2 s).
   */
  addMessage(message: DanmakuMessage): void {
    if (this._disposed || !this._isEnabled) return;
    if (this._messages.length >= maxMessages) return;
    if (this._isBlocked(message)) return;
    message.fontSize = danmakuFontSizePixels[this._fontSize];
    message.opacity = this._opacity;
    const track = this._findAvailableTrack();
    if (!track) return;
    const ahead = this._tails.get(track) ?? null;
    if (ahead && this._isPlaced(ahead)) {
      const x = this._startBehind(ahead);
      if (!this._mayWait(message, x)) return;
      message.x = x;
    } else {
      // Its place is known once the one ahead is measured; until then it
      // waits, unmoving, at the edge.
      message.x = this._containerWidth;
      if (ahead) this._pending.add(message);
    }
    message.y = track.top;
    message.height = trackHeight;
    track.isOccupied = true;
    track.lastUsedTime = Date.now();
    this._occupants.set(track, message);
    this._useOrder.set(track, ++this._uses);
    this._tails.set(track, message);
    this._messages.push(message);
    this._snapshot = null;
    this.notifyListeners();
  }

  /**
   * The viewer's own line, known by its chat id once the send is answered:
   * it flies framed, wherever it waits. False when no such line is on screen.
   */
  markOwn(sourceId: string): boolean {
    if (this._disposed) return false;
    const message = this._messages.find((m) => m.sourceId === sourceId);
    if (!message) return false;
    if (!message.isOwn) {
      message.isOwn = true;
      this.notifyListeners();
    }
    return true;
  }

  /** The overlay measured a message; an id no longer on screen is ignored. */
  setMessageWidth(id: string, width: number): void {
    if (this._disposed) return;
    const message = this._messages.find((m) => m.id === id);
    if (!message) return;
    message.width = width;
    if (this._pending.size > 0) this._placeWaiting();
  }

  /** Applies to every message on screen at once; their measured widths stay. */
  setFontSize(size: DanmakuFontSize): void {
    if (this._disposed) return;
    this._fontSize = size;
    const pixels = danmakuFontSizePixels[size];
    for (const message of this._messages) message.fontSize = pixels;
    this._settingsRevision += 1;
    this.notifyListeners();
  }

  /** Applies only to messages added from now on. */
  setOpacity(value: number): void {
    if (this._disposed || Number.isNaN(value)) return;
    this._opacity = Math.min(1, Math.max(0, value));
    this._settingsRevision += 1;
    this.notifyListeners();
  }

  /** Lanes only in this top part of the video; messages below it go at once. */
  setDisplayArea(area: DanmakuDisplayArea): void {
    if (this._disposed) return;
    this._settingsTouched = true;
    if (area !== this._displayArea) {
      this._displayArea = area;
      this._settings.update({ displayArea: area });
      this._initializeTracks();
      this._dropHidden();
    }
    this._settingsRevision += 1;
    this.notifyListeners();
  }

  setSpeed(speed: DanmakuSpeed): void {
    if (this._disposed) return;
    this._settingsTouched = true;
    if (speed !== this._speed) {
      this._speed = speed;
      this._settings.update({ speed });
    }
    this._settingsRevision += 1;
    this.notifyListeners();
  }

  /**
   * Adds a word whose messages do not fly; those on screen with it go at
   * once. False when there is nothing to add, it is there already, or the
   * list is full.
   */
  addBlockedWord(text: string): boolean {
    if (this._disposed) return false;
    const word = cleanBlockedWord(text);
    if (word === null || this._blockedWords.length >= MAX_BLOCKED_WORDS) return false;
    const form = blockingForm(word);
    if (this._blockedForms.includes(form)) return false;
    this._settingsTouched = true;
    this._setBlockedWords([...this._blockedWords, word]);
    this._settings.update({ blockedWords: this._blockedWords });
    this._dropHidden();
    this._settingsRevision += 1;
    this.notifyListeners();
    return true;
  }

  removeBlockedWord(word: string): void {
    if (this._disposed) return;
    const form = blockingForm(word);
    const kept = this._blockedWords.filter((w) => blockingForm(w) !== form);
    if (kept.length === this._blockedWords.length) return;
    this._settingsTouched = true;
    this._setBlockedWords(kept);
    this._settings.update({ blockedWords: this._blockedWords });
    this._settingsRevision += 1;
    this.notifyListeners();
  }

  /** While disabled nothing moves and new messages are dropped; those on screen wait. */
  toggleEnabled(): void {
    if (this._disposed) return;
    this._isEnabled = !this._isEnabled;
    this._settingsRevision += 1;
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
    this._tails.clear();
    const height = this._containerHeight * danmakuAreaFractions[this._displayArea];
    const count = Math.floor(height / trackHeight + 1e-9);
    for (let i = 0; i < count; i += 1) {
      this._tracks.push(new DanmakuTrack(trackHeight * i, trackHeight));
    }
    // The new lanes start free, but whatever still flies on them is still in
    // the way of the next message there.
    for (const message of this._messages) {
      const track = this._trackAt(message.y);
      if (track) this._tails.set(track, message);
    }
  }

  private _trackAt(y: number | null): DanmakuTrack | null {
    if (y === null) return null;
    return this._tracks.find((t) => Math.abs(t.top - y) < 1) ?? null;
  }

  /** Measured and in its final place, so a message behind it can be placed. */
  private _isPlaced(message: DanmakuMessage): boolean {
    return message.width !== null && message.x !== null && !this._pending.has(message);
  }

  /** The left edge of a message entering behind `ahead`, never inside the overlay. */
  private _startBehind(ahead: DanmakuMessage): number {
    const end = (ahead.x ?? 0) + (ahead.width ?? 0) + DANMAKU_LANE_GAP;
    return Math.max(this._containerWidth, end);
  }

  /** The viewer's own line always flies, however long it waits: it is the one they look for. */
  private _mayWait(message: DanmakuMessage, x: number): boolean {
    return message.isOwn || x - this._containerWidth <= DANMAKU_MAX_QUEUE;
  }

  /**
   * The message placed on the same lane just before this one, if it is still
   * on screen: messages are kept in the order placed, so it is the nearest
   * earlier one at the same height.
   */
  private _aheadOf(message: DanmakuMessage): DanmakuMessage | null {
    const y = message.y;
    if (y === null) return null;
    for (let i = this._messages.indexOf(message) - 1; i >= 0; i -= 1) {
      const other = this._messages[i];
      if (other.y !== null && Math.abs(other.y - y) < 1) return other;
    }
    return null;
  }

  /** Places every waiting message whose turn has come (it and the one ahead are measured). */
  private _placeWaiting(): void {
    let changed = true;
    while (changed) {
      changed = false;
      for (const message of this._pending) {
        if (message.width === null) continue;
        const ahead = this._aheadOf(message);
        if (ahead && !this._isPlaced(ahead)) continue;
        this._pending.delete(message);
        changed = true;
        if (!ahead) continue;
        const x = this._startBehind(ahead);
        if (this._mayWait(message, x)) message.x = x;
        else this._remove([message]);
      }
    }
  }

  /**
   * Takes messages off screen outside the lane rules: dropped while waiting,
   * blocked, or below the display area. The lane of a message that goes
   * falls back to the message placed there before it.
   */
  private _remove(gone: readonly DanmakuMessage[]): void {
    const set = new Set(gone);
    this._messages = this._messages.filter((m) => !set.has(m));
    this._snapshot = null;
    for (const message of gone) {
      this._pending.delete(message);
      const track = this._trackAt(message.y);
      if (!track) continue;
      const wasTail = this._tails.get(track) === message;
      const wasOccupant = this._occupants.get(track) === message;
      if (!wasTail && !wasOccupant) continue;
      const before = this._lastOn(track);
      if (wasTail) {
        if (before) this._tails.set(track, before);
        else this._tails.delete(track);
      }
      if (wasOccupant) {
        if (before && !this._rightEndInside(before)) this._occupants.set(track, before);
        else {
          this._occupants.delete(track);
          track.isOccupied = false;
        }
      }
    }
  }

  /** The message placed last on a lane among those on screen. */
  private _lastOn(track: DanmakuTrack): DanmakuMessage | null {
    for (let i = this._messages.length - 1; i >= 0; i -= 1) {
      const y = this._messages[i].y;
      if (y !== null && Math.abs(y - track.top) < 1) return this._messages[i];
    }
    return null;
  }

  private _rightEndInside(message: DanmakuMessage): boolean {
    if (message.x === null || message.width === null || this._pending.has(message)) return false;
    return message.x + message.width < this._containerWidth;
  }

  /** Messages that should not be on screen under the current settings. */
  private _dropHidden(): void {
    const lanesBottom = this._tracks.length * trackHeight;
    const gone = this._messages.filter(
      (m) => (m.y !== null && m.y + trackHeight > lanesBottom + 0.5) || this._isBlocked(m),
    );
    if (gone.length === 0) return;
    this._remove(gone);
    if (this._pending.size > 0) this._placeWaiting();
  }

  private _isBlocked(message: DanmakuMessage): boolean {
    if (this._blockedForms.length === 0) return false;
    const text = blockingForm(
      message.username === null ? message.content : `${message.username}: ${message.content}`,
    );
    return this._blockedForms.some((form) => text.includes(form));
  }

  private _setBlockedWords(words: readonly string[]): void {
    this._blockedWords = Object.freeze(words.slice());
    this._blockedForms = Object.freeze(words.map(blockingForm));
  }

  private _applyRemembered(settings: RememberedDanmakuSettings): void {
    this._displayArea = settings.displayArea;
    this._speed = settings.speed;
    this._setBlockedWords(settings.blockedWords);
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
    const step = danmakuSpeedSteps[this._speed];
    this._travelled += step;
    let kept: DanmakuMessage[] | null = null;
    const waiting = this._pending.size > 0;
    for (let i = 0; i < this._messages.length; i += 1) {
      const message = this._messages[i];
      if (
        message.x !== null &&
        message.width !== null &&
        !(waiting && this._pending.has(message))
      ) {
        message.x -= step;
        const right = message.x + message.width;
        if (right < 0) {
          this._releaseTrack(message);
          const track = this._trackAt(message.y);
          if (track && this._tails.get(track) === message) this._tails.delete(track);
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
