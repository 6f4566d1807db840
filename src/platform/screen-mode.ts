import { ListenerSet } from '@/utils/observable';

/**
 * Screen orientation and system bars for fullscreen video. Entering allows
 * only the two landscape orientations and hides the system bars so that they
 * come back on a swipe and hide again; leaving allows portrait up and both
 * landscapes and shows the bars again.
 */
export interface FullscreenOptions {
  /**
   * Allow only the landscape orientations (the default). Off when the viewer
   * entered by turning the device, so that turning it back can be seen.
   */
  lockLandscape?: boolean;
}

export interface ScreenModePlatform {
  enterFullscreen(options?: FullscreenOptions): Promise<void>;
  exitFullscreen(): Promise<void>;
  /**
   * Called when the platform leaves fullscreen by itself (Esc or the
   * browser's own back in a browser), so the layout can follow.
   */
  onExternalExit(listener: () => void): () => void;
  /** Whether the screen is wider than tall now. */
  isLandscape(): boolean;
  /** Called with the new orientation each time the screen turns. */
  onOrientationChange(listener: (landscape: boolean) => void): () => void;
}

/** Records what was asked, for tests and plain Node. */
export class MemoryScreenMode implements ScreenModePlatform {
  readonly calls: string[] = [];
  failNext: Error | null = null;
  private readonly exits = new ListenerSet<void>();
  private readonly turns = new ListenerSet<boolean>();
  private landscape = false;

  enterFullscreen(options: FullscreenOptions = {}): Promise<void> {
    return this.record(options.lockLandscape === false ? 'enter unlocked' : 'enter');
  }

  exitFullscreen(): Promise<void> {
    return this.record('exit');
  }

  onExternalExit(listener: () => void): () => void {
    return this.exits.add(listener);
  }

  get listenerCount(): number {
    return this.exits.size + this.turns.size;
  }

  isLandscape(): boolean {
    return this.landscape;
  }

  onOrientationChange(listener: (landscape: boolean) => void): () => void {
    return this.turns.add(listener);
  }

  /** The device turned. */
  turn(landscape: boolean): void {
    this.landscape = landscape;
    this.turns.notify(landscape);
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

let platform: ScreenModePlatform = new MemoryScreenMode();

export function setScreenMode(next: ScreenModePlatform): void {
  platform = next;
}

export function getScreenMode(): ScreenModePlatform {
  return platform;
}
