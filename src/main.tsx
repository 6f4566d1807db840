import { configureApi } from '@/config/api-config';
import { readAppConfig } from '@/config/app-config-file';
import { liveHomeHeadStart } from '@/pages/live-page-lists';
import { installWebPlatform } from '@/platform/install-web';
import { ApiService } from '@/services/api-service';
import { configurationApplied } from '@/ui/app-config-ready';
import { setLogSink } from '@/utils/log';

/**
 * How long the app's code waits for the server settings before it is run all
 * the same. The file is preloaded with the entry and normally in before this
 * module has run; one that is late must not keep the loading view away.
 */
const settingsGraceMs = 300;

/**
 * The process entry holds no React: it installs the platform, reads the
 * server settings and starts the live home's first lists, and only then
 * evaluates the app's code (React DOM, the toolkit, the screens' plumbing),
 * which the document has been fetching meanwhile. Evaluating that first held
 * the lists back by about half a second on a slow phone.
 */
async function start(): Promise<void> {
  if (import.meta.env.PROD) setLogSink(null);
  installWebPlatform();
  // A slow or missing file times out into the same-origin defaults rather than a hang.
  const configured = readAppConfig().then((settings) => {
    configureApi(settings);
    configurationApplied();
    // The main screen opens on the live home, under any screen a link opens.
    liveHomeHeadStart.start(new ApiService());
  });
  await Promise.race([configured, new Promise((resolve) => setTimeout(resolve, settingsGraceMs))]);
  const { mountApp } = await import('./mount-app');
  mountApp();
}

void start();
