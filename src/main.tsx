import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { configureApi } from '@/config/api-config';
import { readAppConfig } from '@/config/app-config-file';
import { installWebPlatform } from '@/platform/install-web';
import { registerServiceWorker } from '@/platform/app-updater-web';
import { getPreferences } from '@/platform/preferences';
import { setLogSink } from '@/utils/log';
import { configurationApplied } from '@/ui/app-config-ready';
import { LumoraApp } from './app';

// antd-mobile's imperative Toast/Dialog render through this; React 19 removed the old API.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        root.unmount();
        resolve();
      }, 0);
    });
});

/**
 * Work the first screen will wait for, started at once: the main screen's and the live tab's code, and the storage plugin's
 * web code that every REST call reads the token through. Failures are left to
 * the places that load these for real, which show them.
 */
function warmUp(): void {
  void import('./pages/main-page').catch(() => undefined);
  void import('./pages/live-page').catch(() => undefined);
  void getPreferences()
    .get('accessToken')
    .catch(() => undefined);
}

function start(): void {
  if (import.meta.env.PROD) setLogSink(null);
  // Only a build has the worker's precache list; in development it would serve stale modules.
  if (import.meta.env.PROD) registerServiceWorker();
  installWebPlatform();
  warmUp();
  // index.html preloads the file so it arrives alongside the code; a slow or
  // missing one times out into the same-origin defaults rather than a hang.
  void readAppConfig().then((settings) => {
    configureApi(settings);
    configurationApplied();
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <StrictMode>
      <LumoraApp />
    </StrictMode>,
  );
}

start();
