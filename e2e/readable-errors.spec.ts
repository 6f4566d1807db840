/*
 * Opens the first schedule card with its detail request redirected to an absent match id, then
 * checks that the error panel carries the server's message and no client exception text.
 */
import { expect, test } from '@playwright/test';
import { resetDemoBackend, tab } from './app';

test.beforeEach(({ request }) => resetDemoBackend(request));

test('a match that is gone reads as the server words it, not as a request error', async ({
  page,
}) => {
  // The detail asks for a match the demo does not have; the server's own 404 answers.
  await page.route(/\/api\/v1\/matches\/\d+(\?.*)?$/, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/\/matches\/\d+/, '/matches/987654321'),
    }),
  );
  await page.goto('/');
  await tab(page, '赛事').click();
  // A list address such as /api/v1/matches?page=1 has no numeric id, so the route above leaves it
  // alone.
  const card = page.getByTestId('schedule-match-card').first();
  await expect(card).toBeVisible();
  await card.click();
  const failure = page.getByTestId('match-detail-error');
  await expect(failure).toContainText('加载失败');
  await expect(failure).toContainText('比赛不存在');
  await expect(failure).not.toContainText(/RequestError|status code|Exception/);
});
