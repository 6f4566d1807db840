import { ListenerSet } from '@/utils/observable';

/**
 * The window's size and the part of it the on-screen keyboard covers, in CSS
 * pixels. Screens use the bottom inset to tell whether the keyboard is up.
 */
export interface WindowMetrics {
  /** How much of the bottom of the layout viewport is covered (the keyboard); 0 when nothing is. */
  bottomInset(): number;
  /** The height of the layout viewport, keyboard included. */
  viewportHeight(): number;
  /** Called after any change of either figure; read them from the listener. */
  subscribe(listener: () => void): () => void;
}

/** Metrics for tests and plain Node; starts as the 390 × 844 phone the app is laid out for. */
export class MemoryWindowMetrics implements WindowMetrics {
  private readonly listeners = new ListenerSet<void>();

  constructor(
    private inset = 0,
    private height = 844,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  bottomInset(): number {
    return this.inset;
  }

  viewportHeight(): number {
    return this.height;
  }

  set(inset: number, height: number = this.height): void {
    this.inset = inset;
    this.height = height;
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

interface ResizeEventTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface VisualViewportLike extends ResizeEventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

/** What WebWindowMetrics needs of `window`, so tests can hand it a fake. */
export interface MetricsWindow extends ResizeEventTarget {
  readonly innerHeight: number;
  readonly visualViewport?: VisualViewportLike | null;
}

/**
 * Metrics from the browser. The keyboard shrinks the visual viewport but not
 * the layout viewport, so what lies below the visual viewport is the inset. A
 * WebView that resizes the whole page for the keyboard shows an inset of 0 and
 * a smaller viewport height instead.
 */
export class WebWindowMetrics implements WindowMetrics {
  private readonly win: MetricsWindow;
  private readonly listeners = new ListenerSet<void>();
  private detach: (() => void) | null = null;

  constructor(win?: MetricsWindow) {
    // Read through globalThis: the core imports this module and is checked
    // without the DOM library.
    this.win = win ?? (globalThis as unknown as { window: MetricsWindow }).window;
  }

  bottomInset(): number {
    const vv = this.win.visualViewport;
    if (!vv) return 0;
    return Math.max(0, this.win.innerHeight - vv.height - vv.offsetTop);
  }

  viewportHeight(): number {
    return this.win.innerHeight;
  }

  subscribe(listener: () => void): () => void {
    const remove = this.listeners.add(listener);
    this.detach ??= this.attach();
    return () => {
      remove();
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }

  private attach(): () => void {
    const changed = () => this.listeners.notify();
    const vv = this.win.visualViewport;
    vv?.addEventListener('resize', changed);
    vv?.addEventListener('scroll', changed);
    // Rotation and browser chrome change the layout viewport itself.
    this.win.addEventListener('resize', changed);
    return () => {
      vv?.removeEventListener('resize', changed);
      vv?.removeEventListener('scroll', changed);
      this.win.removeEventListener('resize', changed);
    };
  }
}

let metrics: WindowMetrics = new MemoryWindowMetrics();

export function setWindowMetrics(next: WindowMetrics): void {
  metrics = next;
}

export function getWindowMetrics(): WindowMetrics {
  return metrics;
}
