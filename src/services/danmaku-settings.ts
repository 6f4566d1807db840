/**
 * The danmaku settings a viewer sets once and expects to find in every room
 * and after a restart: where the lanes go, how fast messages fly, and the
 * words they never want to see fly. Font size and opacity are not kept: each
 * room starts with the defaults for those.
 *
 * One store for the app, read once from the preferences store; each danmaku
 * engine takes its values when they are there and writes the viewer's changes
 * back through it.
 */
import { DanmakuDisplayArea, DanmakuSpeed } from '@/models/danmaku-model';
import { getPreferences, type PreferencesStore } from '@/platform/preferences';
import { debugLog } from '@/utils/log';

export const DANMAKU_SETTINGS_KEY = 'danmaku_settings';

/** More words than this make the list hard to manage on a phone; the oldest stay, the new one is refused. */
export const MAX_BLOCKED_WORDS = 50;
/** Code points of one blocked word. */
export const MAX_BLOCKED_WORD_LENGTH = 20;

export interface RememberedDanmakuSettings {
  readonly displayArea: DanmakuDisplayArea;
  readonly speed: DanmakuSpeed;
  /** In the order added, as the viewer typed them (trimmed). */
  readonly blockedWords: readonly string[];
}

export const DEFAULT_DANMAKU_SETTINGS: RememberedDanmakuSettings = Object.freeze({
  displayArea: DanmakuDisplayArea.full,
  speed: DanmakuSpeed.normal,
  blockedWords: Object.freeze([]),
});

/** The form words are compared in: full-width letters and digits as their plain forms, any case. */
export function blockingForm(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** A word as it is kept: trimmed and cut to its length; null when nothing is left. */
export function cleanBlockedWord(text: string): string | null {
  const chars = [...text.trim()];
  if (chars.length === 0) return null;
  return chars.slice(0, MAX_BLOCKED_WORD_LENGTH).join('').trim();
}

function isOneOf<T extends string>(values: Record<string, T>, value: unknown): value is T {
  return typeof value === 'string' && (Object.values(values) as string[]).includes(value);
}

/** What was stored, read leniently: anything unknown or broken gives that setting's default. */
export function decodeDanmakuSettings(text: string | null): RememberedDanmakuSettings {
  if (text === null) return DEFAULT_DANMAKU_SETTINGS;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return DEFAULT_DANMAKU_SETTINGS;
  }
  if (typeof json !== 'object' || json === null) return DEFAULT_DANMAKU_SETTINGS;
  const record = json as Record<string, unknown>;
  const words: string[] = [];
  const seen = new Set<string>();
  if (Array.isArray(record.blockedWords)) {
    for (const item of record.blockedWords) {
      if (typeof item !== 'string' || words.length >= MAX_BLOCKED_WORDS) continue;
      const word = cleanBlockedWord(item);
      if (word === null || seen.has(blockingForm(word))) continue;
      seen.add(blockingForm(word));
      words.push(word);
    }
  }
  return Object.freeze({
    displayArea: isOneOf(DanmakuDisplayArea, record.displayArea)
      ? record.displayArea
      : DEFAULT_DANMAKU_SETTINGS.displayArea,
    speed: isOneOf(DanmakuSpeed, record.speed) ? record.speed : DEFAULT_DANMAKU_SETTINGS.speed,
    blockedWords: Object.freeze(words),
  });
}

export class DanmakuSettingsStore {
  private readonly preferences: () => PreferencesStore;
  private current: RememberedDanmakuSettings | null = null;
  private loading: Promise<RememberedDanmakuSettings> | null = null;
  /** Writes go one after another, so the last change is the one stored. */
  private writes: Promise<void> = Promise.resolve();

  constructor(preferences: () => PreferencesStore = getPreferences) {
    this.preferences = preferences;
  }

  /** The settings once read; null before. */
  get value(): RememberedDanmakuSettings | null {
    return this.current;
  }

  /** Reads the stored settings once; a failed read gives the defaults. */
  load(): Promise<RememberedDanmakuSettings> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= this.preferences()
      .get(DANMAKU_SETTINGS_KEY)
      .then(decodeDanmakuSettings, (error: unknown) => {
        debugLog('Danmaku settings could not be read: ', error);
        return DEFAULT_DANMAKU_SETTINGS;
      })
      .then((settings) => {
        // A change made while the read was under way is newer than what it read.
        this.current ??= settings;
        return this.current;
      });
    return this.loading;
  }

  /**
   * Takes a change and stores the whole set. A change made before the stored
   * settings were read waits for them, so it does not wipe the others.
   */
  update(change: Partial<RememberedDanmakuSettings>): void {
    const apply = (): string => {
      this.current = Object.freeze({ ...(this.current ?? DEFAULT_DANMAKU_SETTINGS), ...change });
      return JSON.stringify(this.current);
    };
    const store = (text: string) => this.preferences().set(DANMAKU_SETTINGS_KEY, text);
    let write: Promise<void>;
    if (this.current) {
      const text = apply();
      write = this.writes.then(() => store(text));
    } else {
      write = this.writes.then(() => this.load()).then(() => store(apply()));
    }
    this.writes = write.catch((error: unknown) =>
      debugLog('Danmaku settings could not be stored: ', error),
    );
  }

  /** Resolves once every change so far has been handed to the preferences store. */
  flush(): Promise<void> {
    return this.writes;
  }
}

/** The app's one store. */
export const appDanmakuSettings = new DanmakuSettingsStore();
