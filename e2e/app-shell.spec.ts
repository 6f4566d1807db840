/*
 * Runs the app in a browser against the demo backend and checks what a user sees when code chunks
 * arrive late, fail and recover, and how navigation and login keep their state. The chunk tests
 * set up a route, or cut the network, before the step that fetches the chunk. They then check the
 * waiting or failure view, let requests through again and retry on the same page. Login and token
 * state live in the backend, which is shared, so it is reset before each test.
 */
import { expect, test } from '@playwright/test';
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  failRequests,
  holdRequests,
  resetDemoBackend,
  tab,
} from './app';

test.beforeEach(({ request }) => resetDemoBackend(request));

test('start shows the loading view, then the main screen on 直播', async ({ page }) => {
  // The hold has to be set before goto, because a route catches only requests made after it is
  // registered. The star covers whatever the build puts after main-page-.
  const release = await holdRequests(page, '**/assets/main-page-*.js');
  await page.goto('/');
  await expect(page.getByTestId('loading-page')).toBeVisible();
  await expect(page.getByText('正在加载...')).toBeVisible();
  // Checked before release(), since the tab bar may appear at any moment afterwards.
  await expect(page.getByRole('tablist')).toHaveCount(0);
  release();
  await expect(tab(page, '直播')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('live-page')).toBeVisible();
  for (const name of ['赛事', '头条', '消息', '我的']) {
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
  }
  await expect(page).toHaveTitle('Vantiro体育');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
});

test('the main page module failing keeps the loading view with a red retry bar', async ({
  page,
}) => {
  const mend = await failRequests(page, '**/assets/main-page-*.js');
  await page.goto('/');
  const bar = page.getByRole('alert');
  // The browser's own English never reaches the user.
  await expect(bar).toContainText('加载失败，请检查网络连接: 网络连接失败，请检查网络');
  await expect(page.getByTestId('loading-page')).toBeVisible();
  // Without this the tap below would be aborted too. The page is not reloaded, so the retry has to
  // fetch the module again within the same document.
  mend();
  await bar.getByRole('button', { name: '重试' }).click();
  await expect(tab(page, '直播')).toHaveAttribute('aria-selected', 'true');
});

test('a tab whose chunk fails shows the orange bar and its failure view, and loads on the next tap', async ({
  page,
}) => {
  // Set before goto, so even a chunk fetched ahead of the tap would fail.
  const mend = await failRequests(page, '**/assets/match-page-*.js');
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  await tab(page, '赛事').click();
  await expect(tab(page, '赛事')).toHaveAttribute('aria-selected', 'true');
  const bar = page.getByRole('status').filter({ hasText: '页面加载失败: ' });
  await expect(bar).toHaveText(/页面加载失败: 网络连接失败，请检查网络/);
  await expect(bar).toHaveAttribute('data-color', 'orange');
  await expect(page.getByTestId('retry-view')).toContainText(
    '页面加载失败: 网络连接失败，请检查网络',
  );
  // The failure view has to replace the loading view. toBeHidden also passes when the element is
  // gone altogether.
  await expect(page.getByTestId('loading-page')).toBeHidden();
  mend();
  // The tab is already selected, so this checks that tapping a selected tab again starts a new
  // load.
  await tab(page, '赛事').click();
  await expect(page.getByTestId('match-page')).toBeVisible();
});

test('头条 opened offline shows its failure view, and 重试 loads it once back online', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // Waiting here lets the start finish online, so that going offline affects 头条 and not the first
  // screen.
  await expect(page.getByTestId('live-page')).toBeVisible();
  await context.setOffline(true);
  await tab(page, '头条').click();
  const retry = page.getByTestId('retry-view');
  await expect(retry).toBeVisible();
  await expect(page.getByTestId('loading-page')).toBeHidden();
  await context.setOffline(false);
  await retry.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('headlines-page')).toBeVisible();
  await expect(tab(page, '头条')).toHaveAttribute('aria-selected', 'true');
});

test('a screen whose chunk fails shows the failure screen, and 重试 recovers it', async ({
  page,
}) => {
  const mend = await failRequests(page, '**/assets/login-page-*.js');
  await page.goto('/');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('heading', { name: '加载失败' })).toBeVisible();
  // exact keeps this from matching longer texts that contain the same words, such as the "页面加载失败:
  // ..." of the tab failure.
  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible();
  await expect(page.getByText('网络连接失败，请检查网络', { exact: true })).toBeVisible();
  mend();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('the browser back button pops a pushed screen', async ({ page }) => {
  await page.goto('/');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // This returns to the profile tab only if opening the login screen added a history entry. A
  // count of 0 asks for the screen to be removed, not just hidden.
  await page.goBack();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByText('需要登录')).toBeVisible();
  // the screen beneath kept its state: still on the 我的 tab
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
});

test('sign-in makes the profile load, and an expired access token is refreshed unseen', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '立即登录' }).click();

  // The first two submits leave the password empty, yet both messages concern the number, so the
  // number is checked first.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入手机号')).toBeVisible();
  // As long as the demo number and different only in its second digit, so a check of length alone
  // would let it through.
  await page.getByPlaceholder('手机号').fill('12800138000');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();

  await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toContainText('手机号或密码错误');

  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toBeVisible();
  const card = page.getByTestId('profile-card');
  await expect(card).toContainText(`手机号: ${DEMO_MOBILE}`);

  // Leaving the tab discards its state; coming back fetches the profile again,
  // now with an expired access token, which the client renews on its own.
  const expired = await request.post('/api/__test/expire-access-tokens');
  // If no token had expired, no refresh would be sent and the wait below would time out with a
  // less clear message.
  expect(expired.ok()).toBe(true);
  await tab(page, '直播').click();
  await expect(page.getByTestId('live-page')).toBeVisible();
  // Both waits start before the tap and are awaited after it, because waitForResponse sees only
  // responses that arrive once it has been called.
  const refreshed = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/User/refresh-token') && r.status() === 200,
  );
  // Asking for status 200 skips a profile answer that is refused for the expired token, so this
  // resolves on the successful one.
  const profileOk = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/Profile') && r.status() === 200,
  );
  await tab(page, '我的').click();
  await refreshed;
  await profileOk;
  await expect(card).toContainText(`手机号: ${DEMO_MOBILE}`);
  // The renewal has to stay unseen, so no error may be left on screen.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('需要登录')).toBeVisible();
});
