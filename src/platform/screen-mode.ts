import { ListenerSet } from '@/utils/observable';

/**
 * Screen orientation and system bars for fullscreen video. Entering allows
 * only the two landscape orientations and hides the system bars so that they
 * come back on a swipe and hide again; leaving allows portrait up and both
 * landscapes and shows the bars again.
 */
export interface ScreenModePlatform {
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  /**
   * Called when the platform leaves fullscreen by itself (Esc or the
   * browser's own back in a browser), so the layout can follow.
   */
  onExternalExit(listener: () => void): () => void;
}

/** Records what was asked, for tests and plain Node. */
export class MemoryScreenMode implements ScreenModePlatform {
  readonly calls: string[] = [];
  failNext: Error | null = null;
  private readonly exits = new ListenerSet<void>();

  enterFullscreen(): Promise<void> {
    return this.record('enter');
  }

  exitFullscreen(): Promise<void> {
    return this.record('exit');
  }

  onExternalExit(listener: () => void): () => void {
    return this.exits.add(listener);
  }

  get listenerCount(): number {
    return this.exits.size;
  }

  /** The platform left fullscreen on its own. */
  emitExternalExit(): void {
    this.exits.notify();
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
}

/**
 * The browser: the Fullscreen API on the whole page (the player's fullscreen
 * layout then covers it), and inside it the Screen Orientation API, which
 * browsers allow only in fullscreen. On Android the Capacitor plugins set the
 * orientation and the bars natively.
 */
export class WebScreenMode implements ScreenModePlatform {
  private readonly exits = new ListenerSet<void>();
  private entered = false;

  constructor() {
    document.addEventListener('fullscreenchange', () => {
      if (!document.fullscreenElement && this.entered) {
        this.entered = false;
        this.exits.notify();
      }
    });
  }

  async enterFullscreen(): Promise<void> {
    if (await isNative()) {
      const [{ ScreenOrientation }, { StatusBar }] = await Promise.all([
        import('@capacitor/screen-orientation'),
        import('@capacitor/status-bar'),
      ]);
      await ScreenOrientation.lock({ orientation: 'landscape' });
      await StatusBar.hide();
      return;
    }
    const root = document.documentElement;
    if (!document.fullscreenElement && root.requestFullscreen) {
      await root.requestFullscreen({ navigationUI: 'hide' });
      this.entered = true;
    }
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (type: string) => Promise<void>;
    };
    // Desktop browsers refuse the lock; the layout works either way.
    await orientation.lock?.('landscape').catch(() => undefined);
  }

  async exitFullscreen(): Promise<void> {
    if (await isNative()) {
      const [{ ScreenOrientation }, { StatusBar }] = await Promise.all([
        import('@capacitor/screen-orientation'),
        import('@capacitor/status-bar'),
      ]);
      // Back to what the app allows outside fullscreen: portrait up and both
      // landscapes, as its manifest says.
      await ScreenOrientation.unlock();
      await StatusBar.show();
      return;
    }
    screen.orientation?.unlock?.();
    this.entered = false;
    if (document.fullscreenElement) await document.exitFullscreen();
  }

  onExternalExit(listener: () => void): () => void {
    return this.exits.add(listener);
  }
}

async function isNative(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

let platform: ScreenModePlatform = new MemoryScreenMode();

export function setScreenMode(next: ScreenModePlatform): void {
  platform = next;
}

export function getScreenMode(): ScreenModePlatform {
  return platform;
}
