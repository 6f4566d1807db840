import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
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
  void import('@capacitor/app').then(async ({ App }) => {
    const h = await App.addListener('backButton', () => {
      if (!stack.handleBack()) void App.minimizeApp();
    });
    if (cancelled) void h.remove();
    else handle = h;
  });
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}
