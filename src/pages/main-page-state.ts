import { ScreenState } from '@/utils/screen-state';
import type { MessageBars } from '@/utils/ui-ports';
import { readableErrorText } from '@/utils/readable-error';

export interface MainPageFields<P> {
  currentIndex: number;
  /** Per tab: true once its page has been created; false while (re)loading. */
  loaded: ReadonlyMap<number, boolean>;
  pages: ReadonlyMap<number, P>;
}

export interface MainPageDeps<P> {
  /** Loads tab i's page module and creates its page. */
  loadTab: (index: number) => Promise<P>;
  messageBars: MessageBars;
}

export const LIVE_TAB_INDEX = 2;

export class MainPageState<P> extends ScreenState<MainPageFields<P>> {
  constructor(private readonly deps: MainPageDeps<P>) {
    super({ currentIndex: LIVE_TAB_INDEX, loaded: new Map(), pages: new Map() });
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
    this.setState((s) => ({ loaded: new Map(s.loaded).set(index, false) }));
    try {
      const page = await this.deps.loadTab(index);
      if (!this.mounted) return;
      this.setState((s) => ({
        loaded: new Map(s.loaded).set(index, true),
        pages: new Map(s.pages).set(index, page),
      }));
    } catch (error) {
      if (!this.mounted) return;
      this.setState((s) => ({ loaded: new Map(s.loaded).set(index, false) }));
      this.deps.messageBars.showMessageBar({
        text: `页面加载失败: ${readableErrorText(error)}`,
        color: 'orange',
        duration: 2000,
      });
    }
  }

  /** The page to show in the body, or null for the loading view. */
  get currentPage(): P | null {
    const { currentIndex, loaded, pages } = this.state;
    if (loaded.get(currentIndex) !== true) return null;
    return pages.get(currentIndex) ?? null;
  }
}
