import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from '@/platform/app-updater-web';
import { getPreferences } from '@/platform/preferences';
import { LumoraApp } from './app';

/**
 * Work the first screen will wait for, started at once: the main screen's and
 * the live tab's code with the builders its first tab draws with, and the
 * storage plugin's web code that every REST call reads the token through. Failures are left to the places that load these for
 * real, which show them.
 */
function warmUp(): void {
  void import('./pages/main-page').catch(() => undefined);
  void import('./pages/live-page').catch(() => undefined);
  void import('./pages/widgets/live-home/live-page-modules')
    .then(({ prefetchFirstTabModules }) => prefetchFirstTabModules())
    .catch(() => undefined);
  void getPreferences()
    .get('accessToken')
    .catch(() => undefined);
}

/** Draws the app into #root; the platform and the server settings are in place (main.tsx). */
export function mountApp(): void {
  // Only a build has the worker's precache list; in development it would serve stale modules.
  if (import.meta.env.PROD) registerServiceWorker();
  warmUp();
  // The entry runs without waiting for the document (it is async): #root may still be on its way.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => render(), { once: true });
  } else {
    render();
  }
}

function render(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <StrictMode>
      <LumoraApp />
    </StrictMode>,
  );
}
