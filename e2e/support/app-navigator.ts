import type { Page } from '@playwright/test';

/**
 * Calls the app's own navigator, as its screens do: the loaded module that
 * exports it is found among the page's scripts, so the tests need no hook in
 * the app.
 */
async function callNavigator(page: Page, method: string, args: unknown[]): Promise<void> {
  await page.evaluate(
    `(async ([method, args]) => {
      const urls = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => /\\/assets\\/[^/]+\\.js$/.test(u));
      for (const url of urls) {
        const mod = await import(url);
        for (const value of Object.values(mod)) {
          if (value && typeof value.pushNamed === 'function' && typeof value.canPop === 'function') {
            void value[method](...args);
            return;
          }
        }
      }
      throw new Error('the app navigator was not found');
    })(${JSON.stringify([method, args])})`,
  );
}

/** Opens a named route ("/search", "/news_detail", ...) with its argument. */
export function pushNamed(page: Page, name: string, argument?: unknown): Promise<void> {
  return callNavigator(page, 'pushNamed', [name, argument ?? null]);
}

/** Shows a screen by its page key with its inputs, as a screen or a deep link opens it. */
export function pushPage(page: Page, key: string, args: Record<string, unknown>): Promise<void> {
  return callNavigator(page, 'push', [{ key, args }]);
}
