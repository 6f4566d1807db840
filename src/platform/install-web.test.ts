import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLifecycle, WebLifecycle } from './lifecycle';
import { getNetworkMonitor, WebNetworkMonitor } from './network';
import { getPackageInfo } from './package-info';
import { CapacitorPreferences, getPreferences } from './preferences';
import { getWindowMetrics, WebWindowMetrics } from './window-metrics';
import { createWebSocket } from './web-socket';
import { getShare, WebShare } from './share';

class Target {
  addEventListener(): void {}
  removeEventListener(): void {}
}

afterEach(() => vi.unstubAllGlobals());

describe('installWebPlatform', () => {
  it('installs every web facility once; a second call keeps the first installation', async () => {
    const win = Object.assign(new Target(), { innerHeight: 800, visualViewport: null });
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
    expect(getPreferences()).toBeInstanceOf(CapacitorPreferences);
    expect(getShare()).toBeInstanceOf(WebShare);
    expect(getPackageInfo()).toEqual({
      version: '2.3.4',
      buildNumber: '57',
      appName: 'Vantiro体育',
    });
    createWebSocket('ws://host/room');
    expect(opened).toEqual(['ws://host/room']);

    installWebPlatform();
    expect(getLifecycle()).toBe(lifecycle);
  });
});
