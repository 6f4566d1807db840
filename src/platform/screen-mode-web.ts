import { ListenerSet } from '@/utils/observable';
import type { FullscreenOptions, ScreenModePlatform } from './screen-mode';

/**
 * The browser: the Fullscreen API on the whole page (the player's fullscreen
 * layout then covers it), and inside it the Screen Orientation API, which
 * browsers allow only in fullscreen. On Android the Capacitor plugins set the
 * orientation and the bars natively.
 */
export class WebScreenMode implements ScreenModePlatform {
  private readonly exits = new ListenerSet<void>();
  private entered = false;
  /** Asked for on first use: some hosts (test DOMs, old WebViews) have no matchMedia. */
  private query: MediaQueryList | null | undefined;

  constructor() {
    document.addEventListener('fullscreenchange', () => {
      if (!document.fullscreenElement && this.entered) {
        this.entered = false;
        this.exits.notify();
      }
    });
  }

  async enterFullscreen(options: FullscreenOptions = {}): Promise<void> {
    const lock = options.lockLandscape !== false;
    if (await isNative()) {
      const [{ ScreenOrientation }, { StatusBar }] = await Promise.all([
        import('@capacitor/screen-orientation'),
        import('@capacitor/status-bar'),
      ]);
      if (lock) await ScreenOrientation.lock({ orientation: 'landscape' });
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
    if (lock) await orientation.lock?.('landscape').catch(() => undefined);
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

  // The device's orientation where the browser tells it: the viewport's
  // shape also changes when the on-screen keyboard opens, and typing in the
  // chat must not turn the player fullscreen. Elsewhere the viewport's.
  isLandscape(): boolean {
    const orientation = deviceOrientation();
    if (orientation) return orientation.type.startsWith('landscape');
    return this.landscapeQuery()?.matches ?? false;
  }

  onOrientationChange(listener: (landscape: boolean) => void): () => void {
    const orientation = deviceOrientation();
    if (orientation) {
      const onTurn = () => listener(orientation.type.startsWith('landscape'));
      orientation.addEventListener('change', onTurn);
      return () => orientation.removeEventListener('change', onTurn);
    }
    const query = this.landscapeQuery();
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  private landscapeQuery(): MediaQueryList | null {
    if (this.query === undefined) {
      this.query = typeof matchMedia === 'function' ? matchMedia('(orientation: landscape)') : null;
    }
    return this.query;
  }
}

function deviceOrientation(): ScreenOrientation | null {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  return orientation && typeof orientation.addEventListener === 'function' ? orientation : null;
}

async function isNative(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}
