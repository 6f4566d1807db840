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

let platform: ScreenModePlatform = new MemoryScreenMode();

export function setScreenMode(next: ScreenModePlatform): void {
  platform = next;
}

export function getScreenMode(): ScreenModePlatform {
  return platform;
}
