/*
 * Holds the state behind the page of followed users and rooms: the selected tab, the counts and
 * two lists that are paged separately. Starting it asks the session first; a signed-out viewer
 * gets idle empty lists without a request, a signed-in one gets the statistics, then the users,
 * then the rooms, each awaited before the next. A sign-in from the empty view runs the same
 * sequence. loadList serves first load, refresh, retry and paging of both lists, with the kind as
 * the key into the state.
 */
import { ApiService } from '@/services/api-service';
import { appSession, type Session } from '@/services/session';
import { openRoom, openUserProfile } from '@/utils/open-screens';
import { promptSignIn } from '@/utils/sign-in-gate';
import { ScreenState } from '@/utils/screen-state';
import type { Navigator } from '@/utils/ui-ports';
import { FollowedRoom, FollowedUser, FollowsStats } from '@/models/follow-models';
import { readableErrorText } from '@/utils/readable-error';

/**
 * loadList sends a page number but no size, so this has to equal the length of a full page from
 * the API: an answer of exactly this length means that another page may follow.
 */
export const FOLLOWS_PAGE_SIZE = 20;

export interface FollowList<T> {
  items: readonly T[];
  loading: boolean;
  /** The text form of the last failed load's error. */
  error: string | null;
  /**
   * Counted from 1; it moves on only after a full page.
   */
  nextPage: number;
  /**
   * Judged by the length of the last loaded page: 20 items give true, 19 give false. A total of
   * exactly 40 costs a third request, which answers an empty page.
   */
  hasMore: boolean;
}

export type FollowListKind = 'users' | 'rooms';

export interface FollowsFields {
  tabIndex: number;
  stats: FollowsStats | null;
  users: FollowList<FollowedUser>;
  rooms: FollowList<FollowedRoom>;
  /** Whether the page found the viewer signed in; null until the session has answered. */
  signedIn: boolean | null;
}

export type FollowsApi = Pick<
  ApiService,
  'getMyFollowsStats' | 'getMyFollowingUsers' | 'getMyFollowingRooms'
>;

export interface FollowsDeps {
  navigator: Navigator;
  api?: FollowsApi;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

/**
 * loading starts as true, so the empty-list text stays away until the session has answered, and
 * paging is refused in that time.
 */
const freshList = <T>(): FollowList<T> => ({
  items: [],
  loading: true,
  error: null,
  nextPage: 1,
  hasMore: true,
});

export class FollowsPageState extends ScreenState<FollowsFields> {
  private readonly api: FollowsApi;

  constructor(private readonly deps: FollowsDeps) {
    super({ tabIndex: 0, stats: null, users: freshList(), rooms: freshList(), signedIn: null });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this._checkLoginAndLoadData();
  }

  selectTab(tabIndex: number): void {
    this.setState({ tabIndex });
  }

  /** An empty list offers "去登录" only to a viewer who is signed out: a signed-in one simply follows nobody yet. */
  get offersSignIn(): boolean {
    // The strict comparison keeps null, the session that has not answered yet, from counting as
    // signed out.
    return this.state.signedIn === false;
  }

  /** The "加载更多" row shows a spinner while either list loads. */
  get anyLoading(): boolean {
    return this.state.users.loading || this.state.rooms.loading;
  }

  async _checkLoginAndLoadData(): Promise<void> {
    const { signedIn } = await (this.deps.session ?? appSession).refresh();
    // The page may have closed while the session was being asked.
    if (!this.mounted) return;
    this.setState({ signedIn });
    if (!signedIn) {
      // Both lists began as loading, and no load will follow to end that; without this step the
      // page would keep its spinner.
      this.setState((s) => ({
        users: { ...s.users, loading: false },
        rooms: { ...s.rooms, loading: false },
      }));
      return;
    }
    await this._loadAll();
  }

  private async _loadAll(): Promise<void> {
    // These steps turn their own failures into state, so one that fails does not stop those after
    // it.
    await this._loadFollowsStats();
    await this.loadList('users', { refresh: true });
    await this.loadList('rooms', { refresh: true });
  }

  async _loadFollowsStats(): Promise<void> {
    try {
      const stats = await this.api.getMyFollowsStats();
      this.setState({ stats });
    } catch {
      // A failed request sets the counts to zero and leaves no error text.
      this.setState({ stats: FollowsStats.zero });
    }
  }

  /** Refresh, retry and "加载更多" of one list. */
  async loadList(kind: FollowListKind, { refresh = false } = {}): Promise<void> {
    if (refresh) {
      // Done before the snapshot below is taken, so a refresh reads page 1 from it. The old items
      // stay in place until the new page arrives.
      this.setState((s) => ({ [kind]: { ...s[kind], nextPage: 1, hasMore: true } }));
    }
    const before = this.state[kind];
    // Paging stops after a short page and while this list loads. No await lies between this check
    // and the setting of loading, so a double tap sends one request.
    if (!refresh && (!before.hasMore || before.loading)) return;
    const page = before.nextPage;
    this.setState((s) => ({ [kind]: { ...s[kind], loading: true, error: null } }));
    try {
      const items =
        kind === 'users'
          ? await this.api.getMyFollowingUsers(page)
          : await this.api.getMyFollowingRooms(page);
      // Reads the list as it is when the answer arrives. Example: page 1 brings 20 users, so
      // nextPage becomes 2; page 2 brings 5, the list holds 25, hasMore turns false and nextPage
      // stays 2.
      this.setState((s) => {
        const list = s[kind];
        const full = items.length === FOLLOWS_PAGE_SIZE;
        return {
          [kind]: {
            ...list,
            items: refresh ? items : [...list.items, ...items],
            loading: false,
            hasMore: full,
            nextPage: full ? list.nextPage + 1 : list.nextPage,
          },
        };
      });
    } catch (error) {
      // The items and the paging fields survive a failure; only loading and error change.
      this.setState((s) => ({
        [kind]: { ...s[kind], loading: false, error: readableErrorText(error) },
      }));
    }
  }

  async _showLoginPrompt(): Promise<void> {
    const signedIn = await promptSignIn({
      navigator: this.deps.navigator,
      session: this.deps.session,
      isMounted: () => this.mounted,
    });
    if (!signedIn || !this.mounted) return;
    // Set before the loads, so the empty view withdraws its sign-in button without asking the
    // session again.
    this.setState({ signedIn: true });
    await this._loadAll();
  }

  /** An entry without a usable id opens nothing: there is no profile to show for it. */
  openUser(user: FollowedUser): void {
    void openUserProfile(this.deps.navigator, user.userId ?? null);
  }

  /**
   * Inside the method the bare name openRoom is the imported helper, so this is no recursion.
   */
  openRoom(room: FollowedRoom): void {
    void openRoom(this.deps.navigator, room.roomId ?? null);
  }
}
