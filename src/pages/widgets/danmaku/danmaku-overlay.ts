/**
 * Draws a danmaku engine's messages into a DOM element without React.
 *
 * The engine steps 62.5 times a second; redrawing at every step would cost
 * the main thread a full rendering pass per frame (style, paint, layerizing,
 * commit) for as long as anything flies. Instead the placed messages, which
 * all move by the same step, sit in one "world" layer that the compositor
 * moves at the engine's rate by itself, and the main thread draws only when
 * something changes that the motion does not cover: a new item, one that
 * starts or stops moving, a new size, frame or lane, pause and speed. Items
 * that do not move with the world (not measured yet, or waiting for the one
 * ahead of them on their lane) wait pinned in a "dock" beside it, at the
 * engine's position. Nothing reads layout: widths come from a ResizeObserver,
 * which reports each new item after the browser has laid it out anyway, and
 * the overlay's own size comes from another one.
 *
 * The world moves by the clock, the engine by its timer, which skips steps
 * when the main thread is busy; an item therefore never trails its engine
 * position, it can only be ahead of it. That is the safe side: the engine
 * frees a lane later than the drawing would allow, and a message placed
 * behind another starts at least the lane gap behind where that one is drawn.
 */
import type { DanmakuMessage } from '@/models/danmaku-model';
import { getLifecycle, type AppLifecycleState } from '@/platform/lifecycle';
import type { DanmakuController } from '../danmaku-controller';

interface ItemHandle {
  readonly element: HTMLDivElement;
  readonly name: HTMLSpanElement | null;
  /** Moving with the world, or pinned in the dock. */
  inWorld: boolean;
  /** Left edge in its container: world coordinates in the world, the engine's x in the dock. */
  base: number;
  /** In the world: the engine's x + travelled when placed, which a message moving with it keeps. */
  engineWorld: number;
  y: number;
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

function translate(offset: number): string {
  return `translate3d(${px(offset)}px,0,0)`;
}

/** An item this close to where the engine has it needs no write. */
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
/**
 * Items of messages that have left wait this long for a frame drawn for
 * another reason before one is drawn just to take them away: they are past
 * the left edge by then, so their removal is not worth a frame of its own.
 */
const sweepDelayMs = 500;

const drawnStates: ReadonlySet<AppLifecycleState> = new Set(['resumed', 'inactive']);

/** How the world moves: from `offset` at `time`, `rate` px/ms to the left. */
interface Motion {
  time: number;
  offset: number;
  rate: number;
  /** How long the compositor's animation runs; it holds its end after that. */
  duration: number;
  /** Without the compositor: the engine's travelled at `time`, which the world follows. */
  travelled: number;
}

export class DanmakuOverlay {
  private readonly root: HTMLElement;
  private readonly controller: DanmakuController;
  private readonly world: HTMLDivElement;
  private readonly dock: HTMLDivElement;
  /**
   * The compositor moves the world by an animation. Without Web Animations
   * (an old WebView, a test DOM) every step is drawn instead, and the world
   * follows the engine's travelled.
   */
  private readonly animated: boolean;
  private animation: Animation | null = null;
  private motion: Motion = { time: 0, offset: 0, rate: 0, duration: Infinity, travelled: 0 };
  private readonly handles = new Map<string, ItemHandle>();
  private readonly idsByElement = new WeakMap<Element, string>();
  private readonly sizeObserver: ResizeObserver;
  private readonly widthObserver: ResizeObserver;
  private readonly stopLifecycle: () => void;
  private readonly onChange = () => {
    if (this.wantsFrame()) this.schedule();
  };
  /** The engine's message list and travelled at the last frame drawn. */
  private listDrawn: readonly DanmakuMessage[] | null = null;
  private travelledDrawn = NaN;
  /** The world's offset as last written without the compositor. */
  private offsetWritten = 0;
  private frameRequest: number | null = null;
  private sweepTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next frame writes every item where the engine has it. */
  private resync = false;
  private frame = 0;
  private visible: boolean;
  /**
   * The layer has a size: not inside a screen that is hidden (display: none).
   * The compositor cannot move what is not laid out, so there the animation
   * would cost the main thread every frame; the world holds still instead.
   */
  private laidOut = false;
  private enabledShown = true;
  private disposed = false;

  constructor(root: HTMLElement, controller: DanmakuController) {
    this.root = root;
    this.controller = controller;
    this.world = document.createElement('div');
    this.world.className = 'danmaku-world';
    this.dock = document.createElement('div');
    this.dock.className = 'danmaku-dock';
    root.append(this.world, this.dock);
    this.animated = typeof this.world.animate === 'function';

    const lifecycle = getLifecycle();
    this.visible = drawnStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => {
      const visible = drawnStates.has(state);
      if (visible === this.visible) return;
      this.visible = visible;
      // The clock went on while the engine's timer was held back: start again
      // from where the engine has everything.
      if (visible) {
        this.resync = true;
        this.schedule();
      }
    });

    this.sizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box || this.disposed) return;
      this.controller.setContainerSize(box.width, box.height);
      const laidOut = box.width > 0 && box.height > 0;
      if (laidOut === this.laidOut) return;
      this.laidOut = laidOut;
      // Hidden, the engine went on without the world: start again from it.
      this.resync = laidOut;
      this.schedule();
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
    if (this.sweepTimer !== null) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    this.animation?.cancel();
    this.animation = null;
    this.world.remove();
    this.dock.remove();
    this.handles.clear();
  }

  /**
   * Whether the engine's latest change needs a frame. It runs at every step,
   * so it decides from what was drawn last without touching the DOM.
   */
  private wantsFrame(): boolean {
    if (this.disposed || !this.visible || this.frameRequest !== null) return false;
    const controller = this.controller;
    const enabled = controller.isEnabled;
    if (enabled !== this.enabledShown) return true;
    if (!enabled) return false;
    if (this.resync || this.rate() !== this.motion.rate) return true;
    const travelled = controller.travelled;
    if (!this.animated && travelled !== this.travelledDrawn) return true;
    const messages = controller.messages;
    let shown = 0;
    for (const message of messages) {
      if (message.id === '') continue;
      const handle = this.handles.get(message.id);
      if (!handle) return true;
      shown += 1;
      if (
        handle.fontSize !== message.fontSize ||
        handle.own !== message.isOwn ||
        handle.y !== (message.y ?? 0)
      ) {
        return true;
      }
      const x = message.x ?? 0;
      if (handle.inWorld) {
        // Out of step with the world: it has to wait pinned.
        if (!(Math.abs(x + travelled - handle.engineWorld) <= positionTolerance)) return true;
      } else if (!(Math.abs(x - handle.base) <= positionTolerance)) {
        // Moving now, or placed elsewhere while it waits.
        return true;
      }
    }
    if (messages !== this.listDrawn && shown < this.handles.size) this.sweepSoon();
    return false;
  }

  /** The rate the world moves at now: the engine's, while it runs and can be seen. */
  private rate(): number {
    const controller = this.controller;
    return controller.isEnabled && !controller.isPaused && this.laidOut
      ? controller.pixelsPerMs
      : 0;
  }

  private sweepSoon(): void {
    if (this.sweepTimer !== null) return;
    this.sweepTimer = setTimeout(() => {
      this.sweepTimer = null;
      this.schedule();
    }, sweepDelayMs);
  }

  /** One frame per burst of changes; none while the page cannot be seen. */
  private schedule(): void {
    if (this.disposed || !this.visible || this.frameRequest !== null) return;
    this.frameRequest = requestAnimationFrame((time) => {
      this.frameRequest = null;
      if (!this.disposed && this.visible) this.draw(this.timelineNow(time));
    });
  }

  /** The time of this frame on the clock the compositor's animations follow. */
  private timelineNow(frameTime: number): number {
    const now = this.animated ? document.timeline?.currentTime : null;
    return typeof now === 'number' ? now : frameTime;
  }

  /** The world's offset at `now`. */
  private offsetAt(now: number): number {
    const m = this.motion;
    if (!this.animated) return m.offset - (this.controller.travelled - m.travelled);
    return m.offset - m.rate * Math.min(Math.max(0, now - m.time), m.duration);
  }

  /** From `now` on the world moves from `offset` at `rate`. */
  private setMotion(now: number, offset: number, rate: number): void {
    this.animation?.cancel();
    this.animation = null;
    const travelled = this.controller.travelled;
    if (!this.animated) {
      this.motion = { time: now, offset, rate, duration: Infinity, travelled };
      this.writeWorld(offset);
      return;
    }
    // Twice the rebasing distance: a frame drawn for any reason on the way
    // rebases long before the end, and if none is, the end asks for one.
    const distance = 2 * maxWorldOffset;
    const duration = rate > 0 ? distance / rate : Infinity;
    this.motion = { time: now, offset, rate, duration, travelled };
    this.world.style.transform = translate(offset);
    if (rate <= 0) return;
    const animation = this.world.animate(
      [{ transform: translate(offset) }, { transform: translate(offset - distance) }],
      { duration, easing: 'linear', fill: 'forwards' },
    );
    animation.startTime = now;
    animation.onfinish = () => {
      if (this.animation === animation) this.schedule();
    };
    this.animation = animation;
  }

  private writeWorld(offset: number): void {
    if (offset === this.offsetWritten) return;
    this.offsetWritten = offset;
    this.world.style.transform = translate(offset);
  }

  private draw(now: number): void {
    const controller = this.controller;
    const enabled = controller.isEnabled;
    if (enabled !== this.enabledShown) {
      this.enabledShown = enabled;
      this.root.style.visibility = enabled ? '' : 'hidden';
    }
    const travelled = controller.travelled;
    this.travelledDrawn = travelled;
    const rate = this.rate();
    let offset = this.offsetAt(now);
    // Keep the world's coordinates small; a rebase costs one write per item,
    // once every few minutes of flight.
    const shift = Math.abs(offset) > maxWorldOffset ? offset : 0;
    if (shift !== 0) offset = 0;
    if (shift !== 0 || rate !== this.motion.rate) this.setMotion(now, offset, rate);
    else if (!this.animated) this.writeWorld(offset);
    // While disabled nothing moves and nothing arrives: the items wait where
    // they stopped, hidden.
    if (!enabled) return;

    const frame = ++this.frame;
    const messages = controller.messages;
    this.listDrawn = messages;
    const resync = this.resync;
    this.resync = false;
    let budget = maxNewItemsPerFrame;
    let deferred = false;
    for (const message of messages) {
      if (message.id === '') continue;
      let handle = this.handles.get(message.id);
      let created = false;
      if (!handle) {
        if (budget === 0) {
          deferred = true;
          continue;
        }
        budget -= 1;
        handle = this.create(message);
        created = true;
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
      if (y !== handle.y) {
        handle.y = y;
        handle.element.style.top = `${y + laneCentre}px`;
      }
      if (created) {
        // Pinned until the engine moves it: unmeasured, it waits at the edge.
        this.pin(handle, x);
      } else if (handle.inWorld) {
        if (!(Math.abs(x + travelled - handle.engineWorld) <= positionTolerance)) {
          this.pin(handle, x);
        } else if (resync) {
          this.place(handle, x, offset, travelled);
        } else if (shift !== 0) {
          handle.base += shift;
          this.writeItem(handle);
        }
      } else if (!(Math.abs(x - handle.base) <= positionTolerance)) {
        // It moved since it was pinned, so from here it moves with the world.
        // One placed elsewhere while still waiting is pinned again next step.
        this.place(handle, x, offset, travelled);
      }
    }
    // Messages that left the engine give up their items and handles.
    for (const [id, handle] of this.handles) {
      if (handle.seen === frame) continue;
      this.widthObserver.unobserve(handle.element);
      handle.element.remove();
      this.handles.delete(id);
    }
    if (this.sweepTimer !== null) {
      clearTimeout(this.sweepTimer);
      this.sweepTimer = null;
    }
    if (deferred) this.schedule();
  }

  /** Into the world, drawn where the engine has it now. */
  private place(handle: ItemHandle, x: number, offset: number, travelled: number): void {
    handle.base = x - offset;
    handle.engineWorld = x + travelled;
    if (!handle.inWorld) {
      handle.inWorld = true;
      this.world.append(handle.element);
    }
    this.writeItem(handle);
  }

  /** Into the dock, held where the engine has it. */
  private pin(handle: ItemHandle, x: number): void {
    handle.base = x;
    if (handle.inWorld) {
      handle.inWorld = false;
      this.dock.append(handle.element);
    }
    this.writeItem(handle);
  }

  private writeItem(handle: ItemHandle): void {
    handle.element.style.transform = `translate(${px(handle.base)}px,-50%)`;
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
      inWorld: false,
      base: NaN,
      engineWorld: NaN,
      y: NaN,
      fontSize: message.fontSize,
      own: false,
      seen: 0,
    };
    this.applyFontSize(handle, message.fontSize);
    if (message.isOwn) this.applyOwn(handle, message);
    this.handles.set(message.id, handle);
    this.idsByElement.set(element, message.id);
    this.dock.append(element);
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
