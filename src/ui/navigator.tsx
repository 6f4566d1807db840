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
  /** The browser address this screen shows; null keeps the one of the screen beneath. */
  address: string | null;
  resolve: (result: unknown) => void;
  backHandlers: BackHandler[];
}

type PageRenderer = (page: PageDescriptor) => ReactNode;
type RouteResolver = (name: string, argument: unknown) => ReactNode | null;
type AddressOf = (page: PageDescriptor) => string | null;
type LinkPage = (link: string) => PageDescriptor | null;

/** What a history entry says about the screen it was made for. */
export interface HistoryEntryInfo {
  depth: number;
  /** The screen's own address, when it has one (and so can be opened again from it). */
  own: string | null;
}

/**
 * The slice of window.history the stack keeps in step with. An address of
 * null leaves the one shown as it is.
 */
interface HistoryPort {
  push(entry: HistoryEntryInfo, address: string | null): void;
  replace(entry: HistoryEntryInfo, address: string | null): void;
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
  private addressOf: AddressOf = () => null;
  private linkPage: LinkPage = () => null;

  configure(options: {
    renderPage: PageRenderer;
    resolveRoute: RouteResolver;
    /** The address a pushed screen shows; screens without one keep the address beneath. */
    addressOf?: AddressOf;
    /** The screen an address names, to open it again when the browser goes forward to it. */
    linkPage?: LinkPage;
  }): void {
    this.renderPage = options.renderPage;
    this.resolveRoute = options.resolveRoute;
    if (options.addressOf) this.addressOf = options.addressOf;
    if (options.linkPage) this.linkPage = options.linkPage;
  }

  attachHistory(history: HistoryPort): void {
    this.history = history;
  }

  /** Starts the stack with its first screen (the app's home). */
  /**
   * Starts the stack with its first screen (the app's home). The address is
   * left as the browser opened it: it is the link the app was started for.
   */
  setRoot(render: () => ReactNode): void {
    for (const e of this.entries) e.resolve(undefined);
    this.entries = [this.makeEntry(render, () => {}, null)];
    this.history?.replace({ depth: 0, own: null }, null);
    this.emit();
  }

  push<T = unknown>(page: PageDescriptor): Promise<T | undefined> {
    return this.pushRender<T>(() => this.renderPage(page), this.addressOf(page));
  }

  pushRender<T = unknown>(
    render: () => ReactNode,
    address: string | null = null,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.addEntry(this.makeEntry(render, resolve as (r: unknown) => void, address));
      this.history?.push(this.topInfo(), this.addressAt(this.entries.length - 1));
    });
  }

  pushReplacement<T = unknown>(page: PageDescriptor): Promise<T | undefined> {
    return this.replaceRender<T>(() => this.renderPage(page), this.addressOf(page));
  }

  replaceRender<T = unknown>(
    render: () => ReactNode,
    address: string | null = null,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1];
      const entry = this.makeEntry(render, resolve as (r: unknown) => void, address);
      this.entries = [...this.entries.slice(0, -1), entry];
      this.history?.replace(this.topInfo(), this.addressAt(this.entries.length - 1));
      this.emit();
      old?.resolve(undefined);
    });
  }

  pushAndRemoveAll(page: PageDescriptor): void {
    this.removeAllAndShow(() => this.renderPage(page), this.addressOf(page));
  }

  removeAllAndShow(render: () => ReactNode, address: string | null = null): void {
    const old = this.entries;
    const depth = old.length - 1;
    this.entries = [this.makeEntry(render, () => {}, address)];
    const history = this.history;
    const info = this.topInfo();
    const shown = this.addressAt(0);
    if (history && depth > 0) history.back(depth, () => history.replace(info, shown));
    else history?.replace(info, shown);
    this.emit();
    for (const e of old) e.resolve(undefined);
  }

  /**
   * The browser moved to the history entry `entry` (back or forward, by one
   * or by several) and now shows `link`. Back pops as the app's own back
   * does; forward opens again the screen the entry was made for when its
   * address names one, and otherwise returns to where the stack is, since
   * a screen without an address cannot be rebuilt.
   */
  historyMoved(entry: HistoryEntryInfo | null, link: string): void {
    const top = this.entries.length - 1;
    const depth = entry?.depth ?? 0;
    if (depth < top) {
      const shown = this.entries.length;
      // Nothing to close, or a back handler kept the screen (fullscreen video).
      if (!this.handleBack(true) || this.entries.length === shown) return;
      // A jump of several entries closes the screens in between as well.
      while (this.entries.length - 1 > depth && this.canPop()) this.removeTop(undefined);
      return;
    }
    if (depth === top) return;
    const page = depth === top + 1 && entry?.own ? this.linkPage(link) : null;
    if (page === null) {
      this.history?.back(depth - top);
      return;
    }
    this.addEntry(
      this.makeEntry(
        () => this.renderPage(page),
        () => {},
        entry?.own ?? null,
      ),
    );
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
        if (fromHistory)
          this.history?.push(this.topInfo(), this.addressAt(this.entries.length - 1));
        return true;
      }
    }
    if (!this.canPop()) return false;
    this.removeTop(undefined);
    if (!fromHistory) this.history?.back(1);
    return true;
  }

  /** The address shown while the screen at `index` is on top. */
  private addressAt(index: number): string {
    for (let i = index; i >= 0; i -= 1) {
      const address = this.entries[i]?.address;
      if (address) return address;
    }
    return '/';
  }

  private topInfo(): HistoryEntryInfo {
    const depth = this.entries.length - 1;
    return { depth, own: this.entries[depth]?.address ?? null };
  }

  private addEntry(entry: Entry): void {
    this.entries = [...this.entries, entry];
    this.emit();
  }

  /**
   * Changes the address a screen shows (a search that now shows other hits);
   * the history entry is replaced, not added, as the screen is the same.
   */
  setAddress(entryId: number, address: string | null): void {
    const index = this.entries.findIndex((e) => e.id === entryId);
    if (index === -1 || this.entries[index].address === address) return;
    this.entries[index].address = address;
    if (index === this.entries.length - 1) {
      this.history?.replace(this.topInfo(), this.addressAt(index));
    }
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

  private makeEntry(
    render: () => ReactNode,
    resolve: (r: unknown) => void,
    address: string | null,
  ): Entry {
    return { id: this.nextId++, render, resolve, backHandlers: [], address };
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
  const own = 'vantiroAddress';
  const state = (entry: HistoryEntryInfo) => ({ [marker]: entry.depth, [own]: entry.own });
  stack.attachHistory({
    push: (entry, address) => window.history.pushState(state(entry), '', address ?? undefined),
    replace: (entry, address) =>
      window.history.replaceState(state(entry), '', address ?? undefined),
    back: (count, then) => {
      ignorePops += 1;
      if (then) afterPop.push(then);
      window.history.go(-count);
    },
  });
  const onPopState = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      const pending = afterPop;
      afterPop = [];
      for (const fn of pending) fn();
      return;
    }
    stack.historyMoved(entryInfo(event.state, marker, own), window.location.href);
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
  };
}

/** The entry a history state describes; null for entries the app did not make. */
function entryInfo(state: unknown, marker: string, own: string): HistoryEntryInfo | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  const depth = record[marker];
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return null;
  const address = record[own];
  return { depth, own: typeof address === 'string' ? address : null };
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

/** Keeps the address of the screen this component is in at `address` while it is mounted. */
export function useScreenAddress(address: string | null): void {
  const { entryId } = useContext(ScreenContext);
  useEffect(() => {
    if (address !== null) appNavigator.setAddress(entryId, address);
  }, [entryId, address]);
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
