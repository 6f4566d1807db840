/**
 * The records of the danmaku engine: a flying message, a lane, and the two
 * enumerations. Messages are mutable on purpose: the engine moves 100 of them
 * 62 times a second, and copying each one per step would cost more than the
 * drawing.
 */
import type { RoomChatMessage } from './room-chat-message';

/** How a message moves; each value is its own text form. */
export const DanmakuType = {
  /** From the right edge to the left. */
  scroll: 'DanmakuType.scroll',
} as const;

export type DanmakuType = (typeof DanmakuType)[keyof typeof DanmakuType];

/** The viewer's font size setting, in the order the settings panel offers them. */
export const DanmakuFontSize = {
  small: 'DanmakuFontSize.small',
  medium: 'DanmakuFontSize.medium',
  large: 'DanmakuFontSize.large',
} as const;

export type DanmakuFontSize = (typeof DanmakuFontSize)[keyof typeof DanmakuFontSize];

/** Logical pixels of each font size setting. */
export const danmakuFontSizePixels: Readonly<Record<DanmakuFontSize, number>> = {
  [DanmakuFontSize.small]: 12,
  [DanmakuFontSize.medium]: 16,
  [DanmakuFontSize.large]: 20,
};

/** Text and border colours, fully opaque ARGB, in the order `_getRandomColor` indexes them. */
export const danmakuPalette: readonly number[] = [
  0xffffffff, // white
  0xffffeb3b, // yellow
  0xff4caf50, // green
  0xff00bcd4, // cyan
  0xffe91e63, // pink
  0xffff9800, // orange
  0xff00bfff,
  0xff98fb98,
  0xffffb6c1,
];

/**
 * How much of the video, from the top, the lanes may cover. Each value is its
 * own text form, which is also how the preferences store keeps it.
 */
export const DanmakuDisplayArea = {
  quarter: 'DanmakuDisplayArea.quarter',
  half: 'DanmakuDisplayArea.half',
  threeQuarters: 'DanmakuDisplayArea.threeQuarters',
  full: 'DanmakuDisplayArea.full',
} as const;

export type DanmakuDisplayArea = (typeof DanmakuDisplayArea)[keyof typeof DanmakuDisplayArea];

/** The share of the overlay's height each area gives to lanes. */
export const danmakuAreaFractions: Readonly<Record<DanmakuDisplayArea, number>> = {
  [DanmakuDisplayArea.quarter]: 0.25,
  [DanmakuDisplayArea.half]: 0.5,
  [DanmakuDisplayArea.threeQuarters]: 0.75,
  [DanmakuDisplayArea.full]: 1,
};

/** How fast messages cross the video. */
export const DanmakuSpeed = {
  slow: 'DanmakuSpeed.slow',
  normal: 'DanmakuSpeed.normal',
  fast: 'DanmakuSpeed.fast',
} as const;

export type DanmakuSpeed = (typeof DanmakuSpeed)[keyof typeof DanmakuSpeed];

/** Logical pixels per 16 ms step; `normal` is about 100 px a second. */
export const danmakuSpeedSteps: Readonly<Record<DanmakuSpeed, number>> = {
  [DanmakuSpeed.slow]: 1.0,
  [DanmakuSpeed.normal]: 1.6,
  [DanmakuSpeed.fast]: 2.4,
};

export interface DanmakuMessageInit {
  id: string;
  /** The chat message's own id, when it has one. */
  sourceId?: string | null;
  /** The viewer sent it. */
  isOwn?: boolean;
  content: string;
  color: number;
  type?: DanmakuType;
  fontSize?: number;
  username?: string | null;
  opacity?: number;
  x?: number | null;
  y?: number | null;
  width?: number | null;
  height?: number | null;
}

/**
 * Suffixes so that two conversions in one clock tick still differ: browsers
 * coarsen `performance.now()` to 100 µs or more, and the overlay keys its
 * items by id.
 */
let conversionCounter = 0;

function epochMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

/** One message on its way across the video. The engine changes `fontSize`, `opacity`, `x`, `y`, `width` and `height` in place. */
export class DanmakuMessage {
  /** Unique key of the message on screen. */
  readonly id: string;
  /** The chat message's id, by which the room can find the line again; null when it had none. */
  readonly sourceId: string | null;
  readonly content: string;
  readonly type: DanmakuType;
  /** Text and border colour, ARGB. */
  readonly color: number;
  readonly username: string | null;
  fontSize: number;
  /** 0 to 1. */
  opacity: number;
  /** Left edge, logical pixels from the overlay's left edge; null until placed. */
  x: number | null;
  /** Top edge (its lane's top); null until placed. */
  y: number | null;
  /** Drawn width as the overlay measured it; null until measured. */
  width: number | null;
  height: number | null;
  /**
   * The viewer sent this line; it flies framed. Mutable because the send's
   * answer, which names the line, can come after the line itself.
   */
  isOwn: boolean;

  constructor(init: DanmakuMessageInit) {
    this.id = init.id;
    this.sourceId = init.sourceId ?? null;
    this.isOwn = init.isOwn ?? false;
    this.content = init.content;
    this.type = init.type ?? DanmakuType.scroll;
    this.color = init.color;
    this.username = init.username ?? null;
    this.fontSize = init.fontSize ?? 14;
    this.opacity = init.opacity ?? 1.0;
    this.x = init.x ?? null;
    this.y = init.y ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
  }

  /**
   * The danmaku of a room chat message. Its id is the chat id (or the time in
   * milliseconds when the message has none), "-", the time in microseconds
   * and a counter of this process, so converting one chat message twice gives
   * two ids, also within one tick of a coarse clock.
   */
  static fromChatMessage(message: RoomChatMessage, isOwn = false): DanmakuMessage {
    conversionCounter += 1;
    const base = message.id ?? String(Date.now());
    return new DanmakuMessage({
      id: `${base}-${epochMicros()}.${conversionCounter}`,
      sourceId: message.id ?? null,
      isOwn,
      content: message.content ?? '',
      // Only a top-level name: room messages carry theirs inside "User", so they fly without one.
      username: message.username ?? null,
      color: DanmakuMessage._getRandomColor(),
    });
  }

  /** A palette colour chosen by the current millisecond of the second. */
  static _getRandomColor(): number {
    return danmakuPalette[(Date.now() % 1000) % danmakuPalette.length];
  }
}

/** One horizontal lane of the overlay. */
export class DanmakuTrack {
  readonly top: number;
  readonly height: number;
  /** A message is still entering on this lane. */
  isOccupied = false;
  /** `Date.now()` when a message was last placed on it. */
  lastUsedTime: number | null = null;

  constructor(top: number, height: number) {
    this.top = top;
    this.height = height;
  }
}
