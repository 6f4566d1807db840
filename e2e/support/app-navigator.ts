import type { Page } from '@playwright/test';

/**
 * Opens a named route the way the app's own screens do, through the app's
 * navigator: the loaded module that exports it is found among the page's
 * scripts, so the tests need no hook in the app.
 */
export async function pushNamed(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    `(async ([name, argument]) => {
      const urls = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => /\\/assets\\/[^/]+\\.js$/.test(u));
      for (const url of urls) {
        const mod = await import(url);
        for (const value of Object.values(mod)) {
          if (value && typeof value.pushNamed === 'function' && typeof value.canPop === 'function') {
            void value.pushNamed(name, argument);
            return;
          }
        }
      }
      throw new Error('the app navigator was not found');
    })(${JSON.stringify([name, argument ?? null])})`,
  );
}
