import { expect, test, type Page, type Route } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, holdRequests, resetDemoBackend, tab } from './app';

test.beforeEach(({ request }) => resetDemoBackend(request));

/**
 * Serves, instead of a chunk, a module whose `component` throws while it
 * renders as long as the page's `__broken` flag is set, and otherwise draws
 * the real component from the real chunk (fetched again with a query, which
 * passes through). Nothing of this ships: it lives in the test's interception.
 * Returns a function that mends the component.
 */
async function breakComponent(
  page: Page,
  chunk: string,
  component: string,
  message: string,
  alsoExport: string[] = [],
): Promise<() => Promise<void>> {
  await page.route(chunk, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.search) return route.continue();
    await route.fulfill({
      contentType: 'text/javascript',
      body: `
        const real = await import(${JSON.stringify(`${url.pathname}?real`)});
        ${alsoExport.map((name) => `export const ${name} = real.${name};`).join('\n')}
        export function ${component}(props) {
          if (globalThis.__broken) throw new Error(${JSON.stringify(message)});
          return real.${component}(props);
        }
      `,
    });
  });
  await page.addInitScript(() => {
    (globalThis as { __broken?: boolean }).__broken = true;
  });
  return async () => {
    await page.evaluate(() => {
      (globalThis as { __broken?: boolean }).__broken = false;
    });
  };
}

test('a route page that throws while drawing shows the failure screen, and 重试 recovers', async ({
  page,
}) => {
  const mend = await breakComponent(
    page,
    '**/assets/login-page-*.js',
    'LoginPage',
    '登录页渲染出错',
  );
  await page.goto('/');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '立即登录' }).click();

  await expect(page.getByRole('heading', { name: '加载失败' })).toBeVisible();
  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible();
  await expect(page.getByText('登录页渲染出错', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/foundations-route-failure.png' });

  await mend();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: '加载失败' })).toHaveCount(0);
});

test('a tab page that throws while drawing shows 重试 in its body; the tabs go on working', async ({
  page,
}) => {
  const mend = await breakComponent(
    page,
    '**/assets/match-page-*.js',
    'MatchPage',
    '赛事页渲染出错',
  );
  await page.goto('/');
  await tab(page, '赛事').click();
  const retry = page.getByTestId('retry-view');
  await expect(retry).toContainText('页面加载失败: 赛事页渲染出错');
  await page.screenshot({ path: 'test-results/foundations-tab-failure.png' });
  await expect(tab(page, '赛事')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '直播').click();
  await expect(page.getByTestId('live-page')).toBeVisible();
  await tab(page, '赛事').click();
  await expect(retry).toBeVisible();
  await mend();
  await retry.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('match-page')).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('a main screen that throws while drawing shows the red bar, and 重试 draws it again', async ({
  page,
}) => {
  const mend = await breakComponent(
    page,
    '**/assets/main-page-*.js',
    'MainPage',
    '主页面渲染出错',
    ['DeviceRedirectWrapper'],
  );
  await page.goto('/');
  const bar = page.getByRole('alert');
  await expect(bar).toContainText('加载失败，请检查网络连接: 主页面渲染出错');
  await expect(page.getByTestId('loading-page')).toBeVisible();
  await mend();
  await bar.getByRole('button', { name: '重试' }).click();
  await expect(tab(page, '直播')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('live-page')).toBeVisible();
});

test('with the storage plugin blocked, signing in still works: a browser never needs it', async ({
  page,
}) => {
  // The plugin's code: our import of @capacitor/preferences and the web part
  // Capacitor loads for it. In a browser the app reads the same storage
  // itself (under the plugin's keys, in the entry), so neither is asked for.
  const asked = new Set<string>();
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const name = new URL(route.request().url()).pathname;
    const isEntry = /\/assets\/index-[\w-]+\.js$/.test(name);
    const isStorage = body.includes('`Preferences`') || body.includes('PreferencesWeb');
    if (isStorage && !isEntry) {
      asked.add(name);
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response, body });
  });
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();

  await tab(page, '我的').click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toBeVisible();
  await expect(page.getByTestId('profile-card')).toContainText(`手机号: ${DEMO_MOBILE}`);
  // The token was stored: a reload is still signed in.
  await page.reload();
  await tab(page, '我的').click();
  await expect(page.getByTestId('profile-card')).toContainText(`手机号: ${DEMO_MOBILE}`);
  expect([...asked]).toEqual([]);
});

test('app-config.json held past its time-out still starts the app on this origin', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route('**/app-config.json', (route) => {
    held.push(route);
  });
  await page.goto('/');
  await expect(page.getByTestId('loading-page')).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // The app waits 5 s for the file, then starts with the same-origin defaults.
  await expect(page.getByTestId('live-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('live-page').getByRole('tab').first()).toBeVisible();
  for (const route of held) await route.abort().catch(() => undefined);
});

test("the loading view's icon comes with the code, not as a request of its own", async ({
  page,
}) => {
  const release = await holdRequests(page, '**/assets/main-page-*.js');
  const images: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') images.push(request.url());
  });
  await page.goto('/');
  const icon = page.getByTestId('loading-page').locator('img');
  await expect(icon).toBeVisible();
  // Inlined into the entry, so it is drawn with the view's first paint and
  // takes no bandwidth from the code on the way.
  expect(await icon.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0);
  expect(images.filter((url) => !url.includes('/icons/'))).toEqual([]);
  expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
    true,
  );
  await page.screenshot({ path: 'test-results/foundations-loading.png' });
  release();
  await expect(tab(page, '直播')).toHaveAttribute('aria-selected', 'true');
});
