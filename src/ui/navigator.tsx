import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Navigator, PageDescriptor } from '@/utils/ui-ports';

/** A per-screen back handler: return true when it consumed the back press. */
export type BackHandler = () => boolean;

interface Entry {
  id: number;
  render: () => ReactNode;
  resolve: (result: unknown) => void;
  backHandlers: BackHandler[];
}

type PageRenderer = (page: PageDescriptor) => ReactNode;
type RouteResolver = (name: string, argument: unknown) => ReactNode | null;

/** The slice of window.history the stack keeps in step with. */
interface HistoryPort {
  push(depth: number): void;
  replace(depth: number): void;
  /** Goes back `count` entries; `then` runs once the browser has moved. */
  back(count: number, then?: () => void): void;
}

/**
 * The app's screen stack, as on a phone: push resolves with what the screen is
 * popped with; screens beneath stay mounted. Browser history mirrors the stack
 * so the back button (and Android's) pops it.
 */
export class NavigationStack implements Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private history: HistoryPort | null = null;
  private renderPage: PageRenderer = () => null;
  private resolveRoute: RouteResolver = () => null;

  configure(options: { renderPage: PageRenderer; resolveRoute: RouteResolver }): void {
    this.renderPage = options.renderPage;
    this.resolveRoute = options.resolveRoute;
  }

  attachHistory(history: HistoryPort): void {
    this.history = history;
  }

  /** Starts the stack with its first screen (the app's home). */
  setRoot(render: () => ReactNode): void {
    for (const e of this.entries) e.resolve(undefined);
    this.entries = [this.makeEntry(render, () => {})];
    this.history?.replace(0);
    this.emit();
  }

  push<T = unknown>(page: PageDescriptor): Promise<T | undefined> {
    return this.pushRender<T>(() => this.renderPage(page));
  }

  pushRender<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(render, resolve as (r: unknown) => void)];
      this.history?.push(this.entries.length - 1);
      this.emit();
    });
  }

  pushReplacement<T = unknown>(page: PageDescriptor): Promise<T | undefined> {
    return this.replaceRender<T>(() => this.renderPage(page));
  }

  replaceRender<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1];
      const entry = this.makeEntry(render, resolve as (r: unknown) => void);
      this.entries = [...this.entries.slice(0, -1), entry];
      this.history?.replace(this.entries.length - 1);
      this.emit();
      old?.resolve(undefined);
    });
  }

  pushAndRemoveAll(page: PageDescriptor): void {
    this.removeAllAndShow(() => this.renderPage(page));
  }

  removeAllAndShow(render: () => ReactNode): void {
    const old = this.entries;
    const depth = old.length - 1;
    this.entries = [this.makeEntry(render, () => {})];
    const history = this.history;
    if (history && depth > 0) history.back(depth, () => history.replace(0));
    else history?.replace(0);
    this.emit();
    for (const e of old) e.resolve(undefined);
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const element = this.resolveRoute(name, argument);
    if (element === null) return Promise.reject(new Error(`未知的路由: ${name}`));
    return this.pushRender<T>(() => element);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.removeTop(result);
    this.history?.back(1);
  }

  maybePop(): Promise<boolean> {
    return Promise.resolve(this.handleBack());
  }

  /**
   * A back press from the browser or the device. Returns true when something
   * consumed it (a back handler or a pop).
   */
  handleBack(fromHistory = false): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    for (let i = top.backHandlers.length - 1; i >= 0; i -= 1) {
      if (top.backHandlers[i]()) {
        // The browser already left our entry: put it back.
        if (fromHistory) this.history?.push(this.entries.length - 1);
        return true;
      }
    }
    if (!this.canPop()) return false;
    this.removeTop(undefined);
    if (!fromHistory) this.history?.back(1);
    return true;
  }

  addBackHandler(entryId: number, handler: BackHandler): () => void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== handler);
    };
  }

  get depth(): number {
    return this.entries.length;
  }

  getSnapshot = (): readonly Entry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private removeTop(result: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top?.resolve(result);
  }

  private makeEntry(render: () => ReactNode, resolve: (r: unknown) => void): Entry {
    return { id: this.nextId++, render, resolve, backHandlers: [] };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const appNavigator = new NavigationStack();

/** Connects the stack to window.history; returns a teardown. */
export function connectBrowserHistory(stack: NavigationStack): () => void {
  let ignorePops = 0;
  let afterPop: (() => void)[] = [];
  const marker = 'vantiroDepth';
  stack.attachHistory({
    push: (depth) => window.history.pushState({ [marker]: depth }, ''),
    replace: (depth) => window.history.replaceState({ [marker]: depth }, ''),
    back: (count, then) => {
      ignorePops += 1;
      if (then) afterPop.push(then);
      window.history.go(-count);
    },
  });
  const onPopState = () => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      const pending = afterPop;
      afterPop = [];
      for (const fn of pending) fn();
      return;
    }
    stack.handleBack(true);
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
  };
}

interface ScreenContextValue {
  entryId: number;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenContextValue>({ entryId: 0, isTop: true });

/** Whether this screen is the one on top of the stack. */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

/**
 * Registers a back handler for the screen this component is in, for as long
 * as the component is mounted. The newest handler is asked first.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const { entryId } = useContext(ScreenContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return appNavigator.addBackHandler(entryId, () => ref.current());
  }, [entryId, enabled]);
}

export function NavigatorHost() {
  const entries = useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot);
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div
            key={entry.id}
            className="screen"
            hidden={!isTop}
            inert={!isTop}
            data-testid={isTop ? 'top-screen' : undefined}
          >
            <ScreenContext.Provider value={{ entryId: entry.id, isTop }}>
              {entry.render()}
            </ScreenContext.Provider>
          </div>
        );
      })}
    </>
  );
}
