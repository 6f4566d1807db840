import { ApiService } from '@/services/api-service';
import { appSession, type Session } from '@/services/session';
import { ErrorHandler } from '@/utils/error-handler';
import { ScreenState } from '@/utils/screen-state';
import { promptSignIn } from '@/utils/sign-in-gate';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import type { ProfileRoomEntry } from '@/models/room-models';
import type { UserDetails, UserProfile } from '@/models/user-models';

/** What one load gathered, in the keys the screen reads. */
export interface ProfileData {
  profile: UserProfile;
  userDetails: UserDetails | undefined;
  watchHistory: ProfileRoomEntry[];
  favoriteRooms: ProfileRoomEntry[];
  /** Empty when that request alone failed. */
  matchReservations: unknown[];
}

/**
 * guest: no stored token, nothing loaded. checking: the token is being read.
 * loading / error / profile: the pending load is running, failed, or done.
 */
export type ProfileView = 'checking' | 'guest' | 'loading' | 'error' | 'profile';

export interface ProfileFields {
  view: ProfileView;
  data: ProfileData | null;
}

export type ProfileApi = Pick<
  ApiService,
  | 'getUserProfile'
  | 'getUserDetails'
  | 'getWatchHistory'
  | 'getFavoriteRooms'
  | 'getMyMatchReservations'
  | 'logout'
>;

export interface ProfileDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: ProfileApi;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

export interface MenuEntry {
  label: string;
  /** Shown as a badge only when greater than 0. */
  badge: number;
}

/** The menu grid in order; the badges count what the last load holds. */
export function profileMenu(data: ProfileData | null): MenuEntry[] {
  return [
    { label: '浏览记录', badge: data?.watchHistory.length ?? 0 },
    { label: '我的收藏', badge: data?.favoriteRooms.length ?? 0 },
    { label: '我的预约', badge: data?.matchReservations.length ?? 0 },
    { label: '我的关注', badge: 0 },
    { label: '修改密码', badge: 0 },
  ];
}

export class ProfilePageState extends ScreenState<ProfileFields> {
  private readonly api: ProfileApi;
  /** Bumped by every check-and-load, so a superseded load's answer is dropped. */
  private loadGeneration = 0;
  /** The profile is the screen in front (nothing pushed over it). */
  private shown = true;

  constructor(private readonly deps: ProfileDeps) {
    super({ view: 'checking', data: null });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this.checkAndLoad();
  }

  private _current(generation: number): boolean {
    return this.mounted && generation === this.loadGeneration;
  }

  async checkAndLoad(): Promise<void> {
    const generation = ++this.loadGeneration;
    const { signedIn } = await (this.deps.session ?? appSession).refresh();
    if (!this._current(generation)) return;
    if (!signedIn) {
      this.setState({ view: 'guest', data: null });
      return;
    }
    this.setState({ view: 'loading' });
    try {
      const data = await this._loadData();
      if (this._current(generation)) this.setState({ view: 'profile', data });
    } catch (error) {
      ErrorHandler.logError(error, '获取用户数据');
      if (this._current(generation)) this.setState({ view: 'error', data: null });
    }
  }

  /**
   * The view tells whether the profile is the screen in front. Coming back in
   * front (from a room just favourited or watched, from a list whose entry
   * was opened) reads the lists again, without the spinner: the lists the
   * menu opens are the ones this screen holds, and they must not be stale.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown && this.state.view === 'profile') void this._refreshQuietly();
  }

  /** A failed refresh keeps what is shown; a sign-out meanwhile turns to the guest view. */
  private async _refreshQuietly(): Promise<void> {
    const generation = ++this.loadGeneration;
    const { signedIn } = await (this.deps.session ?? appSession).refresh();
    if (!this._current(generation)) return;
    if (!signedIn) {
      this.setState({ view: 'guest', data: null });
      return;
    }
    try {
      const data = await this._loadData();
      if (this._current(generation)) this.setState({ view: 'profile', data });
    } catch (error) {
      ErrorHandler.logError(error, '刷新用户数据');
    }
  }

  /** One request after another: each screen's load is light, and the server is spared a burst. */
  private async _loadData(): Promise<ProfileData> {
    const profile = await this.api.getUserProfile();
    if (profile.userId === undefined) throw new Error('用户资料缺少userId');
    const userDetails = await this.api.getUserDetails(String(profile.userId));
    const watchHistory = await this.api.getWatchHistory();
    const favoriteRooms = await this.api.getFavoriteRooms();
    let matchReservations: unknown[];
    try {
      matchReservations = await this.api.getMyMatchReservations();
    } catch (error) {
      ErrorHandler.logError(error, '获取比赛预约列表');
      matchReservations = [];
    }
    return { profile, userDetails, watchHistory, favoriteRooms, matchReservations };
  }

  async login(): Promise<void> {
    const signedIn = await promptSignIn({
      navigator: this.deps.navigator,
      session: this.deps.session,
      isMounted: () => this.mounted,
    });
    if (signedIn && this.mounted) await this.checkAndLoad();
  }

  async logout(): Promise<void> {
    await this._signOut('已退出登录');
  }

  /**
   * `farewell` is the bar shown once signed out; a sign-out that follows a
   * password change keeps that change's own message on screen instead.
   */
  private async _signOut(farewell: string | null): Promise<void> {
    try {
      await this.api.logout();
      if (!this.mounted) return;
      if (farewell !== null) ErrorHandler.showSuccessSnackBar(this.deps.messageBars, farewell);
      await this.checkAndLoad();
    } catch (error) {
      if (this.mounted) ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    }
  }

  async editProfile(): Promise<void> {
    // The editor's route takes the profile as the server sent it.
    const profile = this.state.data?.profile.json ?? {};
    const result = await this.deps.navigator.push<boolean>({
      key: 'edit_profile',
      args: { profile },
    });
    if (result === true && this.mounted) await this.checkAndLoad();
  }

  /** The ⚙ of the top bar; open to signed-out viewers too, nothing in it needs an account. */
  async openSettings(): Promise<void> {
    await this.deps.navigator.push({ key: 'settings_page' });
  }

  /** A tap on menu entry `index` of `profileMenu`. */
  async openMenu(index: number): Promise<void> {
    const data = this.state.data;
    const nav = this.deps.navigator;
    switch (index) {
      case 0:
        await nav.push({ key: 'watch_history', args: { list: data?.watchHistory ?? [] } });
        return;
      case 1:
        await nav.push({ key: 'favorite_rooms', args: { list: data?.favoriteRooms ?? [] } });
        return;
      case 2: {
        const result = await nav.push<boolean>({
          key: 'reservations',
          args: { list: data?.matchReservations ?? [] },
        });
        if (result === true && this.mounted) await this.checkAndLoad();
        return;
      }
      case 3:
        await nav.push({ key: 'follows_page' });
        return;
      case 4: {
        const result = await nav.push<boolean>({ key: 'change_password' });
        if (result === true && this.mounted) {
          ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '密码修改成功，请重新登录');
          await this._signOut(null);
        }
        return;
      }
      default:
        return;
    }
  }
}
