/**
 * Draws a danmaku engine's messages into a DOM element without React.
 *
 * The engine steps 62.5 times a second; rendering 100 items through React that
 * often would spend the main thread on reconciliation. Instead each message
 * gets one small element, built once, and the frame writes as little as it
 * can: the engine moves every measured message by the same step, so all items
 * sit in one "world" layer and a step is a single transform on it, which the
 * compositor applies without style, layout or paint work for the items. Only
 * an item that did not move with the world (a new one, not yet measured) gets
 * a write of its own. Nothing in the frame reads layout: widths come from a
 * ResizeObserver, which reports each new item after the browser has laid it
 * out anyway, and the overlay's own size comes from another one.
 */
import type { DanmakuMessage } from '@/models/danmaku-model';
import { getLifecycle, type AppLifecycleState } from '@/platform/lifecycle';
import type { DanmakuController } from '../danmaku-controller';

interface ItemHandle {
  readonly element: HTMLDivElement;
  readonly name: HTMLSpanElement | null;
  /** The engine's x when last drawn. */
  x: number;
  y: number;
  /** Left edge inside the world: drawn at `base` + the world's offset. */
  base: number;
  fontSize: number;
  /** Drawn with the viewer's own frame. */
  own: boolean;
  /** The frame that last saw the message on screen. */
  seen: number;
}

/** `rgba()` of an ARGB colour, its own alpha scaled by `opacity`. */
export function argbCss(color: number, opacity: number): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${round3(alpha * opacity)})`;
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Positions are written to a hundredth of a pixel; finer shows on no screen. */
function px(value: number): number {
  return Math.round(value * 100) / 100;
}

/** An item drawn this close to its position needs no write. */
const positionTolerance = 0.05;
/** The world's offset is brought back to 0 beyond this many pixels. */
const maxWorldOffset = 20_000;
/**
 * Items built per frame. A burst of chat would otherwise build and lay out a
 * hundred items in one frame; the rest wait a frame or two at the right edge,
 * where, unmeasured, they do not move yet anyway.
 */
const maxNewItemsPerFrame = 12;
/** Half the lane height: items are centred on their lane. */
const laneCentre = 15;

const drawnStates: ReadonlySet<AppLifecycleState> = new Set(['resumed', 'inactive']);

export class DanmakuOverlay {
  private readonly root: HTMLElement;
  private readonly controller: DanmakuController;
  private readonly world: HTMLDivElement;
  private readonly handles = new Map<string, ItemHandle>();
  private readonly idsByElement = new WeakMap<Element, string>();
  private readonly sizeObserver: ResizeObserver;
  private readonly widthObserver: ResizeObserver;
  private readonly stopLifecycle: () => void;
  private readonly onChange = () => this.schedule();
  /** The world's horizontal offset as last written. */
  private offset = 0;
  /** The engine's `travelled` at the last frame drawn. */
  private travelledDrawn: number | null = null;
  private frameRequest: number | null = null;
  private frame = 0;
  private visible: boolean;
  private enabledShown = true;
  private disposed = false;

  constructor(root: HTMLElement, controller: DanmakuController) {
    this.root = root;
    this.controller = controller;
    this.world = document.createElement('div');
    this.world.className = 'danmaku-world';
    root.append(this.world);

    const lifecycle = getLifecycle();
    this.visible = drawnStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => {
      const visible = drawnStates.has(state);
      if (visible === this.visible) return;
      this.visible = visible;
      // Catch up at once with whatever the engine did meanwhile.
      if (visible) this.schedule();
    });

    this.sizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box && !this.disposed) this.controller.setContainerSize(box.width, box.height);
    });
    this.sizeObserver.observe(root);
    this.widthObserver = new ResizeObserver((entries) => this.measured(entries));

    controller.addListener(this.onChange);
    this.schedule();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller.removeListener(this.onChange);
    this.stopLifecycle();
    this.sizeObserver.disconnect();
    this.widthObserver.disconnect();
    if (this.frameRequest !== null) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
    this.world.remove();
    this.handles.clear();
  }

  /** One frame per burst of engine notifications; none while the page cannot be seen. */
  private schedule(): void {
    if (this.disposed || !this.visible || this.frameRequest !== null) return;
    this.frameRequest = requestAnimationFrame(() => {
      this.frameRequest = null;
      if (!this.disposed && this.visible) this.draw();
    });
  }

  private draw(): void {
    const controller = this.controller;
    const enabled = controller.isEnabled;
    if (enabled !== this.enabledShown) {
      this.enabledShown = enabled;
      this.root.style.visibility = enabled ? '' : 'hidden';
    }
    // While disabled nothing moves and nothing arrives: the items wait where
    // they stopped, hidden.
    if (!enabled) return;

    const frame = ++this.frame;
    const messages = controller.messages;
    // Every placed message moved by what the engine travelled since the last
    // frame; the world moves by that, and only items that did not move with
    // it (new, waiting or just placed) get a write of their own.
    const travelled = controller.travelled;
    const moved = this.offset - (travelled - (this.travelledDrawn ?? travelled));
    this.travelledDrawn = travelled;
    // Keep the world's coordinates small; a rebase costs one write per item,
    // once every few minutes of flight.
    const rebase = Math.abs(moved) > maxWorldOffset;
    const offset = rebase ? 0 : moved;
    let budget = maxNewItemsPerFrame;
    let deferred = false;
    for (const message of messages) {
      if (message.id === '') continue;
      let handle = this.handles.get(message.id);
      if (!handle) {
        if (budget === 0) {
          deferred = true;
          continue;
        }
        budget -= 1;
        handle = this.create(message);
      } else {
        if (handle.fontSize !== message.fontSize) {
          handle.fontSize = message.fontSize;
          this.applyFontSize(handle, message.fontSize);
        }
        if (handle.own !== message.isOwn) this.applyOwn(handle, message);
      }
      handle.seen = frame;
      const x = message.x ?? 0;
      const y = message.y ?? 0;
      handle.x = x;
      if (y !== handle.y) {
        handle.y = y;
        handle.element.style.top = `${y + laneCentre}px`;
      }
      // Written as `!(… <= …)` so that a new item's NaN base counts as misplaced.
      if (rebase || !(Math.abs(handle.base + offset - x) <= positionTolerance)) {
        handle.base = x - offset;
        handle.element.style.transform = `translate(${px(handle.base)}px,-50%)`;
      }
    }
    if (offset !== this.offset) {
      this.offset = offset;
      this.world.style.transform = `translate3d(${px(offset)}px,0,0)`;
    }
    // Messages that left the engine give up their items and handles.
    for (const [id, handle] of this.handles) {
      if (handle.seen === frame) continue;
      this.widthObserver.unobserve(handle.element);
      handle.element.remove();
      this.handles.delete(id);
    }
    if (deferred) this.schedule();
  }

  private create(message: DanmakuMessage): ItemHandle {
    const o = message.opacity;
    const c = message.color;
    const element = document.createElement('div');
    element.className = 'danmaku-item';
    element.dataset.testid = 'danmaku-item';
    element.dataset.id = message.id;
    element.style.color = argbCss(c, o);
    element.style.backgroundColor = argbCss(0xff000000, 0.3 * o);
    element.style.borderColor = argbCss(c, 0.3 * o);
    element.style.textShadow = `1px 1px 2px ${argbCss(0xff000000, 0.8 * o)}`;

    let name: HTMLSpanElement | null = null;
    if (message.username !== null) {
      name = document.createElement('span');
      name.className = 'danmaku-item-name';
      name.textContent = `${message.username}: `;
      name.style.color = argbCss(c, 0.8 * o);
      element.append(name);
    }
    element.append(message.content);

    const handle: ItemHandle = {
      element,
      name,
      x: NaN,
      y: NaN,
      base: NaN,
      fontSize: message.fontSize,
      own: false,
      seen: 0,
    };
    this.applyFontSize(handle, message.fontSize);
    if (message.isOwn) this.applyOwn(handle, message);
    this.handles.set(message.id, handle);
    this.idsByElement.set(element, message.id);
    this.world.append(element);
    if (message.width === null) this.widthObserver.observe(element, { box: 'border-box' });
    return handle;
  }

  /**
   * The viewer's own line gets a frame drawn inside its box, so it is found
   * at a glance and its measured width, which the lane rule relies on, stays.
   */
  private applyOwn(handle: ItemHandle, message: DanmakuMessage): void {
    handle.own = message.isOwn;
    const { element } = handle;
    if (message.isOwn) {
      element.dataset.own = 'true';
      element.style.boxShadow = `inset 0 0 0 1.5px ${argbCss(0xffffffff, 0.9 * message.opacity)}`;
    } else {
      delete element.dataset.own;
      element.style.boxShadow = '';
    }
  }

  private applyFontSize(handle: ItemHandle, size: number): void {
    handle.element.style.fontSize = `${size}px`;
    if (handle.name) handle.name.style.fontSize = `${size - 2}px`;
  }

  /** Each item's first layout: its whole width goes to the engine once. */
  private measured(entries: ResizeObserverEntry[]): void {
    if (this.disposed) return;
    for (const entry of entries) {
      const element = entry.target;
      const id = this.idsByElement.get(element);
      if (id === undefined || !this.handles.has(id)) {
        this.widthObserver.unobserve(element);
        continue;
      }
      const width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      // A zero width means the overlay is not laid out (display: none); the
      // observer reports again once it is.
      if (width <= 0) continue;
      this.widthObserver.unobserve(element);
      this.controller.setMessageWidth(id, width);
    }
  }
}
