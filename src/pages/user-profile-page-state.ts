/*
 * Holds the state of another user's profile: the loaded details, the chosen tab and the follow
 * button. The profile is loaded on init and again on retry. A toggle passes a one-at-a-time guard,
 * then the sign-in gate, and only then calls the API; the flag and the follower count change once
 * the server has accepted.
 */
import { ApiService } from '@/services/api-service';
import type { Session } from '@/services/session';
import { ScreenState } from '@/utils/screen-state';
import { requireSignIn } from '@/utils/sign-in-gate';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import type { UserDetails } from '@/models/user-models';
import { readableErrorText } from '@/utils/readable-error';
import { openRoom } from '@/utils/open-screens';

export interface UserProfileFields {
  tabIndex: number;
  profile: UserDetails | null;
  loading: boolean;
  error: string | null;
  /**
   * Copied from the profile on load. After that a toggle updates this field, so the button reads
   * it rather than `profile.isFollowing`.
   */
  following: boolean;
  toggling: boolean;
}

/**
 * Narrowed to the three calls used here, so a test can supply a small object.
 */
export type UserProfileApi = Pick<ApiService, 'getUserDetails' | 'followUser' | 'unfollowUser'>;

export interface UserProfileDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: UserProfileApi;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

export class UserProfilePageState extends ScreenState<UserProfileFields> {
  private readonly api: UserProfileApi;
  /**
   * Kept outside the screen's fields because it guards calls and is not displayed.
   */
  private _toggleRunning = false;

  constructor(
    private readonly userId: number,
    private readonly deps: UserProfileDeps,
  ) {
    super({
      tabIndex: 0,
      profile: null,
      loading: true,
      error: null,
      following: false,
      toggling: false,
    });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this.loadProfile();
  }

  selectTab(tabIndex: number): void {
    this.setState({ tabIndex });
  }

  /** A streamer's 直播间 tab leads to the room; nothing happens for anyone else. */
  openRoom(): void {
    // Undefined before the profile has loaded as well as for users without a room.
    const roomId = this.state.profile?.roomId;
    if (roomId !== undefined) void openRoom(this.deps.navigator, roomId);
  }

  /** Also "重试": the error view stays until the answer arrives. */
  async loadProfile(): Promise<void> {
    try {
      const profile = await this.api.getUserDetails(String(this.userId));
      this.setState({
        profile,
        following: profile.isFollowing,
        error: null,
        loading: false,
      });
    } catch (error) {
      // Leaves `profile` as it was.
      this.setState({ error: readableErrorText(error), loading: false });
    }
  }

  private _show(text: string): void {
    this.deps.messageBars.showMessageBar({ text });
  }

  async toggleFollow(): Promise<void> {
    // Also covers the sign-in step, before the toggling flag is shown.
    if (this._toggleRunning) return;
    this._toggleRunning = true;
    try {
      await this._toggleFollow();
    } finally {
      // In a finally so that a cancelled sign-in or an error cannot leave the button blocked.
      this._toggleRunning = false;
    }
  }

  private async _toggleFollow(): Promise<void> {
    // The follow step is handed over as a callback: a cancelled sign-in ends here without running
    // it.
    await requireSignIn(
      { navigator: this.deps.navigator, session: this.deps.session, isMounted: () => this.mounted },
      () => this._toggleFollowSignedIn(),
    );
  }

  private async _toggleFollowSignedIn(): Promise<void> {
    this.setState({ toggling: true });
    try {
      if (this.state.following) {
        await this.api.unfollowUser(String(this.userId));
        // The floor keeps the count from going negative: 0 stays 0, 3 becomes 2.
        this._setFollowed(false, (n) => Math.max(0, n - 1));
        if (this.mounted) this._show('已取消关注');
      } else {
        await this.api.followUser(String(this.userId));
        this._setFollowed(true, (n) => n + 1);
        if (this.mounted) this._show('已关注');
      }
    } catch (error) {
      if (this.mounted) this._show(`操作失败: ${readableErrorText(error)}`);
    } finally {
      this.setState({ toggling: false });
    }
  }

  /**
   * Works on the profile held at the time of the update, not one captured before the request. A
   * null profile stays null while the flag still changes.
   */
  private _setFollowed(following: boolean, count: (n: number) => number): void {
    this.setState((s) => ({
      following,
      profile: s.profile && s.profile.withFollowerCount(count(s.profile.followerCount)),
    }));
  }
}
