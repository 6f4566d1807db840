/**
 * Asks the main API whether a newer version exists and, when the user agrees
 * (or the update is forced), hands it to the platform's installer. Nothing
 * here ever reaches the user as an error: a failed check only writes the log.
 */
import { ApiConfig } from '@/config/api-config';
import { isJsonMap, type JsonMap } from '@/models/json-readers';
import { getPackageInfo } from '@/platform/package-info';
import { getAppUpdater, type AppUpdateRequest } from '@/platform/app-updater';
import { HttpClient } from '@/services/http-client';
import { debugLog } from '@/utils/log';

/** The dialog the check may show; resolves with the button chosen, or undefined when dismissed. */
export interface UpdateDialog {
  show(options: {
    title: string;
    content: string;
    /** Whether "稍后" is offered and a tap outside closes the dialog. */
    dismissible: boolean;
  }): Promise<boolean | undefined>;
}

/** The UI the check needs: a way to ask the user. */
export interface UpdateScreen {
  dialog: UpdateDialog;
}

/** A key as the server sends it, in lower camel case, else with a capital first letter. */
function read(map: JsonMap, key: string): unknown {
  if (Object.hasOwn(map, key)) return map[key];
  const capital = key.charAt(0).toUpperCase() + key.slice(1);
  return Object.hasOwn(map, capital) ? map[capital] : undefined;
}

function optionalText(map: JsonMap, key: string): string | undefined {
  const value = read(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${key} 不是文本`);
  return value;
}

function optionalFlag(map: JsonMap, key: string): boolean | undefined {
  const value = read(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new Error(`${key} 不是布尔值`);
  return value;
}

/** The build number as an integer; 1 when it is not one. */
export function versionCode(buildNumber: string): number {
  return /^\s*\d+\s*$/.test(buildNumber) ? Number(buildNumber.trim()) : 1;
}

export class UpdateService {
  private readonly client: HttpClient;

  constructor() {
    // Its own client: the check carries no token and no envelope.
    this.client = new HttpClient({
      baseUrl: ApiConfig.mainApiBaseUrl,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });
  }

  async checkAndPromptUpdate(screen: UpdateScreen): Promise<void> {
    const { version, buildNumber } = getPackageInfo();
    debugLog('currentVersionName: ', version);
    debugLog('currentBuildNumber: ', buildNumber);
    debugLog('platform: Android');
    try {
      const response = await this.client.get('/AppUpdate/check', {
        query: {
          platform: 'Android',
          currentVersionCode: versionCode(buildNumber),
          currentVersionName: version,
        },
      });
      const answer = response.data;
      debugLog('resp: ', typeof answer === 'string' ? answer : JSON.stringify(answer));
      if (!isJsonMap(answer)) throw new Error('更新检查的回答不是对象');
      const hasUpdate = read(answer, 'hasUpdate') === true;
      debugLog('hasUpdate: ', hasUpdate);
      if (!hasUpdate) return;
      const latest = read(answer, 'latestVersion');
      if (!isJsonMap(latest)) return;
      const force = optionalFlag(latest, 'isForceUpdate') === true;
      const downloadUrl = optionalText(latest, 'downloadUrl');
      const appStoreUrl = optionalText(latest, 'iosAppStoreUrl') ?? '';
      const description = optionalText(latest, 'updateDescription');
      debugLog('downloadUrl: ', downloadUrl);
      debugLog('iosAppStoreUrl: ', appStoreUrl);
      debugLog('updateDescription: ', description);
      if (downloadUrl === undefined || downloadUrl === '') return;
      const install = await UpdateService._confirmIfNeeded(screen, force, description);
      if (!install && !force) return;
      const request: AppUpdateRequest = {
        downloadUrl,
        fileName: 'lumora_update.apk',
        notificationIcon: 'ic_launcher',
        appStoreUrl,
        checksum: '',
        showNotification: true,
        openInstallerWhenDone: true,
        showBackgroundToast: true,
      };
      await getAppUpdater().start(request, (event) => debugLog('UpdateListener => ', event));
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog('checkAndPromptUpdate error: ', error, '\n', stack);
    }
  }

  static async _confirmIfNeeded(
    screen: UpdateScreen,
    force: boolean,
    description: string | undefined,
  ): Promise<boolean> {
    const text = (description ?? '').trim();
    if (text === '' && !force) return true;
    const answer = await screen.dialog.show({
      title: '发现新版本',
      content: text === '' ? '检测到新版本，是否立即更新？' : text,
      dismissible: !force,
    });
    return answer ?? force;
  }
}
