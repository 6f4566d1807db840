import { Capacitor } from '@capacitor/core';
import type { AppUpdater, AppUpdateListener, AppUpdateRequest } from './app-updater';

/** How long a new version may take to download before the page is simply reloaded. */
const INSTALL_WAIT_MS = 60_000;

/**
 * The installed web app's new version is a new service worker. A check asks
 * the browser for it, waits until it has fetched the new files, activates it
 * and reloads under it. On Android the package URL goes to the system, whose
 * download manager fetches it and offers it to the package installer.
 */
export class WebAppUpdater implements AppUpdater {
  async start(request: AppUpdateRequest, listener: AppUpdateListener): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      listener('downloading');
      // Outside the app's WebView: the system browser downloads and installs the package.
      window.open(request.downloadUrl, '_system');
      return;
    }
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) {
      // No installed copy (first visit, or a build without a service worker): the network has the new version.
      listener('reloading');
      window.location.reload();
      return;
    }
    listener('downloading');
    await registration.update().catch(() => undefined);
    const waiting = await waitingWorker(registration, INSTALL_WAIT_MS);
    listener('reloading');
    if (!waiting) {
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    // The generated worker skips waiting on this message.
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}

/**
 * The new worker once it has installed; null when there is none. Called after
 * update() has settled, when a new version is either installing or absent.
 */
function waitingWorker(
  registration: ServiceWorkerRegistration,
  timeoutMs: number,
): Promise<ServiceWorker | null> {
  const installing = registration.installing;
  if (!installing) return Promise.resolve(registration.waiting);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(registration.waiting), timeoutMs);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer);
        resolve(registration.waiting);
      }
    });
  });
}

/**
 * Installs the app for offline starts. Only production builds have a worker;
 * inside the Android app the package holds the files already.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('Service worker registration failed:', error);
    });
  // After the page has loaded, so the precache does not compete with the first screen.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
