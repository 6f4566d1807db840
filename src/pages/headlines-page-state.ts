/*
 * Loads the news categories for a tabbed page and keeps the index of the selected tab. The load is
 * one of three states, and the category list exists only in the done state, so readers have to
 * check the status first. The start and retry both run _loadCategories, while selectTab accepts an
 * index only once the list is there.
 */
import { ApiService } from '@/services/api-service';
import { isJsonMap, textForm } from '@/models/json-readers';
import { debugLog } from '@/utils/log';
import { ScreenState } from '@/utils/screen-state';

export interface NewsCategory {
  /** The text form of "categoryId", as the list asks for it. */
  id: string;
  /** The tab label; undefined when the category has no "name". */
  name: string | undefined;
}

export type CategoriesLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly categories: readonly NewsCategory[] };

export interface HeadlinesPageFields {
  categories: CategoriesLoad;
  tabIndex: number;
}

export type HeadlinesApi = Pick<ApiService, 'getNewsCategories'>;

/**
 * An element that is not a JSON map is read as an empty one, so a single odd entry does not fail
 * the whole load. For example, { categoryId: 3 } gives the id 3 as text and an undefined name.
 */
export function newsCategoryOf(element: unknown): NewsCategory {
  const c = isJsonMap(element) ? element : {};
  return {
    id: textForm(c.categoryId),
    name: c.name === undefined || c.name === null ? undefined : textForm(c.name),
  };
}

/** The "头条" tab: the news categories, one tab and one list each. */
export class HeadlinesPageState extends ScreenState<HeadlinesPageFields> {
  private readonly api: HeadlinesApi;

  constructor(deps: { api?: HeadlinesApi } = {}) {
    super({ categories: { status: 'loading' }, tabIndex: 0 });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this._loadCategories();
  }

  async _loadCategories(): Promise<void> {
    // A retry comes here from the failed state. Setting loading before the request makes retry's
    // own check refuse a second tap while this one runs.
    this.setState({ categories: { status: 'loading' } });
    try {
      const list = await this.api.getNewsCategories();
      // The page may have closed during the request.
      if (!this.mounted) return;
      // An empty list counts as failed, so the viewer gets the retry view and not a page without
      // tabs.
      this.setState(
        list.length === 0
          ? { categories: { status: 'failed' } }
          : { categories: { status: 'done', categories: list.map(newsCategoryOf) } },
      );
    } catch (error) {
      // Logged also when the page has closed; only the state change depends on mounted.
      debugLog('获取新闻分类失败: ', error);
      if (this.mounted) this.setState({ categories: { status: 'failed' } });
    }
  }

  /** The retry view's "重试". */
  retry(): void {
    if (this.state.categories.status !== 'failed') return;
    void this._loadCategories();
  }

  selectTab(index: number): void {
    const { categories } = this.state;
    // The index can come from a scroll position as well as from a tab, so its range is checked:
    // with 2 categories only 0 and 1 pass.
    if (categories.status !== 'done' || index < 0 || index >= categories.categories.length) return;
    // Choosing the selected tab again changes nothing and so notifies nobody.
    if (index !== this.state.tabIndex) this.setState({ tabIndex: index });
  }
}
