import { useEffect, type ReactNode } from 'react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { MessageBarHost } from '@/ui/message-bars';
import { connectBrowserHistory, appNavigator, NavigatorHost } from '@/ui/navigator';
import { LazyRoutes, renderPage } from '@/ui/page-registry';
import { connectHardwareBack } from '@/ui/hardware-back';
import { connectAppLinks } from '@/ui/app-links';
import { OfflineNotice } from '@/ui/offline-notice';
import { addressOf, DeepLinkNavigator } from '@/utils/deep-link';
import { whenIdle } from '@/ui/when-idle';
import { DeferredMainPageLoader } from '@/pages/deferred-main-page-loader';
import './app.css';

/** App-wide settings; the theme itself lives in app.css as CSS variables. */
export const LumoraAppSettings = {
  title: 'Vantiro体育',
} as const;

const routes = LazyRoutes.generateRoutes();

appNavigator.configure({
  renderPage,
  resolveRoute: (name, argument): ReactNode | null => {
    const build = routes[name];
    return build ? build(argument) : null;
  },
  addressOf,
  linkPage: (link) => DeepLinkNavigator.pageFor(DeepLinkNavigator._parse(link)),
});

export function LumoraApp() {
  useEffect(() => {
    document.title = LumoraAppSettings.title;
    appNavigator.setRoot(() => <DeferredMainPageLoader />);
    const disconnectHistory = connectBrowserHistory(appNavigator);
    const disconnectBack = connectHardwareBack(appNavigator);
    const disconnectLinks = connectAppLinks(appNavigator);
    // Reminders of reserved matches, once the first screen has had its turn;
    // their code (and the notifications') stays out of the entry.
    whenIdle(() => {
      import('@/ui/match-reminders')
        .then(({ startMatchReminders }) => startMatchReminders())
        .catch((error: unknown) => console.warn('Match reminders unavailable:', error));
    });
    return () => {
      disconnectHistory();
      disconnectBack();
      disconnectLinks();
    };
  }, []);
  return (
    // zh-CN so the toolkit's own words (pull-to-refresh, dialog buttons) match the Chinese UI.
    <ConfigProvider locale={zhCN}>
      <div className="app-root">
        <NavigatorHost />
        <OfflineNotice />
        <MessageBarHost />
      </div>
    </ConfigProvider>
  );
}
