import { ListenerSet } from '@/utils/observable';

/**
 * App-lifecycle notifications as a phone app sees them. The chat, the live
 * room and the player each subscribe on their own; every subscriber gets every
 * change. Moving between two states passes through the ones in between
 * (resumed ↔ inactive ↔ hidden ↔ paused ↔ detached), as on Android, so a
 * listener that only cares about 'paused' or 'resumed' never misses it.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  readonly state: AppLifecycleState;
  /** Called with each new state; not with the current one. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** The states passed through from one state to another, the target last; empty when equal. */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = ORDER.indexOf(from);
  const end = ORDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = start; i !== end;) {
    i += step;
    path.push(ORDER[i]);
  }
  return path;
}

/**
 * The lifecycle for tests and plain Node. `emit` notifies exactly the state
 * given, even a repeat, so a test can replay whatever a platform might send.
 */
export class MemoryLifecycle implements LifecycleSource {
  private _state: AppLifecycleState;
  private readonly listeners = new ListenerSet<AppLifecycleState>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: AppLifecycleState): void {
    this._state = state;
    this.listeners.notify(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }
}

/** What WebLifecycle needs of `window` and `document`, so tests can hand it fakes. */
export interface LifecycleEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface LifecycleDocument extends LifecycleEventTarget {
  readonly visibilityState: string;
  hasFocus?(): boolean;
}

/** The part of Capacitor's App plugin used here. */
export interface AppStatePlugin {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** Capacitor's App plugin on a native platform; null in a browser. Loaded only when asked. */
export async function loadNativeAppState(): Promise<AppStatePlugin | null> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return null;
  const { App } = await import('@capacitor/app');
  // The plugin is a proxy that also answers `then`; returning it from an async
  // function would make the promise call it. Hand out a plain wrapper instead.
  return { addListener: (eventName, listener) => App.addListener(eventName, listener) };
}

export interface WebLifecycleOptions {
  window?: LifecycleEventTarget;
  document?: LifecycleDocument;
  /** Native app-state events; defaults to Capacitor's App plugin when running natively. */
  nativeAppState?: AppStatePlugin | Promise<AppStatePlugin | null> | null;
}

/**
 * The lifecycle in a browser or WebView. The browser has no single lifecycle
 * event, so the state is derived from several facts, and every event just
 * recomputes it:
 * - not focused → inactive (blur: the notification shade, another window);
 * - document hidden, frozen (Page Lifecycle), put in the back/forward cache,
 *   or the native app inactive → paused: a hidden tab is the web's background,
 *   and it may be frozen or killed without another word;
 * - unloaded for good (pagehide not persisted) → detached.
 */
export class WebLifecycle implements LifecycleSource {
  private readonly win: LifecycleEventTarget;
  private readonly doc: LifecycleDocument;
  private readonly listeners = new ListenerSet<AppLifecycleState>();
  private readonly removals: (() => void)[] = [];
  private _state: AppLifecycleState;
  private focused: boolean;
  private frozen = false;
  private inPageCache = false;
  private unloaded = false;
  private nativeActive = true;
  private disposed = false;

  constructor(options: WebLifecycleOptions = {}) {
    // Read through globalThis: the core imports this module and is checked
    // without the DOM library, which knows only the small interfaces above.
    const page = globalThis as unknown as {
      window: LifecycleEventTarget;
      document: LifecycleDocument;
    };
    this.win = options.window ?? page.window;
    this.doc = options.document ?? page.document;
    this.focused = this.readFocus();
    this._state = this.target();

    this.on(this.win, 'focus', () => {
      this.focused = true;
    });
    this.on(this.win, 'blur', () => {
      this.focused = false;
    });
    this.on(this.doc, 'visibilitychange', () => {
      // Coming back into view the window usually has focus again, but the
      // focus event may arrive later or not at all on a phone.
      if (this.doc.visibilityState === 'visible') this.focused = this.readFocus();
    });
    this.on(this.doc, 'freeze', () => {
      this.frozen = true;
    });
    this.on(this.doc, 'resume', () => {
      this.frozen = false;
    });
    this.on(this.win, 'pagehide', (event) => {
      if ((event as Event & { persisted?: boolean }).persisted) this.inPageCache = true;
      else this.unloaded = true;
    });
    this.on(this.win, 'pageshow', () => {
      this.inPageCache = false;
      this.unloaded = false;
      this.frozen = false;
      this.focused = this.readFocus();
    });

    const native =
      options.nativeAppState === undefined ? loadNativeAppState() : options.nativeAppState;
    if (native) this.attachNative(native);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Stops listening to the platform; subscribers get nothing more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const remove of this.removals.splice(0)) remove();
  }

  private readFocus(): boolean {
    return this.doc.hasFocus ? this.doc.hasFocus() : true;
  }

  private target(): AppLifecycleState {
    if (this.unloaded) return 'detached';
    if (
      this.doc.visibilityState !== 'visible' ||
      this.frozen ||
      this.inPageCache ||
      !this.nativeActive
    ) {
      return 'paused';
    }
    return this.focused ? 'resumed' : 'inactive';
  }

  private update(): void {
    if (this.disposed) return;
    const target = this.target();
    // Each step is stored before it is announced, so `state` read from a
    // listener agrees with what the listener was given.
    for (const step of lifecyclePath(this._state, target)) {
      this._state = step;
      this.listeners.notify(step);
    }
  }

  private on(target: LifecycleEventTarget, type: string, record: (event: Event) => void): void {
    const handler = (event: Event) => {
      record(event);
      this.update();
    };
    target.addEventListener(type, handler);
    this.removals.push(() => target.removeEventListener(type, handler));
  }

  private attachNative(source: AppStatePlugin | Promise<AppStatePlugin | null>): void {
    void Promise.resolve(source)
      .then(async (plugin) => {
        if (!plugin || this.disposed) return;
        const handle = await plugin.addListener('appStateChange', ({ isActive }) => {
          this.nativeActive = isActive;
          if (isActive) this.focused = this.readFocus();
          this.update();
        });
        if (this.disposed) await handle.remove();
        else this.removals.push(() => void handle.remove());
      })
      .catch((error: unknown) => {
        // Without native events the page events still drive the state.
        console.warn('App state events unavailable:', error);
      });
  }
}

let source: LifecycleSource = new MemoryLifecycle();

export function setLifecycle(next: LifecycleSource): void {
  source = next;
}

export function getLifecycle(): LifecycleSource {
  return source;
}
