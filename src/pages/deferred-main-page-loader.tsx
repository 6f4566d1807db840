import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { DeviceRedirect } from '@/utils/device-redirect';
import { whenConfigured } from '@/ui/app-config-ready';
import { DeferredMainPageLoaderState } from './deferred-main-page-loader-state';
import { LoadingPage } from './loading-page';

type MainPageModule = typeof import('./main-page');

function afterNextFrame(action: () => void): void {
  // rAF runs before the paint; the timeout lands just after it.
  requestAnimationFrame(() => setTimeout(action, 0));
}

function onFirstFrame(): void {
  void DeviceRedirect.redirectIfNeeded();
}

export function DeferredMainPageLoader() {
  useScreenState(
    () =>
      new DeferredMainPageLoaderState<MainPageModule>({
        // The main screen talks to the servers, so it also waits for their settings.
        loadMainPage: async () => (await Promise.all([import('./main-page'), whenConfigured()]))[0],
        showMainPage: ({ MainPage, DeviceRedirectWrapper }) => {
          void appNavigator.replaceRender(() => (
            <DeviceRedirectWrapper>
              <MainPage />
            </DeviceRedirectWrapper>
          ));
        },
        afterNextFrame,
        onFirstFrame,
        messageBars,
      }),
  );
  return <LoadingPage />;
}
