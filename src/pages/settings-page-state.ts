/**
 * The settings screen: the size of the app's caches and their clearing,
 * whether match reminders may notify, and the version the viewer runs.
 */
import { getAppCaches, type AppCaches } from '@/platform/app-caches';
import { getPackageInfo, type PackageInfo } from '@/platform/package-info';
import { NotificationSettings } from '@/services/notification-settings';
import { debugLog } from '@/utils/log';
import { readableErrorText } from '@/utils/readable-error';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars } from '@/utils/ui-ports';

/** A byte count as the settings show it: "0 B", "840 B", "12.5 KB", "3.2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}

export interface NotificationSettingStore {
  enabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
}

export interface SettingsDeps {
  messageBars: MessageBars;
  caches?: AppCaches;
  notificationSetting?: NotificationSettingStore;
  /** Told after the viewer changed the setting, so reminders already armed follow it. */
  reminders?: { notificationSettingChanged(): Promise<void> };
  packageInfo?: PackageInfo;
}

export interface SettingsFields {
  /** Null while it is being measured, or when it could not be. */
  cacheBytes: number | null;
  cacheUnknown: boolean;
  clearingCache: boolean;
  notificationsEnabled: boolean;
  /** False until the stored choice has been read; the switch waits for it. */
  notificationsLoaded: boolean;
  savingNotifications: boolean;
}

export class SettingsPageState extends ScreenState<SettingsFields> {
  private readonly caches: AppCaches;
  private readonly setting: NotificationSettingStore;
  readonly packageInfo: PackageInfo;

  constructor(private readonly deps: SettingsDeps) {
    super({
      cacheBytes: null,
      cacheUnknown: false,
      clearingCache: false,
      notificationsEnabled: true,
      notificationsLoaded: false,
      savingNotifications: false,
    });
    this.caches = deps.caches ?? getAppCaches();
    this.setting = deps.notificationSetting ?? NotificationSettings;
    this.packageInfo = deps.packageInfo ?? getPackageInfo();
  }

  /** "1.0.0 (1)": the version name and the build number. */
  get versionText(): string {
    return `${this.packageInfo.version} (${this.packageInfo.buildNumber})`;
  }

  /** What the cache row shows on its right. */
  get cacheText(): string {
    const { cacheBytes, cacheUnknown } = this.state;
    if (cacheUnknown) return '未知';
    return cacheBytes === null ? '计算中…' : formatBytes(cacheBytes);
  }

  protected override onInit(): void {
    void this._measureCache();
    void this._loadNotificationSetting();
  }

  async _measureCache(): Promise<void> {
    try {
      const bytes = await this.caches.sizeBytes();
      if (this.mounted) this.setState({ cacheBytes: bytes, cacheUnknown: false });
    } catch (error) {
      debugLog('计算缓存大小失败: ', error);
      if (this.mounted) this.setState({ cacheBytes: null, cacheUnknown: true });
    }
  }

  async _loadNotificationSetting(): Promise<void> {
    try {
      const enabled = await this.setting.enabled();
      if (this.mounted) this.setState({ notificationsEnabled: enabled, notificationsLoaded: true });
    } catch (error) {
      debugLog('读取通知设置失败: ', error);
      if (this.mounted) this.setState({ notificationsLoaded: true });
    }
  }

  async clearCache(): Promise<void> {
    if (this.state.clearingCache) return;
    this.setState({ clearingCache: true });
    try {
      await this.caches.clear();
      if (!this.mounted) return;
      this.deps.messageBars.showMessageBar({ text: '缓存已清除' });
    } catch (error) {
      if (!this.mounted) return;
      this.deps.messageBars.showMessageBar({
        text: `清除缓存失败: ${readableErrorText(error)}`,
        color: 'red',
      });
    }
    // Measured again either way: a clearing that failed half-way freed some.
    await this._measureCache();
    this.setState({ clearingCache: false });
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    const { savingNotifications, notificationsLoaded, notificationsEnabled } = this.state;
    if (savingNotifications || !notificationsLoaded || enabled === notificationsEnabled) return;
    this.setState({ notificationsEnabled: enabled, savingNotifications: true });
    try {
      await this.setting.setEnabled(enabled);
      // The choice is stored; reminders that cannot follow it now do at their time.
      await this.deps.reminders?.notificationSettingChanged().catch((error: unknown) => {
        debugLog('更新比赛提醒失败: ', error);
      });
      if (!this.mounted) return;
      this.deps.messageBars.showMessageBar({
        text: enabled ? '已开启比赛提醒通知' : '已关闭比赛提醒通知',
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ notificationsEnabled: !enabled });
      this.deps.messageBars.showMessageBar({
        text: `设置失败: ${readableErrorText(error)}`,
        color: 'red',
      });
    } finally {
      this.setState({ savingNotifications: false });
    }
  }
}
