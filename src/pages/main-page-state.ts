import { ScreenState } from '@/utils/screen-state';
import type { MessageBars } from '@/utils/ui-ports';
import { readableErrorText } from '@/utils/readable-error';

export interface MainPageFields<P> {
  currentIndex: number;
  /** Per tab: true once its page has been created; false while (re)loading. */
  loaded: ReadonlyMap<number, boolean>;
  pages: ReadonlyMap<number, P>;
  /** Per tab whose last load failed: what went wrong, until a new load starts. */
  failures: ReadonlyMap<number, string>;
}

export interface MainPageDeps<P> {
  /** Loads tab i's page module and creates its page. */
  loadTab: (index: number) => Promise<P>;
  messageBars: MessageBars;
}

export const LIVE_TAB_INDEX = 2;

export class MainPageState<P> extends ScreenState<MainPageFields<P>> {
  constructor(private readonly deps: MainPageDeps<P>) {
    super({
      currentIndex: LIVE_TAB_INDEX,
      loaded: new Map(),
      pages: new Map(),
      failures: new Map(),
    });
  }

  protected override onInit(): void {
    void this._loadPage(LIVE_TAB_INDEX);
  }

  /** A tap on tab i: starts its load and selects it at once. */
  selectTab(index: number): void {
    void this._loadPage(index);
    this.setState({ currentIndex: index });
  }

  async _loadPage(index: number): Promise<void> {
    if (this.state.loaded.get(index) === true) return;
    this.setState((s) => ({
      loaded: new Map(s.loaded).set(index, false),
      failures: withoutKey(s.failures, index),
    }));
    try {
      const page = await this.deps.loadTab(index);
      if (!this.mounted) return;
      this.setState((s) => ({
        loaded: new Map(s.loaded).set(index, true),
        pages: new Map(s.pages).set(index, page),
      }));
    } catch (error) {
      if (!this.mounted) return;
      // A failed tab shows its failure view with "重试": the loading view alone
      // would spin on with nothing left to wait for.
      this.setState((s) => ({
        loaded: new Map(s.loaded).set(index, false),
        failures: new Map(s.failures).set(index, readableErrorText(error)),
      }));
      this.deps.messageBars.showMessageBar({
        text: `页面加载失败: ${readableErrorText(error)}`,
        color: 'orange',
        duration: 2000,
      });
    }
  }

  /** The failure view's "重试": loads the current tab again. */
  retry(): void {
    if (!this.state.failures.has(this.state.currentIndex)) return;
    void this._loadPage(this.state.currentIndex);
  }

  /** Why the current tab's last load failed, or null while it loads or once it is in. */
  get currentFailure(): string | null {
    return this.state.failures.get(this.state.currentIndex) ?? null;
  }

  /** The page to show in the body, or null for the loading or failure view. */
  get currentPage(): P | null {
    const { currentIndex, loaded, pages } = this.state;
    if (loaded.get(currentIndex) !== true) return null;
    return pages.get(currentIndex) ?? null;
  }
}

function withoutKey<V>(map: ReadonlyMap<number, V>, key: number): ReadonlyMap<number, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}
