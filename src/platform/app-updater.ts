/**
 * The app-update installer: fetches the new version and puts it in place.
 * On Android the package URL goes to the system's download and installer; on
 * the web the new version is the service worker's waiting one, activated and
 * loaded by a reload. Where neither exists (plain Node) nothing is installed.
 */

export interface AppUpdateRequest {
  downloadUrl: string;
  fileName: string;
  notificationIcon: string;
  appStoreUrl: string;
  /** A checksum of the package, or "" for none. */
  checksum: string;
  showNotification: boolean;
  openInstallerWhenDone: boolean;
  showBackgroundToast: boolean;
}

/** Progress as the installer reports it: "downloading", "installing", "reloading", "failed: …". */
export type AppUpdateListener = (event: string) => void;

export interface AppUpdater {
  /** Starts the update; events arrive at the listener until it is done or has failed. */
  start(request: AppUpdateRequest, listener: AppUpdateListener): Promise<void>;
}

/** An installer that keeps the requests it was given, for tests and plain Node. */
export class MemoryAppUpdater implements AppUpdater {
  readonly started: AppUpdateRequest[] = [];
  /** Events the next start reports to its listener. */
  events: string[] = [];
  error: Error | null = null;

  start(request: AppUpdateRequest, listener: AppUpdateListener): Promise<void> {
    this.started.push(request);
    for (const event of this.events) listener(event);
    return this.error ? Promise.reject(this.error) : Promise.resolve();
  }
}

let current: AppUpdater = new MemoryAppUpdater();

export function setAppUpdater(updater: AppUpdater): void {
  current = updater;
}

export function getAppUpdater(): AppUpdater {
  return current;
}
