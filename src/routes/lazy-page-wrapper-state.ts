import { ScreenState } from '@/utils/screen-state';
import { convertRouteArgument } from './lazy-routes';
import { readableErrorText } from '@/utils/readable-error';

/** Loads a page key's module; resolves with the component to create. */
export type PageModuleLoader<C> = (pageKey: string) => Promise<C>;

export interface LoadedPage<C> {
  component: C;
  props: object;
}

export interface LazyPageWrapperFields<C> {
  loading: boolean;
  page: LoadedPage<C> | null;
  errorText: string | null;
}

export interface LazyPageWrapperArgs<C> {
  pageKey: string;
  /** The route's argument, converted by the route table. */
  argument?: unknown;
  /** Inputs already in the page's form (a screen pushed directly); skips conversion. */
  props?: object;
  load: PageModuleLoader<C>;
}

export class LazyPageWrapperState<C> extends ScreenState<LazyPageWrapperFields<C>> {
  constructor(private readonly args: LazyPageWrapperArgs<C>) {
    super({ loading: true, page: null, errorText: null });
  }

  protected override onInit(): void {
    void this._loadPage();
  }

  async _loadPage(): Promise<void> {
    const { pageKey, argument, props, load } = this.args;
    try {
      const component = await load(pageKey);
      const input = props ?? convertRouteArgument(pageKey, argument);
      if (!this.mounted) return;
      this.setState({ page: { component, props: input }, loading: false });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ errorText: readableErrorText(error), loading: false });
    }
  }

  /**
   * The page threw while it was being created (drawn for the first time, or
   * later): the failure screen replaces it, and "重试" creates it afresh.
   */
  pageFailed(error: unknown): void {
    this.setState({ page: null, errorText: readableErrorText(error), loading: false });
  }

  /** "重试": back to loading, then load again. */
  retry(): void {
    this.setState({ loading: true, errorText: null });
    void this._loadPage();
  }
}
