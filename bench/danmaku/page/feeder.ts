import type { Engine, FlyingText } from './engines';
import { nextText, seededRandom } from './texts';

/** At most this many on screen, for every engine alike. */
export const ON_SCREEN_LIMIT = 100;

const NAMES = ['球迷小王', 'Lucy', '老张', '篮球少年', 'kk'];

export interface Feeder {
  readonly sent: number;
  readonly skipped: number;
  stop(): void;
}

/** A seeded source of chat texts; the same seed gives every engine the same stream. */
export function textSource(seed: number, withNames: boolean): () => FlyingText {
  const random = seededRandom(seed);
  let id = 0;
  return () => {
    id += 1;
    const text = nextText(random);
    const colorIndex = Math.floor(random() * 9);
    const named = withNames && random() < 0.3;
    return { id, text, colorIndex, username: named ? NAMES[id % NAMES.length] : undefined };
  };
}

/**
 * Emits `rate` messages a second by the clock, not by timer ticks, so a slowed
 * main thread still gets the same number of messages, in bigger batches.
 */
export function feed(
  engine: Engine,
  next: () => FlyingText,
  rate: number,
  onSent?: () => void,
): Feeder {
  const start = performance.now();
  let due = 0;
  let sent = 0;
  let skipped = 0;
  const timer = setInterval(
    () => {
      const target = Math.floor(((performance.now() - start) / 1000) * rate);
      while (due < target) {
        due += 1;
        const message = next();
        if (engine.count() >= ON_SCREEN_LIMIT) skipped += 1;
        else {
          engine.emit(message);
          sent += 1;
        }
      }
      onSent?.();
    },
    Math.max(4, Math.floor(1000 / rate)),
  );
  return {
    get sent() {
      return sent;
    },
    get skipped() {
      return skipped;
    },
    stop: () => clearInterval(timer),
  };
}

/** Emits `count` messages in one task, as a burst of chat after a goal. */
export function burst(engine: Engine, next: () => FlyingText, count: number): number {
  let sent = 0;
  for (let i = 0; i < count; i += 1) {
    const message = next();
    if (engine.count() >= ON_SCREEN_LIMIT) continue;
    engine.emit(message);
    sent += 1;
  }
  return sent;
}
