import { useEffect } from 'react';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { ErrorBoundary } from '@/ui/error-boundary';
import { DeviceRedirect } from '@/utils/device-redirect';
import { lazyImport } from '@/utils/lazy-import';
import { whenConfigured } from '@/ui/app-config-ready';
import { openStartLink } from '@/ui/app-links';
import { whenIdle } from '@/ui/when-idle';
import { DeferredMainPageLoaderState, mainPageFailureBar } from './deferred-main-page-loader-state';
import { LoadingPage } from './loading-page';
import { liveHomeHeadStart } from './live-page-lists';
import { ApiService } from '@/services/api-service';

type MainPageModule = typeof import('./main-page');

const loadMainPageModule = lazyImport('main-page', () => import('./main-page'));

// Not part of the first screen: the check and its dialog (the toolkit's dialog,
// popup and mask, and the animation library under them) arrive after it.
const loadUpdateCheck = lazyImport('update-check', async () => {
  const [{ UpdateService }, { updateDialog }] = await Promise.all([
    import('@/services/update-service'),
    import('@/ui/update-dialog'),
  ]);
  return { UpdateService, updateDialog };
});

function afterNextFrame(action: () => void): void {
  // rAF runs before the paint; the timeout lands just after it.
  requestAnimationFrame(() => setTimeout(action, 0));
}

function onFirstFrame(): void {
  void DeviceRedirect.redirectIfNeeded();
  // Once the main screen has had its turn: the check's code and answer would
  // otherwise land while the live home draws its first cards.
  whenIdle(startUpdateCheck);
}

function startUpdateCheck(): void {
  loadUpdateCheck()
    .then(({ UpdateService, updateDialog }) =>
      new UpdateService().checkAndPromptUpdate({ dialog: updateDialog }),
    )
    // Like a failed check, a failed load only means no prompt this time.
    .catch((error: unknown) => console.warn('Update check unavailable:', error));
}

/** The main screen threw while drawing: the loading view, and the red bar whose "重试" draws it again. */
function MainPageFailure({ error, retry }: { error: unknown; retry: () => void }) {
  useEffect(() => {
    messageBars.showMessageBar(mainPageFailureBar(error, retry));
  }, [error, retry]);
  return <LoadingPage />;
}

export function DeferredMainPageLoader() {
  useScreenState(
    () =>
      new DeferredMainPageLoaderState<MainPageModule>({
        // The main screen talks to the servers, so it also waits for their settings.
        // The live home it opens on asks for its first lists the moment those
        // are known, while the screens' code is still on the way.
        loadMainPage: async () => {
          const configured = whenConfigured().then(() => liveHomeHeadStart.start(new ApiService()));
          return (await Promise.all([loadMainPageModule(), configured]))[0];
        },
        showMainPage: ({ MainPage, DeviceRedirectWrapper }) => {
          void appNavigator.replaceRender(() => (
            <ErrorBoundary
              context="主页面渲染失败"
              fallback={({ error, retry }) => <MainPageFailure error={error} retry={retry} />}
            >
              <DeviceRedirectWrapper>
                <MainPage />
              </DeviceRedirectWrapper>
            </ErrorBoundary>
          ));
          // A shared link or a reload opens its screen above the main screen.
          openStartLink(appNavigator);
        },
        afterNextFrame,
        onFirstFrame,
        messageBars,
      }),
  );
  return <LoadingPage />;
}
