import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { debugLog, errorText } from '@/utils/log';
import type { NavigationStack } from './navigator';

/**
 * Android's back button: ask the stack first; with nothing left to close, the
 * app goes to the background as Android apps do. In the browser the history
 * integration covers back, so nothing is installed.
 */
export function connectHardwareBack(stack: NavigationStack): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let handle: PluginListenerHandle | null = null;
  let cancelled = false;
  import('@capacitor/app')
    .then(async ({ App }) => {
      const h = await App.addListener('backButton', () => {
        if (!stack.handleBack()) void App.minimizeApp();
      });
      if (cancelled) void h.remove();
      else handle = h;
    })
    .catch((error: unknown) => {
      // Without the plugin back still works through the WebView's history.
      debugLog('返回键监听失败: ', errorText(error));
    });
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}
