import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { DeepLinkNavigator } from '@/utils/deep-link';
import { debugLog, errorText } from '@/utils/log';
import type { Navigator } from '@/utils/ui-ports';

/**
 * The address the page was opened at (a shared link, a bookmark, a reload),
 * read before the stack starts writing its own addresses.
 */
let startLink: string | null = typeof window === 'undefined' ? null : window.location.href;

/**
 * Opens the screen the start address names above the main screen, once: the
 * main screen is shown first so that back leads to it.
 */
export function openStartLink(navigator: Navigator): void {
  const link = startLink;
  startLink = null;
  if (link !== null && !Capacitor.isNativePlatform())
    void DeepLinkNavigator.navigate(navigator, link);
}

/**
 * Android app links (the site's addresses opened from another app) arrive as
 * Capacitor App URL events, and the one that started the app as its launch
 * URL; both go through the same parser as the browser's address.
 */
export function connectAppLinks(navigator: Navigator): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let handle: PluginListenerHandle | null = null;
  let cancelled = false;
  import('@capacitor/app')
    .then(async ({ App }) => {
      const h = await App.addListener('appUrlOpen', ({ url }) => {
        void DeepLinkNavigator.navigate(navigator, url);
      });
      if (cancelled) {
        void h.remove();
        return;
      }
      handle = h;
      const launch = await App.getLaunchUrl();
      if (launch?.url) void DeepLinkNavigator.navigate(navigator, launch.url);
    })
    .catch((error: unknown) => debugLog('应用链接监听失败: ', errorText(error)));
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}
