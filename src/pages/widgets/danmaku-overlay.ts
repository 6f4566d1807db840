/**
 * Draws a danmaku engine's messages into a DOM element without React.
 *
 * The engine steps 62.5 times a second; rendering 100 items through React that
 * often would spend the main thread on reconciliation. Instead each message
 * gets one absolutely placed element, built once, on its own compositor layer,
 * and every animation frame writes only the transforms that changed, in one
 * batch. Nothing in the frame reads layout: widths come from a
 * ResizeObserver, which reports each new item after the browser has laid it
 * out anyway, and the overlay's own size comes from another one.
 */
import type { DanmakuMessage } from '@/models/danmaku-model';
import { getLifecycle, type AppLifecycleState } from '@/platform/lifecycle';
import type { DanmakuController } from './danmaku-controller';

interface ItemHandle {
  readonly element: HTMLDivElement;
  readonly name: HTMLSpanElement | null;
  readonly text: HTMLSpanElement;
  x: number;
  y: number;
  fontSize: number;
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

/** Positions are rounded to a hundredth of a pixel so equal positions give equal strings. */
function px(value: number): number {
  return Math.round(value * 100) / 100;
}

const drawnStates: ReadonlySet<AppLifecycleState> = new Set(['resumed', 'inactive']);

export class DanmakuOverlay {
  private readonly root: HTMLElement;
  private readonly controller: DanmakuController;
  private readonly handles = new Map<string, ItemHandle>();
  private readonly idsByElement = new WeakMap<Element, string>();
  private readonly sizeObserver: ResizeObserver;
  private readonly widthObserver: ResizeObserver;
  private readonly stopLifecycle: () => void;
  private readonly onChange = () => this.schedule();
  private frameRequest: number | null = null;
  private frame = 0;
  private visible: boolean;
  private enabledShown = true;
  private disposed = false;

  constructor(root: HTMLElement, controller: DanmakuController) {
    this.root = root;
    this.controller = controller;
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
    for (const handle of this.handles.values()) handle.element.remove();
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
    for (const message of controller.messages) {
      if (message.id === '') continue;
      let handle = this.handles.get(message.id);
      if (!handle) {
        handle = this.create(message);
      } else if (handle.fontSize !== message.fontSize) {
        handle.fontSize = message.fontSize;
        this.applyFontSize(handle, message.fontSize);
      }
      handle.seen = frame;
      const x = px(message.x ?? 0);
      const y = message.y ?? 0;
      if (x !== handle.x || y !== handle.y) {
        handle.x = x;
        handle.y = y;
        handle.element.style.transform = `translate3d(${x}px,${y}px,0)`;
      }
    }
    // Messages that left the engine give up their items and handles.
    for (const [id, handle] of this.handles) {
      if (handle.seen === frame) continue;
      this.widthObserver.unobserve(handle.element);
      handle.element.remove();
      this.handles.delete(id);
    }
  }

  private create(message: DanmakuMessage): ItemHandle {
    const o = message.opacity;
    const c = message.color;
    const shadow = `1px 1px 2px ${argbCss(0xff000000, 0.8 * o)}`;

    const element = document.createElement('div');
    element.className = 'danmaku-item';
    element.dataset.testid = 'danmaku-item';
    element.dataset.id = message.id;
    element.style.height = `${message.height ?? 30}px`;
    const box = document.createElement('div');
    box.className = 'danmaku-item-box';
    box.style.backgroundColor = argbCss(0xff000000, 0.3 * o);
    box.style.borderColor = argbCss(c, 0.3 * o);
    box.style.textShadow = shadow;
    element.append(box);

    let name: HTMLSpanElement | null = null;
    if (message.username !== null) {
      name = document.createElement('span');
      name.className = 'danmaku-item-name';
      name.textContent = `${message.username}: `;
      name.style.color = argbCss(c, 0.8 * o);
      box.append(name);
    }
    const text = document.createElement('span');
    text.className = 'danmaku-item-text';
    text.textContent = message.content;
    text.style.color = argbCss(c, o);
    box.append(text);

    const handle: ItemHandle = {
      element,
      name,
      text,
      x: NaN,
      y: NaN,
      fontSize: message.fontSize,
      seen: 0,
    };
    this.applyFontSize(handle, message.fontSize);
    this.handles.set(message.id, handle);
    this.idsByElement.set(element, message.id);
    this.root.append(element);
    if (message.width === null) this.widthObserver.observe(element, { box: 'border-box' });
    return handle;
  }

  private applyFontSize(handle: ItemHandle, size: number): void {
    handle.text.style.fontSize = `${size}px`;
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
