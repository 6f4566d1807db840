import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';

// The demo reads calendar days in its own zone; a viewer there sees the same days.
const ZONE = process.env.DEMO_TZ ?? 'Asia/Shanghai';
test.use({ timezoneId: ZONE });

const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'demo123456';
const DAY_MS = 86_400_000;

function dayKey(offsetDays: number): string {
  const at = new Date(Date.now() + offsetDays * DAY_MS);
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

function weekdayOf(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  return ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'][
    new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  ];
}

interface ScheduleItem {
  baseItem: { matchId: number; status: number; stageText?: string; startTime: string };
}

async function scheduleOf(request: APIRequestContext, query: string): Promise<ScheduleItem[]> {
  const answer = await request.get(
    `/api/v1/Matches?Date=${dayKey(0)}&Page=1&PageSize=100&IncludeLiveStreams=true&${query}`,
  );
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { items: ScheduleItem[] } }).data.items;
}

const LIVE_STAGES = ['进行中', '上半场', '下半场', '中场休息', '加时赛', '点球大战'];
const isLive = (i: ScheduleItem) =>
  i.baseItem.status === 2 || LIVE_STAGES.includes((i.baseItem.stageText ?? '').trim());

interface LiveTarget {
  matchId: number;
  tabName: string;
  key: string;
}

/**
 * A match being played in a sport tab (the one named, when `sport` is given),
 * with a score still to come when `scoring`: one already live, else today's first match of a sport tab moved
 * by the test hook to have started half an hour ago, so no test depends on
 * the hour the suite runs at.
 */
async function liveMatchInSportTab(
  request: APIRequestContext,
  scoring = false,
  sport?: string,
): Promise<LiveTarget> {
  const answer = await request.get(
    '/api/v1/Matches/main-tabs?IncludeSubTabs=true&IncludeMatches=false',
  );
  const tabs = (
    (await answer.json()) as {
      data: { tab: { name: string; tabType: string; targetId: number } }[];
    }
  ).data;
  // The next score must leave the match in play: a deciding point would end it.
  const canScore = async (matchId: number) => {
    if (!scoring) return true;
    const dry = await request.post(`/api/__test/matches/${matchId}/advance`, {
      data: { toNextScore: true, dryRun: true },
    });
    return (
      dry.ok() && ((await dry.json()) as { data: { status: string } }).data.status === 'InProgress'
    );
  };
  const sportTabs = [...tabs.entries()].filter(
    ([, { tab }]) => tab.tabType === 'SportType' && (sport === undefined || tab.name === sport),
  );
  for (const [index, { tab }] of sportTabs) {
    const live = (await scheduleOf(request, `SportTypeId=${tab.targetId}`)).find(isLive);
    if (live && (await canScore(live.baseItem.matchId))) {
      return { matchId: live.baseItem.matchId, tabName: tab.name, key: `${index}_0` };
    }
  }
  for (const [index, { tab }] of sportTabs) {
    for (const item of await scheduleOf(request, `SportTypeId=${tab.targetId}`)) {
      const matchId = item.baseItem.matchId;
      const moved = await request.post(`/api/__test/matches/${matchId}/advance`, {
        data: { startsInMs: -30 * 60_000 },
      });
      if (!moved.ok() || !(await canScore(matchId))) continue;
      const now = (await scheduleOf(request, `SportTypeId=${tab.targetId}`)).find(
        (i) => i.baseItem.matchId === matchId,
      );
      if (now && isLive(now)) return { matchId, tabName: tab.name, key: `${index}_0` };
    }
  }
  throw new Error("the test hook could not put any of today's matches in play");
}

async function openLiveMatch(page: Page, target: LiveTarget): Promise<void> {
  await openSchedule(page);
  await mainTab(page, target.tabName).click();
  const target_ = list(page, target.key).locator(
    `[data-testid="schedule-match-card"][data-match-id="${target.matchId}"]`,
  );
  await expect(target_).toBeInViewport();
  await target_.click();
}

const mainTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '赛事分类' }).getByRole('tab', { name, exact: true });
const subTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '联赛' }).getByRole('tab', { name, exact: true });
const list = (page: Page, key = '0_0') => page.getByTestId(`schedule-list-${key}`);
const scroller = (page: Page, key = '0_0') => list(page, key).getByTestId('virtuoso-scroller');

/** Scrolls up from the top until the day before today is asked for. */
async function scrollUpUntilYesterdayIsAsked(page: Page): Promise<void> {
  // A load still running at the other end holds the list; the viewer would just scroll again.
  await expect(async () => {
    const yesterday = page.waitForRequest(
      (r) => r.url().includes('/api/v1/Matches?') && r.url().includes(`Date=${dayKey(-1)}`),
      { timeout: 1500 },
    );
    await scroller(page).evaluate((el) => el.scrollTo({ top: 300 }));
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await yesterday;
  }).toPass({ timeout: 15_000 });
}
const card = (page: Page, matchId: number) =>
  page.locator(`[data-testid="schedule-match-card"][data-match-id="${matchId}"]`);

async function openSchedule(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '赛事' }).click();
  await expect(mainTab(page, '热门')).toHaveAttribute('aria-selected', 'true');
}

/**
 * Waits out the list's automatic scroll to the first live match: it comes
 * half a second after the first page, so two looks 1.2 s apart that agree
 * mean it has been and gone.
 */
async function untilListSettles(page: Page, key = '0_0'): Promise<void> {
  await expect(list(page, key).getByTestId('schedule-match-card').first()).toBeVisible();
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const top = await scroller(page, key).evaluate((el) => el.scrollTop);
        const same = top === last;
        last = top;
        return same;
      },
      { intervals: [1200], timeout: 15_000 },
    )
    .toBe(true);
}

/** Top of an element relative to the list, as a share of the list's height. */
async function shareFromTop(page: Page, element: Locator, key = '0_0'): Promise<number> {
  const box = await element.boundingBox();
  const frame = await list(page, key).boundingBox();
  // Out of the rendered window for a moment while the list moves.
  if (!box || !frame) return Number.NaN;
  return (box.y - frame.y) / frame.height;
}

/** Scrolls the list down half a screen at a time until the card is in view. */
async function scrollDownUntilVisible(page: Page, target: Locator, key = '0_0'): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await target.count()) > 0 && (await target.isVisible())) return true;
        await scroller(page, key).evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
        return false;
      },
      { intervals: [300], timeout: 20_000 },
    )
    .toBe(true);
}

/** A finger drag with real touch events. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 10; i += 1) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / 10,
        y: from.y + ((to.y - from.y) * i) / 10,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function signInOnLoginPage(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

async function reservationsOf(request: APIRequestContext): Promise<number[]> {
  const login = await request.post('/api/v1/User/login', {
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const answer = await request.get('/api/v1/Profile/my-match-reservations?page=1&pageSize=50', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { data: { items: { matchId: number }[] } };
  return body.data.items.map((r) => r.matchId);
}

test.beforeEach(async ({ request }) => {
  const reset = await request.post('/api/__test/reset');
  expect(reset.ok()).toBe(true);
});

test('the schedule opens on today and brings the first live match near the top', async ({
  page,
  request,
}) => {
  const today = await scheduleOf(request, 'IsHot=true');
  const live = today.find(isLive);
  await openSchedule(page);
  const banner = `${dayKey(0)} 今天 ${weekdayOf(dayKey(0))}`;
  await expect(list(page).getByTestId('date-banner').filter({ hasText: banner })).toHaveCount(1);
  if (live) {
    const target = card(page, live.baseItem.matchId);
    await expect(target).toBeInViewport();
    // Scrolled to a tenth of the way down, once the automatic scroll has settled.
    await expect.poll(() => shareFromTop(page, target)).toBeGreaterThan(0.05);
    await expect.poll(() => shareFromTop(page, target)).toBeLessThan(0.2);
    await expect(target.getByTestId('schedule-status')).toHaveText('进行中');
  }
});

test('scrolling down brings tomorrow with its banner; scrolling up brings yesterday and stays on today', async ({
  page,
}) => {
  await openSchedule(page);
  const todayBanner = list(page)
    .getByTestId('date-banner')
    .filter({ hasText: `${dayKey(0)} 今天` });
  await expect(todayBanner).toHaveCount(1);
  await expect(list(page).getByTestId('schedule-match-card').first()).toBeVisible();

  const tomorrow = `${dayKey(1)} ${weekdayOf(dayKey(1))}`;
  await expect(async () => {
    await scroller(page).evaluate((el) => el.scrollBy({ top: el.scrollHeight }));
    await expect(list(page).getByTestId('date-banner').filter({ hasText: tomorrow })).toBeVisible({
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });

  await scrollUpUntilYesterdayIsAsked(page);
  // The earlier day goes in front, and the view settles on today's banner a third of the way down.
  await expect(todayBanner).toBeInViewport();
  await expect.poll(() => shareFromTop(page, todayBanner), { timeout: 5000 }).toBeGreaterThan(0.2);
  await expect.poll(() => shareFromTop(page, todayBanner), { timeout: 5000 }).toBeLessThan(0.45);
  // Yesterday's matches lie right above today's banner.
  const item = todayBanner.locator('xpath=ancestor::*[@data-index][1]');
  const index = Number(await item.getAttribute('data-index'));
  await expect(
    list(page)
      .locator(`[data-index="${index - 1}"]`)
      .getByTestId('schedule-match-card'),
  ).toHaveCount(1);
});

test('main and sub tabs switch the list and its filters', async ({ page, request }) => {
  await openSchedule(page);
  const basketball = page.waitForRequest(
    (r) => r.url().includes('/api/v1/Matches?') && r.url().includes('SportTypeId=2'),
  );
  await mainTab(page, '篮球').click();
  await expect(mainTab(page, '篮球')).toHaveAttribute('aria-selected', 'true');
  expect((await basketball).url()).not.toContain('LeagueId');
  await expect(subTab(page, '全部')).toHaveAttribute('aria-selected', 'true');

  const second = page.getByRole('tablist', { name: '联赛' }).getByRole('tab').nth(1);
  const leagueName = (await second.textContent()) ?? '';
  const byLeague = page.waitForRequest(
    (r) => r.url().includes('/api/v1/Matches?') && r.url().includes('LeagueId='),
  );
  await second.click();
  await expect(second).toHaveAttribute('aria-selected', 'true');
  expect((await byLeague).url()).toContain('SportTypeId=2');
  const cards = list(page, '2_1').getByTestId('schedule-match-card');
  const empty = page.getByRole('button', { name: '暂无比赛数据，点击重试' });
  // The list shows what the service has for that league today, nothing else.
  const asked = new URL((await byLeague).url());
  const answer = await request.get(`${asked.pathname}${asked.search}`);
  const items = ((await answer.json()) as { data: { items: unknown[] } }).data.items;
  if (items.length > 0) {
    await expect(cards.first()).toBeVisible();
    expect(leagueName).not.toBe('');
  } else {
    await expect(empty).toBeVisible();
  }

  const league = page.waitForRequest(
    (r) => r.url().includes('/api/v1/Matches?') && r.url().includes('LeagueId=1&'),
  );
  await mainTab(page, '英超').click();
  await expect(mainTab(page, '英超')).toHaveAttribute('aria-selected', 'true');
  expect((await league).url()).not.toContain('IsHot');
  await expect(page.getByRole('tablist', { name: '联赛' })).toHaveCount(0);
});

test('a card opens the detail; every tab shows the demo data and the live score moves', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // A football goal is a key event; a basketball basket, say, need not be.
  const live = await liveMatchInSportTab(request, true, '足球');
  const id = live.matchId;
  await openLiveMatch(page, live);
  const detail = page.getByTestId('match-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail.getByRole('heading')).toContainText(' vs ');
  await expect(page.getByTestId('match-stage')).not.toHaveText('');

  const tab = (name: string) =>
    page.getByRole('tablist', { name: '比赛数据' }).getByRole('tab', { name, exact: true });
  // The score moves on by itself; the goal it brings is a key event to show.
  const score = page.getByTestId('match-score');
  const before = await score.textContent();
  const moved = await request.post(`/api/__test/matches/${id}/advance`, {
    data: { toNextScore: true },
  });
  expect(moved.ok()).toBe(true);
  // Read again within the 15 s refresh, without reopening the screen.
  await expect(score).not.toHaveText(before ?? '', { timeout: 25_000 });

  const panel = page.getByTestId('match-detail-panel');
  await expect(panel.getByTestId('basic-stats')).toBeVisible();
  await expect(panel.getByTestId('progress-card')).toBeVisible();
  await tab('关键事件').click();
  await expect(panel.getByTestId('key-event').first()).toBeVisible({ timeout: 25_000 });
  await tab('文字直播').click();
  await expect(panel.getByTestId('commentary-line').first()).toBeVisible();
  await tab('技术统计').click();
  await expect(panel.getByTestId('statistic-row').first()).toBeVisible();
  // What the 直播 tab lists is what the service holds for the match: its
  // streams, else the rooms it recommends, else nothing.
  const held = await request.get(`/api/v1/matches/${id}`);
  const streams = ((await held.json()) as { data: { liveStreams: unknown[] } }).data.liveStreams;
  const recommended = await request.get(`/api/v1/matches/${id}/recommended-rooms?limit=10`);
  const roomCount = ((await recommended.json()) as { data: { rooms: unknown[] } }).data.rooms
    .length;
  await tab('直播').click();
  if (streams.length + roomCount > 0) {
    await expect(panel.getByTestId('stream-row')).toHaveCount(
      streams.length > 0 ? streams.length : roomCount,
    );
  } else {
    await expect(panel.getByText('暂无直播')).toBeVisible();
  }
});

test('a live card on the schedule takes the new score by itself, the list staying put', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const live = await liveMatchInSportTab(request, true);
  await openSchedule(page);
  await mainTab(page, live.tabName).click();
  const target = list(page, live.key).locator(
    `[data-testid="schedule-match-card"][data-match-id="${live.matchId}"]`,
  );
  await expect(target).toBeInViewport();
  await untilListSettles(page, live.key);
  const score = target.getByTestId('schedule-score');
  const before = (await score.textContent()) ?? '';
  const top = await scroller(page, live.key).evaluate((el) => el.scrollTop);
  const moved = await request.post(`/api/__test/matches/${live.matchId}/advance`, {
    data: { toNextScore: true },
  });
  expect(moved.ok()).toBe(true);
  // Read again within the 15 s round, with no touch on the screen.
  await expect(score).not.toHaveText(before, { timeout: 25_000 });
  expect(await scroller(page, live.key).evaluate((el) => el.scrollTop)).toBe(top);
  await expect(list(page, live.key).getByRole('progressbar')).toHaveCount(0);
});

test('a match not started shows no score on its card and detail; a played one is named alike on its card and its detail', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // Today's last hot match, moved by the test hook to kick off later today,
  // so the test has a match still to come at any hour it runs.
  const today = await scheduleOf(request, 'IsHot=true');
  const last = today.filter((i) => !isLive(i)).at(-1);
  expect(last, "today's hot matches").toBeDefined();
  const id = last!.baseItem.matchId;
  const moved = await request.post(`/api/__test/matches/${id}/advance`, {
    data: { laterToday: true },
  });
  expect(moved.ok()).toBe(true);
  expect(((await moved.json()) as { data: { status: string } }).data.status).toBe('Scheduled');
  await openSchedule(page);
  await untilListSettles(page);
  const target = card(page, id);
  // The upcoming matches follow the live ones the list has scrolled to.
  await scrollDownUntilVisible(page, target);
  await expect(target.getByTestId('schedule-score')).toHaveText('-');
  await expect(target.getByTestId('schedule-status')).toHaveText('未开始');
  await target.click();
  await expect(page.getByTestId('match-score')).toHaveText(/^-:-/);

  await page.goBack();
  await expect(page.getByTestId('match-page')).toBeVisible();

  // Yesterday's last match, right above today's banner once the earlier day is in.
  await scrollUpUntilYesterdayIsAsked(page);
  const todayBanner = list(page)
    .getByTestId('date-banner')
    .filter({ hasText: `${dayKey(0)} 今天` });
  await expect(todayBanner).toBeInViewport();
  const index = Number(
    await todayBanner.locator('xpath=ancestor::*[@data-index][1]').getAttribute('data-index'),
  );
  const played = list(page)
    .locator(`[data-index="${index - 1}"]`)
    .getByTestId('schedule-match-card');
  const word = (await played.getByTestId('schedule-status').textContent()) ?? '';
  expect(word).toMatch(/^[\u4e00-\u9fff]+$/);
  await played.click();
  await expect(page.getByTestId('match-stage')).toHaveText(word);
});

test('a stream row opens its live room', async ({ page, request }) => {
  const live = await liveMatchInSportTab(request);
  await openLiveMatch(page, live);
  // A swipe moves between tabs as a tap does.
  const tabs = page.getByRole('tablist', { name: '比赛数据' });
  const box = (await page.getByTestId('match-detail-panel').boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 30, y });
  await expect(tabs.getByRole('tab', { name: '关键事件' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await tabs.getByRole('tab', { name: '直播', exact: true }).click();
  const row = page.getByTestId('stream-row').first();
  await expect(row).toBeVisible();
  await row.click();
  const room = page.getByTestId('live-detail-page');
  await expect(room).toBeVisible();
  await expect(room).toHaveAttribute('data-room-id', /^[1-9]\d*$/);
});

test('reserving asks for sign-in, shows 已预约, reminds at kick-off and can be cancelled', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Today's last hot match, moved by the test hook to kick off shortly, so
  // the list holds its true kick-off time at any hour the test runs.
  const today = await scheduleOf(request, 'IsHot=true');
  const last = today.filter((i) => !isLive(i)).at(-1);
  expect(last, "today's hot matches").toBeDefined();
  const id = last!.baseItem.matchId;
  const soon = await request.post(`/api/__test/matches/${id}/advance`, {
    data: { startsInMs: 40_000 },
  });
  expect(soon.ok()).toBe(true);
  await openSchedule(page);
  await untilListSettles(page);
  const host = card(page, id);
  // The match follows the live ones the list has scrolled to.
  await scrollDownUntilVisible(page, host);
  await host.getByRole('button', { name: '预约', exact: true }).click();
  await signInOnLoginPage(page);
  await expect(card(page, id).getByRole('button', { name: '已预约' })).toBeVisible();
  expect(await reservationsOf(request)).toContain(id);

  // The detail reads the reservation again and the reminder comes at kick-off.
  await card(page, id).click();
  await expect(page.getByTestId('match-detail-page')).toBeVisible();
  const bar = page.getByRole('status').filter({ hasText: /您预约的 .+ vs .+ 开始了/ });
  await expect(bar).toBeVisible({ timeout: 50_000 });
  await bar.getByRole('button', { name: '观看' }).click();
  await expect(page.getByTestId('match-detail-page').last()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: '返回' }).last().click();

  // Back on the schedule, the card reads the match again: it has begun.
  await expect(card(page, id).getByTestId('schedule-status')).not.toHaveText('未开始', {
    timeout: 20_000,
  });
  await card(page, id).getByRole('button', { name: '已预约' }).click();
  // Once cancelled, a match under way offers no new reservation either.
  await expect(card(page, id).getByRole('button', { name: /预约/ })).toHaveCount(0);
  expect(await reservationsOf(request)).not.toContain(id);
});

test('a reservation made on a card is listed in 我的预约 and can be cancelled there', async ({
  page,
  request,
}) => {
  await openSchedule(page);
  await untilListSettles(page);
  const host = list(page)
    .getByTestId('schedule-match-card')
    .filter({ has: page.getByRole('button', { name: '预约', exact: true }) })
    .first();
  await expect(host).toBeVisible();
  const id = Number(await host.getAttribute('data-match-id'));
  const teams = (await host.locator('.schedule-card__name').allTextContents()).join(' VS ');
  await host.getByRole('button', { name: '预约', exact: true }).click();
  await signInOnLoginPage(page);
  await expect(card(page, id).getByRole('button', { name: '已预约' })).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的预约' }).click();
  const entry = page.getByTestId('reservation-card').filter({ hasText: teams });
  await expect(entry).toBeVisible();
  await entry.getByRole('button', { name: '更多操作' }).click();
  await page.getByText('取消预约', { exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: '预约已取消' })).toBeVisible();
  expect(await reservationsOf(request)).not.toContain(id);
});

/** The first day after today, within the look-ahead, that has matches for the query. */
async function nextMatchDay(request: APIRequestContext, query: string): Promise<number> {
  for (let offset = 1; offset <= 14; offset += 1) {
    const answer = await request.get(
      `/api/v1/Matches?Date=${dayKey(offset)}&Page=1&PageSize=100&IncludeLiveStreams=true&${query}`,
    );
    const items = ((await answer.json()) as { data: { items: unknown[] } }).data.items;
    if (items.length > 0) return offset;
  }
  throw new Error(`nothing scheduled in the 14 days after today for ${query}`);
}

const bannerOf = (page: Page, offset: number, key = '0_0') =>
  list(page, key)
    .getByTestId('date-banner')
    .filter({
      hasText: `${dayKey(offset)}${offset === 0 ? ' 今天' : ''} ${weekdayOf(dayKey(offset))}`,
    });

async function scrollToEndUntil(page: Page, key: string, target: Locator): Promise<void> {
  await expect(async () => {
    await scroller(page, key).evaluate((el) => el.scrollBy({ top: el.scrollHeight }));
    await expect(target).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test('a later day that failed to load shows "重试", which loads it once back online', async ({
  page,
  request,
}) => {
  const next = await nextMatchDay(request, 'IsHot=true');
  const failing = (url: URL) =>
    url.pathname === '/api/v1/Matches' && url.searchParams.get('Date') === dayKey(1);
  await page.route(failing, (route) => route.abort('internetdisconnected'));
  await openSchedule(page);
  await untilListSettles(page);
  const retry = list(page).getByTestId('retry-bottom');
  await scrollToEndUntil(page, '0_0', retry);
  await expect(bannerOf(page, next)).toHaveCount(0);
  await page.unroute(failing);
  await retry.getByRole('button', { name: '重试' }).click();
  await scrollToEndUntil(page, '0_0', bannerOf(page, next));
  await expect(retry).toHaveCount(0);
});

test('英超 reaches its next match day across the empty days between', async ({ page, request }) => {
  // A day of rest for the whole league leaves the tab empty; the hook brings
  // the league's next match forward to later today, so the list opens on a card.
  if (!(await hasMatchesOn(request, 0, 'LeagueId=1'))) {
    const coming = await firstMatchAfterToday(request, 'LeagueId=1');
    const moved = await request.post(`/api/__test/matches/${coming}/advance`, {
      data: { laterToday: true },
    });
    expect(moved.ok()).toBe(true);
  }
  const next = await nextMatchDay(request, 'LeagueId=1');
  await openSchedule(page);
  await mainTab(page, '英超').click();
  const key = `${await mainTabIndex(page, '英超')}_0`;
  await expect(list(page, key).getByTestId('schedule-match-card').first()).toBeVisible();
  await scrollToEndUntil(page, key, bannerOf(page, next, key));
  for (let offset = 1; offset < next; offset += 1) {
    await expect(bannerOf(page, offset, key)).toHaveCount(0);
  }
});

async function firstMatchAfterToday(request: APIRequestContext, query: string): Promise<number> {
  for (let offset = 1; offset <= 14; offset++) {
    const answer = await request.get(
      `/api/v1/Matches?Date=${dayKey(offset)}&Page=1&PageSize=100&${query}`,
    );
    const items = ((await answer.json()) as { data: { items: ScheduleItem[] } }).data.items;
    if (items.length > 0) return items[0].baseItem.matchId;
  }
  throw new Error(`no match in the next 14 days for ${query}`);
}

async function mainTabIndex(page: Page, name: string): Promise<number> {
  const names = await page
    .getByRole('tablist', { name: '赛事分类' })
    .getByRole('tab')
    .allTextContents();
  return names.indexOf(name);
}

async function hasMatchesOn(request: APIRequestContext, offset: number, query: string) {
  const answer = await request.get(
    `/api/v1/Matches?Date=${dayKey(offset)}&Page=1&PageSize=100&IncludeLiveStreams=true&${query}`,
  );
  return ((await answer.json()) as { data: { items: unknown[] } }).data.items.length > 0;
}

/**
 * A day of the list given at least one match: a league rests on some days, so
 * when it has none, the test hook moves the latest match of the week before
 * onto it (a played match stays played).
 */
async function withMatchesOn(request: APIRequestContext, offset: number, query: string) {
  if (await hasMatchesOn(request, offset, query)) return;
  for (let earlier = offset - 1; earlier >= offset - 7; earlier -= 1) {
    const answer = await request.get(
      `/api/v1/Matches?Date=${dayKey(earlier)}&Page=1&PageSize=100&${query}`,
    );
    const items = ((await answer.json()) as { data: { items: ScheduleItem[] } }).data.items;
    const latest = items.at(-1);
    if (!latest) continue;
    const moved = await request.post(`/api/__test/matches/${latest.baseItem.matchId}/advance`, {
      data: { byMs: (earlier - offset) * DAY_MS },
    });
    expect(moved.ok()).toBe(true);
    expect(await hasMatchesOn(request, offset, query)).toBe(true);
    return;
  }
  throw new Error(`no match in the week before day ${offset} for ${query}`);
}

/**
 * A Hot or League tab whose list opens at its top: its first card is the one
 * the automatic scroll goes to (the first live match, else the nearest to come),
 * with matches on each of the two days before, so each pull has a day to bring.
 * Late in the day a tab's first matches are over, and once all of today is
 * over the list goes to a later day's first match; so the test hook gives the
 * tab a match still to come today when it has none, and moves today's matches
 * before the one the list goes to onto the day before (played stays played).
 */
async function tabOpeningAtTop(
  request: APIRequestContext,
): Promise<{ name: string; query: string }> {
  const answer = await request.get(
    '/api/v1/Matches/main-tabs?IncludeSubTabs=true&IncludeMatches=false',
  );
  const tabs = (
    (await answer.json()) as {
      data: { tab: { name: string; tabType: string; targetId: number } }[];
    }
  ).data;
  const targetOf = (items: ScheduleItem[]) => {
    const now = Date.now();
    const live = items.find(isLive);
    const upcoming = items
      .filter((i) => Date.parse(i.baseItem.startTime) >= now)
      .sort((a, b) => Date.parse(a.baseItem.startTime) - Date.parse(b.baseItem.startTime))[0];
    return live ?? upcoming;
  };
  const candidates: { name: string; query: string; items: ScheduleItem[] }[] = [];
  for (const { tab } of tabs) {
    const query =
      tab.tabType === 'Hot'
        ? 'IsHot=true'
        : tab.tabType === 'League'
          ? `LeagueId=${tab.targetId}`
          : '';
    if (!query) continue;
    const items = await scheduleOf(request, query);
    if (items.length > 0) candidates.push({ name: tab.name, query, items });
  }
  // A tab that already opens at its top changes nothing in the demo world.
  const ready = candidates.find(({ items }) => targetOf(items) === items[0]);
  const chosen = ready ?? candidates.find(({ items }) => targetOf(items)) ?? candidates[0];
  if (!chosen) throw new Error('no Hot or League tab has matches today');
  let items = chosen.items;
  if (!targetOf(items)) {
    // Two minutes from now is still today except in the day's last minutes.
    const last = items.at(-1)!;
    const moved = await request.post(`/api/__test/matches/${last.baseItem.matchId}/advance`, {
      data: { startsInMs: 120_000 },
    });
    expect(moved.ok()).toBe(true);
    items = await scheduleOf(request, chosen.query);
  }
  const target = targetOf(items);
  if (!target) throw new Error(`${chosen.name} has no match to scroll to today`);
  for (const item of items.slice(0, items.indexOf(target))) {
    const moved = await request.post(`/api/__test/matches/${item.baseItem.matchId}/advance`, {
      data: { byMs: -DAY_MS },
    });
    expect(moved.ok()).toBe(true);
  }
  items = await scheduleOf(request, chosen.query);
  expect(targetOf(items)?.baseItem.matchId).toBe(items[0]?.baseItem.matchId);
  await withMatchesOn(request, -1, chosen.query);
  await withMatchesOn(request, -2, chosen.query);
  return { name: chosen.name, query: chosen.query };
}

test('pulling down at the top of a list that opened there loads the day before, twice, staying on the banner shown', async ({
  page,
  request,
}) => {
  const { name } = await tabOpeningAtTop(request);
  await openSchedule(page);
  await mainTab(page, name).click();
  const key = `${await mainTabIndex(page, name)}_0`;
  await untilListSettles(page, key);
  await expect(scroller(page, key)).toHaveJSProperty('scrollTop', 0);
  const box = (await list(page, key).boundingBox())!;
  const x = box.x + box.width / 2;
  for (const offset of [-1, -2]) {
    // The banner on top: that of the earliest day loaded so far with matches.
    const shown = bannerOf(page, offset === -2 ? -1 : 0, key);
    // A load still running at the other end holds the list; the viewer would
    // just pull again — but not once the day is asked for, however late the
    // request leaves, or the pull would bring the day before that too.
    let asked = false;
    const onRequest = (r: Request) => {
      if (r.url().includes('/api/v1/Matches?') && r.url().includes(`Date=${dayKey(offset)}`))
        asked = true;
    };
    page.on('request', onRequest);
    await expect(async () => {
      if (!asked) await touchDrag(page, { x, y: box.y + 100 }, { x, y: box.y + 400 });
      await expect.poll(() => asked, { timeout: 3000 }).toBe(true);
    }).toPass({ timeout: 20_000 });
    page.off('request', onRequest);
    await expect(list(page, key).getByTestId('loading-top')).toHaveCount(0);
    // The banner that was on top stays in view, a third of the way down once settled.
    await expect(shown).toBeInViewport();
    await expect
      .poll(() => shareFromTop(page, shown, key), {
        timeout: 5000,
        message: `banner on top before loading day ${offset}`,
      })
      .toBeGreaterThan(0.2);
    await expect
      .poll(() => shareFromTop(page, shown, key), {
        timeout: 5000,
        message: `banner on top before loading day ${offset}`,
      })
      .toBeLessThan(0.45);
  }
});
