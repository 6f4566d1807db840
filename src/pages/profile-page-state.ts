import { ApiService } from '@/services/api-service';
import { TokenService } from '@/services/token-service';
import { ErrorHandler } from '@/utils/error-handler';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';

export type ProfileView = 'checking' | 'guest' | 'loading' | 'error' | 'profile';

export interface ProfileFields {
  view: ProfileView;
  profile: Record<string, unknown> | null;
}

export interface ProfileDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: ApiService;
}

export class ProfilePageState extends ScreenState<ProfileFields> {
  private readonly api: ApiService;
  /** Bumped by every check-and-load, so a superseded load's answer is dropped. */
  private loadGeneration = 0;

  constructor(private readonly deps: ProfileDeps) {
    super({ view: 'checking', profile: null });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this.checkAndLoad();
  }

  async checkAndLoad(): Promise<void> {
    const generation = ++this.loadGeneration;
    const token = await TokenService.getAccessToken();
    if (!this.mounted || generation !== this.loadGeneration) return;
    if (!token) {
      this.setState({ view: 'guest', profile: null });
      return;
    }
    this.setState({ view: 'loading' });
    try {
      const profile = await this.api.getUserProfile();
      if (!this.mounted || generation !== this.loadGeneration) return;
      this.setState({ view: 'profile', profile });
    } catch (error) {
      ErrorHandler.logError(error, '获取用户数据');
      if (!this.mounted || generation !== this.loadGeneration) return;
      this.setState({ view: 'error', profile: null });
    }
  }

  async login(): Promise<void> {
    const result = await this.deps.navigator.push<boolean>({ key: 'login_page' });
    if (result === true && this.mounted) await this.checkAndLoad();
  }

  async logout(): Promise<void> {
    try {
      await this.api.logout();
      if (!this.mounted) return;
      ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '已退出登录');
      await this.checkAndLoad();
    } catch (error) {
      if (this.mounted) ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    }
  }
}
