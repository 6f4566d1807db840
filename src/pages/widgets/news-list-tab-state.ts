import { ApiService } from '@/services/api-service';
import { ErrorHandler } from '@/utils/error-handler';
import { debugLog } from '@/utils/log';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import { isJsonMap } from '@/models/json-readers';
import { idOf, openNews } from '@/utils/open-screens';

/** How close to the end of the list, in px, the next page is asked for. */
export const NEWS_PREFETCH_EXTENT = 200;

export interface NewsListTabFields {
  items: readonly unknown[];
  page: number;
  isLoading: boolean;
  hasMore: boolean;
  refreshing: boolean;
}

export type NewsListApi = Pick<ApiService, 'getNews'>;

export interface NewsListTabDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: NewsListApi;
}

export type NewsListView = 'loading' | 'empty' | 'failed' | 'list';

/** One category's endless list of news, fetched ten at a time. */
export class NewsListTabState extends ScreenState<NewsListTabFields> {
  private readonly api: NewsListApi;
  /** Bumped by a refresh, so a page asked for before it is dropped. */
  private generation = 0;

  constructor(
    readonly categoryId: string,
    readonly categoryName: string | undefined,
    private readonly deps: NewsListTabDeps,
  ) {
    super({ items: [], page: 1, isLoading: false, hasMore: true, refreshing: false });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this._fetchNews();
  }

  async _fetchNews(): Promise<void> {
    const { isLoading, hasMore, refreshing, page } = this.state;
    if (isLoading || refreshing || !hasMore) return;
    const generation = this.generation;
    this.setState({ isLoading: true });
    try {
      const items = await this.api.getNews(this.categoryId, page);
      if (!this.mounted || generation !== this.generation) return;
      if (items.length === 0) {
        this.setState({ hasMore: false });
      } else {
        this.setState((s) => ({ items: [...s.items, ...items], page: s.page + 1 }));
      }
    } catch (error) {
      debugLog('获取新闻失败: ', error);
      // The same page is asked for again on the next scroll or retry.
      if (this.mounted && generation === this.generation) this.setState({ hasMore: true });
    } finally {
      if (this.mounted && generation === this.generation) this.setState({ isLoading: false });
    }
  }

  /** The list's scroll listener: the next page once the end is near. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (maxScrollExtent - offset <= NEWS_PREFETCH_EXTENT && !this.state.isLoading) {
      void this._fetchNews();
    }
  }

  /**
   * Pull-to-refresh: page 1 again. The list is replaced only when the new
   * page arrives, so a failed refresh leaves what the reader had.
   */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    const generation = ++this.generation;
    this.setState({ refreshing: true, isLoading: false });
    try {
      const items = await this.api.getNews(this.categoryId, 1);
      if (!this.mounted || generation !== this.generation) return;
      this.setState({ items, page: 2, hasMore: items.length > 0 });
    } catch (error) {
      if (this.mounted && generation === this.generation) {
        ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
      }
    } finally {
      if (this.mounted && generation === this.generation) this.setState({ refreshing: false });
    }
  }

  get view(): NewsListView {
    const { items, isLoading, hasMore, refreshing } = this.state;
    if (items.length > 0) return 'list';
    if (isLoading || refreshing) return 'loading';
    return hasMore ? 'failed' : 'empty';
  }

  openNews(item: unknown): void {
    void openNews(this.deps.navigator, idOf(isJsonMap(item) ? item.newsId : undefined));
  }
}
