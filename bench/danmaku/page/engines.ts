/**
 * The three engines the page can run behind one small interface: ours (the
 * app's DanmakuController and DanmakuWidget), and the npm package `danmaku`
 * with its canvas and its DOM engine, styled as close to ours as each allows.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import Danmaku from 'danmaku';
import { DanmakuMessage, danmakuPalette } from '@/models/danmaku-model';
import { RoomChatMessage } from '@/models/room-chat-message';
import { DanmakuController } from '@/pages/widgets/danmaku-controller';
import { DanmakuWidget } from '@/pages/widgets/danmaku-widget';
import { argbCss } from '@/pages/widgets/danmaku/danmaku-overlay';

export type EngineName = 'ours' | 'canvas' | 'dom';

/**
 * x is measured from the left edge of the stage and turns negative while a text is leaving.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FlyingText {
  id: number;
  text: string;
  /** Index into the palette, chosen by the stream so every engine shows the same colours. */
  colorIndex: number;
  username?: string;
}

/**
 * count and boxes can disagree: count includes messages still waiting to enter, boxes only those
 * with a position. The feeder's on-screen limit works on count.
 */
export interface Engine {
  readonly name: EngineName;
  emit(message: FlyingText): void;
  /** Messages on screen or about to enter. */
  count(): number;
  /** Where the drawn messages are, for the overlap check. */
  boxes(): Box[];
  destroy(): void;
}

/**
 * Takes ownership of the controller, including one passed in: destroy disposes it, so the caller
 * cannot go on using it afterwards.
 */
export function mountOurs(
  host: HTMLElement,
  controller = new DanmakuController(),
): Engine & { controller: DanmakuController } {
  const root = createRoot(host);
  root.render(createElement(DanmakuWidget, { controller }));
  return {
    name: 'ours',
    controller,
    emit(message) {
      const chat: Record<string, unknown> = { id: message.id, content: message.text };
      if (message.username) chat['username'] = message.username;
      controller.addMessage(DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson(chat)));
    },
    count: () => controller.messages.length,
    boxes() {
      const width = controller.containerWidth;
      const out: Box[] = [];
      for (const m of controller.messages) {
        // A null x or width means the message has not been placed yet. One at or beyond the right
        // edge has not entered: with a width of 360, x = 360 is left out.
        if (m.x === null || m.width === null || m.x >= width) continue;
        out.push({ x: m.x, y: m.y ?? 0, width: m.width, height: m.height ?? 30 });
      }
      return out;
    },
    destroy() {
      // The widget is unmounted first, so it is not left rendering from a disposed controller.
      root.unmount();
      controller.dispose();
    },
  };
}

interface PeerComment {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/**
 * Private fields of the danmaku package, reached through a cast. The compiler cannot check them,
 * so an update of the package may break count and boxes without a type error.
 */
interface PeerInternals {
  _: { runningList: PeerComment[]; position: number };
  comments: PeerComment[];
}

export function mountPeer(host: HTMLElement, engine: 'canvas' | 'dom'): Engine {
  // The library gets a container of its own, which destroy removes again, leaving the host's other
  // children alone.
  const stage = document.createElement('div');
  stage.className = 'peer-stage';
  host.append(stage);
  const danmaku = new Danmaku({ container: stage, engine, speed: 100 });
  const internals = danmaku as unknown as PeerInternals;
  return {
    name: engine,
    emit(message) {
      // The stream picks indexes 0 to 8; the modulo wraps them if the palette is shorter.
      const color = danmakuPalette[message.colorIndex % danmakuPalette.length];
      const text = message.username ? `${message.username}: ${message.text}` : message.text;
      // The canvas engine takes drawing-context properties, the DOM engine CSS. The DOM lane
      // height is declared to match the canvas line height of 30 px: 22 line height + 2 × 3.5
      // padding + 2 × 0.5 border.
      if (engine === 'canvas') {
        danmaku.emit({
          text,
          style: {
            font: '16px/30px sans-serif',
            fillStyle: argbCss(color, 1),
            shadowColor: 'rgba(0,0,0,0.8)',
            shadowOffsetX: 1,
            shadowOffsetY: 1,
            shadowBlur: 2,
            textBaseline: 'middle',
          } as unknown as CanvasRenderingContext2D,
        });
      } else {
        danmaku.emit({
          text,
          style: {
            fontSize: '16px',
            lineHeight: '22px',
            padding: '3.5px 8px',
            color: argbCss(color, 1),
            textShadow: '1px 1px 2px rgba(0,0,0,0.8)',
            background: 'rgba(0,0,0,0.3)',
            border: `0.5px solid ${argbCss(color, 0.3)}`,
            borderRadius: '12px',
          },
        });
      }
    },
    // Running comments plus those the library has not reached yet: 12 running, 50 in the list and
    // position 47 give 12 + 3 = 15. The Math.max keeps a position past the end from lowering the
    // sum.
    count: () =>
      internals._.runningList.length +
      Math.max(0, internals.comments.length - internals._.position),
    boxes: () =>
      internals._.runningList
        .filter((c) => c.x !== undefined && c.width !== undefined)
        .map((c) => ({ x: c.x ?? 0, y: c.y ?? 0, width: c.width ?? 0, height: c.height ?? 30 })),
    destroy() {
      danmaku.destroy();
      stage.remove();
    },
  };
}

export function mountEngine(name: EngineName, host: HTMLElement): Engine {
  // With 'ours' ruled out, the name narrows to the two values the package accepts as its engine
  // option.
  return name === 'ours' ? mountOurs(host) : mountPeer(host, name);
}

/** Pairs of drawn messages that cover each other on one lane. */
export function overlappingPairs(boxes: readonly Box[], stageWidth: number): number {
  // Keeps whatever is at least partly on the stage; a text that has fully left cannot overlap
  // visibly.
  const visible = boxes.filter((b) => b.x < stageWidth && b.x + b.width > 0);
  let pairs = 0;
  for (let i = 0; i < visible.length; i += 1) {
    // Starting at i + 1 counts each pair once and never compares a box with itself.
    for (let j = i + 1; j < visible.length; j += 1) {
      const a = visible[i];
      const b = visible[j];
      const vertical = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      // Less than half of the smaller height counts as different lanes. With two 30 px boxes, tops
      // at 0 and 20 share 10 px and are skipped, while tops at 0 and 10 share 20 px and go on to
      // the horizontal check.
      if (vertical < Math.min(a.height, b.height) / 2) continue;
      const horizontal = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      // Boxes that merely touch share 0 px and do not count.
      if (horizontal > 0) pairs += 1;
    }
  }
  return pairs;
}
