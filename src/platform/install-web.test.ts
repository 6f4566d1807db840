/*
 * Runs the whole installation against stubbed browser globals and checks what each getter then
 * returns. The order matters: the default package info is read first, then the module is imported
 * and run, and a second call comes last. Everything sits in one test because the module's
 * installed flag stays set once the first call has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLifecycle, WebLifecycle } from './lifecycle';
import { getNetworkMonitor, WebNetworkMonitor } from './network';
import { getPackageInfo } from './package-info';
import { getPreferences, WebStoragePreferences } from './preferences';
import { getWindowMetrics, WebWindowMetrics } from './window-metrics';
import { createWebSocket } from './web-socket';
import { getShare, WebShare } from './share';

/**
 * Installation registers listeners on the window, so the stub needs these methods even though no
 * event is ever dispatched.
 */
class Target {
  addEventListener(): void {}
  removeEventListener(): void {}
}

afterEach(() => vi.unstubAllGlobals());

describe('installWebPlatform', () => {
  it('installs every web facility once; a second call keeps the first installation', async () => {
    // Seeded under the prefixed key, so reading plain `accessToken` below succeeds only if the
    // preferences add `CapacitorStorage.` themselves.
    const stored = new Map<string, string>([['CapacitorStorage.accessToken', 'token-1']]);
    const localStorage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    };
    // Without `caches` the app cache step is skipped, and without `requestIdleCallback` the
    // notifications import starts at once, unawaited; its failure would only log a warning.
    const win = Object.assign(new Target(), {
      innerHeight: 800,
      visualViewport: null,
      localStorage,
    });
    const doc = Object.assign(new Target(), { visibilityState: 'visible', hasFocus: () => true });
    const opened: string[] = [];
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(url: string) {
          opened.push(url);
        }
      },
    );
    // installWebPlatform reads both constants when it is called, so they must exist before that.
    vi.stubGlobal('__APP_VERSION__', '2.3.4');
    vi.stubGlobal('__APP_BUILD_NUMBER__', '57');

    expect(getPackageInfo()).toEqual({
      version: '0.0.0',
      buildNumber: '0',
      appName: 'Vantiro体育',
    });
    const { installWebPlatform } = await import('./install-web');
    installWebPlatform();

    const lifecycle = getLifecycle();
    expect(lifecycle).toBeInstanceOf(WebLifecycle);
    expect(lifecycle.state).toBe('resumed');
    expect(getNetworkMonitor()).toBeInstanceOf(WebNetworkMonitor);
    expect(getWindowMetrics()).toBeInstanceOf(WebWindowMetrics);
    expect(getWindowMetrics().viewportHeight()).toBe(800);
    // A browser reads and writes what the storage plugin's web code keeps, without its chunk.
    expect(getPreferences()).toBeInstanceOf(WebStoragePreferences);
    expect(await getPreferences().get('accessToken')).toBe('token-1');
    await getPreferences().set('refreshToken', 'token-2');
    expect(stored.get('CapacitorStorage.refreshToken')).toBe('token-2');
    expect(getShare()).toBeInstanceOf(WebShare);
    expect(getPackageInfo()).toEqual({
      version: '2.3.4',
      buildNumber: '57',
      appName: 'Vantiro体育',
    });
    createWebSocket('ws://host/room');
    expect(opened).toEqual(['ws://host/room']);

    // A second installation would build a new WebLifecycle, so comparing identity with toBe shows
    // that the call returned early.
    installWebPlatform();
    expect(getLifecycle()).toBe(lifecycle);
  });
});
