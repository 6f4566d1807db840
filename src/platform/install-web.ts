import { Capacitor } from '@capacitor/core';
import { CapacitorPreferences, setPreferences, WebStoragePreferences } from './preferences';
import { setLifecycle, WebLifecycle } from './lifecycle';
import { setNetworkMonitor, WebNetworkMonitor } from './network';
import { setWindowMetrics, WebWindowMetrics } from './window-metrics';
import { setWebSocketFactory, type WebSocketFactory } from './web-socket';
import { setPackageInfo } from './package-info';
import { setShare, WebShare } from './share';
import { captureInstallPrompt } from './install-prompt';
import { setScreenMode } from './screen-mode';
import { WebScreenMode } from './screen-mode-web';
import { setVideoPlayerPlatform } from './video-player';
import { WebVideoPlayerPlatform } from './video-player-web';
import { setAppCaches } from './app-caches';
import { WebAppCaches } from './app-caches-web';
import { getImageCache } from './image-cache';
import { setKeyStore } from './key-store';
import { IndexedDbKeyStore } from './key-store-web';
import { setAppUpdater } from './app-updater';
import { WebAppUpdater } from './app-updater-web';
import { LazyImagePicker, setImagePicker } from './image-picker';
import { lazyImport } from '@/utils/lazy-import';

let installed = false;

/** The browser's own socket; typed here so the compiler checks it fits WebSocketLike. */
const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url);

/**
 * Installs the browser and Capacitor implementations of every platform
 * facility. Called once at start-up before anything else runs; a second call
 * changes nothing, so subscriptions made to the first installation stay live.
 */
export function installWebPlatform(): void {
  if (installed) return;
  installed = true;
  // In a browser the plugin would only wrap localStorage, behind a chunk of its own.
  setPreferences(
    Capacitor.isNativePlatform()
      ? new CapacitorPreferences()
      : new WebStoragePreferences(window.localStorage),
  );
  setLifecycle(new WebLifecycle({ window, document }));
  setNetworkMonitor(new WebNetworkMonitor());
  setWindowMetrics(new WebWindowMetrics(window));
  setWebSocketFactory(browserWebSocket);
  setShare(new WebShare());
  setVideoPlayerPlatform(new WebVideoPlayerPlatform());
  setScreenMode(new WebScreenMode());
  setPackageInfo({
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
    appName: 'Vantiro体育',
  });
  setImagePicker(
    new LazyImagePicker(
      lazyImport('image-picker-web', () =>
        import('./image-picker-web').then((m) => m.platformImagePicker()),
      ),
    ),
  );
  // Cache storage exists only in secure contexts (https, localhost).
  if ('caches' in window) setAppCaches(new WebAppCaches(window.caches, getImageCache));
  // Without IndexedDB (some private modes) keys live for the session only.
  if (typeof indexedDB !== 'undefined') setKeyStore(new IndexedDbKeyStore(indexedDB));
  setAppUpdater(new WebAppUpdater());
  captureInstallPrompt(window);
  // Outside the entry: only reminders use them, and they start once the first
  // screen is up. Read at each use, so a reminder armed before they arrive
  // simply waits for them. On Android at once, since a tap on a notification
  // may be what launched the app; in a browser when the first screen leaves
  // the main thread idle.
  const installNotifications = () =>
    void import('./notifications')
      .then(async ({ loadPlatformNotifications, setNotifications }) =>
        setNotifications(await loadPlatformNotifications()),
      )
      .catch((error: unknown) => console.warn('Notifications unavailable:', error));
  if (Capacitor.isNativePlatform() || typeof window.requestIdleCallback !== 'function') {
    installNotifications();
  } else {
    window.requestIdleCallback(installNotifications);
  }
}
