/*
 * Browser tests for four areas of the app: screens opened by address, the advertisement banner,
 * the update check, and the app running from its service worker. Expected ids come from the
 * backend's API through small request helpers, and are then compared with data attributes and the
 * address in the browser. What the update check answers is set by POST requests to a test
 * endpoint, so each such request has to come before the page load that should see it. A reset of
 * the demo backend runs before each test, and waits for a load or a response are created before
 * the step that triggers them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { resetDemoBackend } from './app';
import { touchDrag } from './touch';

/**
 * Looking inside the top screen, rather than the whole page, makes an assertion fail when the
 * wanted view exists only in a screen underneath.
 */
const top = (page: Page) => page.getByTestId('top-screen');
const room = (page: Page) => page.getByTestId('live-detail-page');
const SHOTS = process.env.E2E_SHOTS;

/**
 * With E2E_SHOTS unset this does nothing, so no test may depend on the picture being written.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Asks for a single live room, sorted by online count from the highest, and returns its id. An
 * empty list makes the read of items[0].roomId throw, so a test that needs a live room fails here
 * rather than later in the browser.
 */
async function liveRoomId(request: APIRequestContext): Promise<number> {
  const answer = await request.get(
    '/api/v1/Rooms?page=1&pageSize=1&status=Live&sortBy=onlinecount&sortDirection=desc',
  );
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { data: { items: { roomId: number }[] } };
  return body.data.items[0].roomId;
}

/**
 * Builds the date from local time, where toISOString would give the UTC day, which can differ
 * around midnight. getMonth counts from 0, hence the + 1: for 5 March it gives 2, which becomes 3
 * and is padded to "03", and the day becomes "05".
 */
function today(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Takes the first of at most five matches listed for today. The backend must have a match on the
 * local date, or reading baseItem of undefined throws.
 */
async function todaysMatchId(request: APIRequestContext): Promise<number> {
  const answer = await request.get(`/api/v1/Matches?Date=${today()}&Page=1&PageSize=5`);
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { data: { items: { baseItem: { matchId: number } }[] } };
  return body.data.items[0].baseItem.matchId;
}

/**
 * The last three fields are optional because activeAds gives their absence a meaning: without
 * isEnabled the record counts as active, and without a date that side of the period is open.
 */
interface AdJson {
  actionType: number;
  actionTarget: string;
  isEnabled?: boolean;
  startDate?: string;
  endDate?: string;
}

/** The advertisements the banner shows, in its order: what the record's rule calls active. */
async function activeAds(request: APIRequestContext): Promise<AdJson[]> {
  const answer = await request.get('/api/v1/advertisements/by-position/live_banner');
  const ads = ((await answer.json()) as { data: AdJson[] }).data;
  const now = Date.now();
  return ads.filter((ad) => {
    // A record without isEnabled is kept before its dates are looked at, so even an endDate in the
    // past does not remove it.
    if (ad.isEnabled === undefined) return true;
    if (!ad.isEnabled) return false;
    // Both comparisons are strict, and a date that cannot be parsed gives NaN, which compares
    // false, so that record is left out. With a start one hour ago and no end, started and
    // notEnded are both true and the record stays.
    const started = ad.startDate === undefined || Date.parse(ad.startDate) < now;
    const notEnded = ad.endDate === undefined || Date.parse(ad.endDate) > now;
    return started && notEnded;
  });
}

/**
 * Reads the playback position in seconds. A value that grows past 0 shows that the video really
 * plays, which a visible video element alone would not.
 */
async function videoTime(page: Page): Promise<number> {
  return room(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
}

test.beforeEach(async ({ request }) => {
  await resetDemoBackend(request);
});

test.describe('links', () => {
  test('a shared room link plays that room above the live home; back shows the home', async ({
    page,
    request,
  }) => {
    const id = await liveRoomId(request);
    await page.goto(`/room/${id}`);
    await expect(room(page)).toHaveAttribute('data-room-id', String(id));
    // The $ keeps a longer id from passing: for room 1, an address ending in /room/12 does not
    // match.
    await expect(page).toHaveURL(new RegExp(`/room/${id}$`));
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await shot(page, 'room-link');
    // The room was the first address opened in this tab, so going back can reach the home only if
    // the app has put an entry for it beneath the room.
    await page.goBack();
    await expect(top(page).getByTestId('live-page')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // Forward opens the room again, as the address says.
    await page.goForward();
    await expect(room(page)).toHaveAttribute('data-room-id', String(id));
  });

  test('a screen opened in the app shows its address, and a reload keeps it', async ({
    page,
    request,
  }) => {
    const matchId = await todaysMatchId(request);
    await page.goto(`/match/${matchId}`);
    const detail = page.getByTestId('match-detail-page');
    await expect(detail).toHaveAttribute('data-match-id', String(matchId));
    await page.reload();
    await expect(top(page).getByTestId('match-detail-page')).toHaveAttribute(
      'data-match-id',
      String(matchId),
    );
    await shot(page, 'match-reload');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(top(page).getByTestId('live-page')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // A room card tapped on the home: its address, and a reload keeps the room.
    const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
    // Read before the tap, while the card is still in front; the address and the reloaded room are
    // both compared with it.
    const roomId = await card.getAttribute('data-room-id');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/room/${roomId}$`));
    await page.reload();
    await expect(top(page).getByTestId('live-detail-page')).toHaveAttribute(
      'data-room-id',
      roomId!,
    );
  });

  test('/search?q=NBA searches NBA', async ({ page }) => {
    await page.goto('/search?q=NBA');
    const screen = top(page).getByTestId('search-page');
    await expect(screen.getByRole('searchbox', { name: '搜索' })).toHaveValue('NBA');
    await expect(screen.getByTestId('search-summary')).toContainText('搜索 "NBA" 的结果');
    await expect(page).toHaveURL(/\/search\?q=NBA$/);
    await shot(page, 'search-link');
    // A new search in the screen names itself in the address, and a reload searches it again.
    const field = screen.getByRole('searchbox', { name: '搜索' });
    await field.fill('湖人');
    await field.press('Enter');
    await expect(screen.getByTestId('search-summary')).toContainText('搜索 "湖人" 的结果');
    // The query is percent-encoded UTF-8, three bytes for each of the two characters: %E6%B9%96 is
    // 湖 and %E4%BA%BA is 人.
    await expect(page).toHaveURL(/\/search\?q=%E6%B9%96%E4%BA%BA$/);
    await page.reload();
    await expect(top(page).getByTestId('search-summary')).toContainText('搜索 "湖人" 的结果');
  });

  test('/download and /news/<id> open their screens; a link that names nothing shows the home', async ({
    page,
  }) => {
    await page.goto('/download');
    await expect(top(page).getByTestId('download-page')).toBeVisible();
    await page.goto('/news/1');
    await expect(top(page).getByTestId('news-detail-page')).toBeVisible();
    await page.goto('/stadium/3');
    await expect(top(page).getByTestId('live-page')).toBeVisible();
  });
});

/**
 * The page whose dot is lit: the white dot is moved over one of the others,
 * by the carousel's animation, so it is read where the viewer sees it.
 */
function litDot(page: Page): Promise<number> {
  return page.getByTestId('ad-banner').evaluate((banner) => {
    // Both kinds of dot are measured in one evaluate call, so a moving dot cannot shift between
    // the two readings.
    const lit = banner.querySelector('[data-testid="ad-dot-current"]');
    if (!lit) return -1;
    const at = lit.getBoundingClientRect().left;
    const dots = [...banner.querySelectorAll('[data-testid="ad-dot"]')];
    // The first dot within 2 px of the white one wins. With dots at 100, 112 and 124, a white dot
    // at 113 gives 1, while one halfway at 106 matches none and gives -1. Callers therefore poll
    // while a turn is in progress.
    return dots.findIndex((dot) => Math.abs(dot.getBoundingClientRect().left - at) < 2);
  });
}

test.describe('the advertisement banner', () => {
  test('shows the active advertisements with dots and a tap opens the one in front', async ({
    page,
    request,
  }) => {
    const ads = await activeAds(request);
    expect(ads.length).toBeGreaterThan(1);
    const first = ads[0];
    // Guards the demo data: the tap below is expected to open a room whose id is actionTarget,
    // which holds for this action type.
    expect(first.actionType).toBe(2);
    await page.goto('/');
    const banner = page.getByTestId('ad-banner');
    await expect(banner.getByTestId('ad-page')).toHaveCount(ads.length);
    await expect(banner.getByTestId('ad-dot')).toHaveCount(ads.length);
    await shot(page, 'ad-banner');
    const box = await banner.boundingBox();
    expect(box?.height).toBe(120);
    // The first page is in front for 3 s after the pictures are drawn; a finger's tap.
    await banner.tap();
    await expect(room(page)).toHaveAttribute('data-room-id', first.actionTarget);
  });

  test('a drag turns to the next page, whose tap opens its own target', async ({
    page,
    request,
  }) => {
    const ads = await activeAds(request);
    const second = ads[1];
    expect(second.actionType).toBe(3);
    await page.goto('/');
    const banner = page.getByTestId('ad-banner');
    await expect(banner.getByTestId('ad-page')).toHaveCount(ads.length);
    const box = (await banner.boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger starts 20 px inside the right edge and ends 20 px inside the left one. On a
    // banner 390 px wide at x = 0 that is from 370 to 20, a drag of 350 px leftwards.
    await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
    // The tap has to wait until the second page has settled in front, or it could land on the
    // first page's target.
    await expect.poll(() => litDot(page)).toBe(1);
    await shot(page, 'ad-swiped');
    await banner.click();
    await expect(top(page).getByTestId('match-detail-page')).toHaveAttribute(
      'data-match-id',
      second.actionTarget,
    );
    await expect(page).toHaveURL(new RegExp(`/match/${second.actionTarget}$`));
  });

  test('a picture that fails to load leaves the grey placeholder in its page only', async ({
    page,
  }) => {
    let broken = '';
    await page.route('**/media/ads/*.svg', async (route) => {
      // Only the first address requested is remembered, since ||= assigns just while the string is
      // empty. Repeated requests for that picture fail too, and the other pictures go through. The
      // checks below expect that first request to belong to the first page.
      broken ||= route.request().url();
      if (route.request().url() === broken) await route.fulfill({ status: 404, body: '' });
      else await route.continue();
    });
    await page.goto('/');
    const pages = page.getByTestId('ad-banner').getByTestId('ad-page');
    await expect(pages.first().getByTestId('ad-placeholder')).toBeVisible();
    await expect(pages.nth(1).locator('img')).toBeAttached();
    await expect(page.getByTestId('ad-banner').getByTestId('ad-placeholder')).toHaveCount(1);
  });

  test('turns by itself to the next advertisement', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('ad-banner').getByTestId('ad-dot').first()).toBeVisible();
    // Read once, without polling, because the banner must still be on its first page; a slow start
    // that reaches the first turn would fail here.
    expect(await litDot(page)).toBe(0);
    await expect.poll(() => litDot(page), { timeout: 8_000 }).toBe(1);
  });

  test('holds still under a room, and turns on once the home is back in front', async ({
    page,
  }) => {
    // The page's clock, moved on by the test: intervals fire as they would
    // in that time, and no test waits for them in real time.
    await page.clock.install();
    // Loaded after the clock is installed, so the timers the app creates are the ones runFor moves
    // on.
    await page.goto('/');
    const dots = page.getByTestId('ad-banner').getByTestId('ad-dot');
    await expect(dots.first()).toBeVisible();
    const current = () => litDot(page);
    expect(await current()).toBe(0);
    await page.clock.runFor(3_000);
    await expect.poll(current).toBe(1);

    await page.getByTestId('sport-panel-0').getByTestId('room-card').first().click();
    await expect(top(page).getByTestId('live-detail-page')).toBeVisible();
    // Covered, the banner is not drawn: what it held shows once the home is back.
    await page.clock.runFor(9_000);

    await page.goBack();
    await expect(top(page).getByTestId('live-page')).toBeVisible();
    // Not polled: the banner has to be on the page it held as soon as the home is back, and a poll
    // could hide a late jump. The next 3 s must then lead to index 2, so the demo data needs at
    // least three active advertisements.
    expect(await current()).toBe(1);
    await page.clock.runFor(3_000);
    await expect.poll(current).toBe(2);
  });
});

test.describe('the update check', () => {
  test('a forced update shows only 立即更新, which loads the page again', async ({
    page,
    request,
  }) => {
    expect((await request.post('/api/__test/app-update', { data: { kind: 'forced' } })).ok()).toBe(
      true,
    );
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('发现新版本');
    await expect(dialog).toContainText('检测到新版本，是否立即更新？');
    await expect(dialog.getByRole('button', { name: '稍后' })).toHaveCount(0);
    await shot(page, 'forced-update');
    // A mark on window lives only as long as the document. Its absence afterwards proves a real
    // page load, not just the dialog closing or the app drawing itself again.
    await page.evaluate(
      () => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true),
    );
    // The next start is the new version, which the check no longer offers anything.
    await request.post('/api/__test/app-update', { data: { kind: 'none' } });
    // The wait is created before the click, since a load that finished before anyone listened
    // would be missed and the test would time out.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await expect(page.getByTestId('live-page')).toBeVisible();
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
  });

  test('no update by default: no dialog', async ({ page }) => {
    const checked = page.waitForResponse((r) => r.url().includes('/api/v1/AppUpdate/check'));
    await page.goto('/');
    expect(await (await checked).json()).toEqual({ hasUpdate: false, latestVersion: null });
    await expect(page.getByTestId('live-page')).toBeVisible();
    // Zero dialogs means something only after the check has answered and the home is drawn; asked
    // earlier, it would pass before a dialog had the chance to appear.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' });
  // Installing copies the whole app into the browser's cache first.
  test.describe.configure({ timeout: 60_000 });

  // ready resolves once the registration has an active worker, which may still be in the
  // activating state, so the helper then waits for its next state change. The tests below go
  // offline or change the build only after this, when there is an installed version to start from.
  async function installed(page: Page): Promise<void> {
    await page.goto('/');
    await expect(page.getByTestId('live-page')).toBeVisible();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((resolve) =>
          registration.active?.addEventListener('statechange', () => resolve()),
        );
      }
    });
  }

  test('starts offline with its failure views, and 重试 loads the lists once online', async ({
    page,
    context,
  }) => {
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    const home = top(page).getByTestId('live-page');
    await expect(home).toBeVisible();
    // Each list says it failed, and the app says why.
    await expect(home.getByRole('button', { name: '重试' }).first()).toBeVisible();
    await expect(home.getByText('加载广告失败')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: '网络连接失败' })).toBeVisible();
    await shot(page, 'offline-start');
    await context.setOffline(false);
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);
    const panel = home.getByTestId('sport-panel-0');
    const retries = panel.getByRole('button', { name: '重试' });
    // The matches' row and the rooms' view each retry their own list.
    await expect(retries).toHaveCount(2);
    await retries.first().click();
    await expect(panel.getByRole('list', { name: '比赛' })).toBeVisible();
    await expect(retries).toHaveCount(1);
    await retries.click();
    await expect(panel.getByTestId('room-card').first()).toBeVisible();
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);
    await shot(page, 'back-online');
    // The banner's retry button is outside the sport panel, so it is found from its message: up to
    // the parent element, then to the button inside it.
    await home
      .getByText('加载广告失败')
      .locator('..')
      .getByRole('button', { name: '重试' })
      .click();
    await expect(home.getByTestId('ad-page').first()).toBeVisible();
  });

  test('立即更新 activates the new version waiting in the browser and reloads under it', async ({
    page,
    request,
  }) => {
    await installed(page);
    // Two things are set together: the check answers with a forced update, and the served sw.js
    // becomes a new build, which the end of the test recognises by its "// build 1" text. A
    // changed worker script is what makes the browser install a second worker.
    expect(
      (
        await request.post('/api/__test/app-update', {
          data: { kind: 'forced', newWebBuild: true },
        })
      ).ok(),
    ).toBe(true);
    await page.reload();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
    // Cleared while the dialog is already open, so that the page loaded by the button does not get
    // the same offer again.
    await request.post('/api/__test/app-update', { data: { kind: 'none' } });
    await page.evaluate(
      () => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true),
    );
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await expect(page.getByTestId('live-page')).toBeVisible();
    // Read in the reloaded page. A null waiting together with a non-null controller shows that no
    // worker is left behind and that the page runs under one.
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const worker = await (await fetch('/sw.js')).text();
      return {
        reloaded: !('beforeUpdate' in window),
        waiting: registration?.waiting ?? null,
        controlled: navigator.serviceWorker.controller !== null,
        newBuildServed: worker.includes('// build 1'),
      };
    });
    expect(after).toEqual({
      reloaded: true,
      waiting: null,
      controlled: true,
      newBuildServed: true,
    });
  });

  test('a new build fetched in the background is what the next reload runs', async ({
    page,
    request,
  }) => {
    await installed(page);
    // A new build is deployed, with nothing offered by the update check.
    expect(
      (
        await request.post('/api/__test/app-update', { data: { kind: 'none', newWebBuild: true } })
      ).ok(),
    ).toBe(true);
    // The browser fetches it in the background while the app runs, and it waits.
    const waitingNow = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      // The worker may have finished installing already, and then there is nothing to wait for.
      // Otherwise its first state change is either to installed, where it becomes the waiting
      // worker, or to redundant when installation failed, which leaves waiting null and fails the
      // test.
      if (installing) {
        await new Promise((resolve) => installing.addEventListener('statechange', resolve));
      }
      return registration.waiting !== null;
    });
    expect(waitingNow).toBe(true);
    // With this one page open, the reload starts under it; nothing is left waiting.
    await page.reload();
    // An evaluate rejects if the page is navigating while it runs; the catch turns that into
    // false, so the poll tries again instead of ending the test.
    await expect
      .poll(
        () =>
          page
            .evaluate(async () => (await navigator.serviceWorker.ready).waiting === null)
            .catch(() => false),
        { timeout: 15_000 },
      )
      .toBe(true);
    await expect(page.getByTestId('live-page')).toBeVisible();
    const worker = await page.evaluate(async () => (await fetch('/sw.js')).text());
    expect(worker).toContain('// build 1');
  });
});
