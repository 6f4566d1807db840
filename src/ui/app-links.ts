import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { DeepLinkNavigator } from '@/utils/deep-link';
import { debugLog, errorText } from '@/utils/log';
import type { Navigator } from '@/utils/ui-ports';

/**
 * The address the page was opened at (a shared link, a bookmark, a reload),
 * read before the stack starts writing its own addresses. Inside the Android
 * app the page's own address names nothing; its links come as URL events.
 */
let startLink: string | null =
  typeof window === 'undefined' || Capacitor.isNativePlatform() ? null : window.location.href;

/** Whether the main screen is in place, so a link's screen can go above it. */
let mainShown = false;

/**
 * Opens the screen the start address names above the main screen, once: the
 * main screen is shown first so that back leads to it.
 */
export function openStartLink(navigator: Navigator): void {
  const link = startLink;
  startLink = null;
  mainShown = true;
  if (link !== null) void DeepLinkNavigator.navigate(navigator, link);
}

/**
 * A link that arrives before the main screen waits for it: pushed over the
 * loading screen, its screen would be replaced when the main screen comes.
 */
function follow(navigator: Navigator, link: string): void {
  if (mainShown) void DeepLinkNavigator.navigate(navigator, link);
  else startLink = link;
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
      let received = false;
      const h = await App.addListener('appUrlOpen', ({ url }) => {
        received = true;
        follow(navigator, url);
      });
      if (cancelled) {
        void h.remove();
        return;
      }
      handle = h;
      const launch = await App.getLaunchUrl();
      // The launch link may also have come as an event; it opens once.
      if (launch?.url && !received) follow(navigator, launch.url);
    })
    .catch((error: unknown) => debugLog('应用链接监听失败: ', errorText(error)));
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}
