/*
 * Drives the home screen in a Playwright page against a running app and API: sport tabs, match
 * strips, room grids, search and the download page. Expected values come from API calls made
 * beside the page, and timing or failures are controlled by holding or replacing routes and by
 * arming server errors. Routes, listeners and armed errors must be in place before the action that
 * sends the request, usually the page load. Tabs are found by label and panels by index, so both
 * rest on one tab order. Each test begins with a server reset.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { touchDrag, type DragPace } from './touch';

/** The suggestions and no-result hints the home search offers, in their order. */
const HOT_KEYWORDS = ['曼联', '利物浦', '皇马', '巴萨', 'NBA', 'LOL', '王者荣耀'];

/**
 * Asks the test endpoint to make the given number of requests to this path fail with this status.
 * Callers pass exactly as many failures as the requests they expect, so that the later 重试 gets a
 * real answer.
 */
async function failNext(request: APIRequestContext, path: string, times = 1, status = 500) {
  const answer = await request.post('/api/__test/fail', { data: { path, status, times } });
  // If arming is refused, the test stops here and not later with a puzzling wait for an error that
  // never shows.
  expect(answer.ok()).toBe(true);
}

/** The rooms the recommended tab should show: recommended ones, topped up with the most watched. */
async function expectedRecommendedTitles(request: APIRequestContext): Promise<string[]> {
  const get = async (query: string) => {
    const answer = await request.get(`/api/v1/Rooms?page=1&status=Live&${query}`);
    expect(answer.ok()).toBe(true);
    const body = (await answer.json()) as { data: { items: { title: string }[] } };
    return body.data.items.map((r) => r.title);
  };
  const recommended = await get('pageSize=6&isRecommended=true');
  // With six or more recommended rooms no second request is made. With four, the next call asks
  // for 6 - 4 = 2 others, the most watched first.
  if (recommended.length >= 6) return recommended;
  const more = await get(
    `pageSize=${6 - recommended.length}&isRecommended=false&sortBy=onlinecount&sortDirection=desc`,
  );
  // Recommended rooms stay in front: the home test compares the first card with the first title
  // here.
  return [...recommended, ...more];
}

/**
 * Looks inside the sport tablist because the page has a second tablist, 主导航, at the bottom.
 */
const sportTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '运动项目' }).getByRole('tab', { name });
/**
 * The index follows the tab order: 0 推荐, 1 足球, 2 篮球, 3 电竞, 4 其他.
 */
const panel = (page: Page, index: number) => page.getByTestId(`sport-panel-${index}`);
const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索' });

// Tests change server state, by arming failures or by entering a room, so a reset is requested
// before each one and must succeed.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/api/__test/reset');
  expect(reset.ok()).toBe(true);
});

test('the home shows the promotion, the sport tabs, match strips and room grids', async ({
  page,
  request,
}) => {
  const titles = await expectedRecommendedTitles(request);
  // An empty list would leave no first title to compare and would make a count of zero cards pass.
  expect(titles.length).toBeGreaterThan(0);
  await page.goto('/');
  await expect(page.getByTestId('download-promo')).toContainText('下载 Vantiro体育 App');
  const labels = ['推荐', '足球', '篮球', '电竞', '其他'];
  for (const [i, name] of labels.entries()) {
    // Only index 0 gives "true". The others must carry the literal "false", so a missing attribute
    // fails as well.
    await expect(sportTab(page, name)).toHaveAttribute('aria-selected', String(i === 0));
  }
  const first = panel(page, 0);
  await expect(first.getByRole('heading', { name: '推荐直播' })).toBeVisible();
  await expect(first.getByTestId('match-card').first()).toBeVisible();
  await expect(first.getByTestId('room-card')).toHaveCount(titles.length);
  await expect(first.getByTestId('room-card').first()).toContainText(titles[0]);
  await expect(first.getByTestId('room-card').first()).toContainText('直播中');

  await sportTab(page, '足球').click();
  await expect(sportTab(page, '足球')).toHaveAttribute('aria-selected', 'true');
  const soccer = panel(page, 1);
  await expect(soccer.getByRole('heading', { name: '足球直播' })).toBeVisible();
  await expect(soccer.getByTestId('room-card').first()).toBeVisible();
  await expect(soccer.getByTestId('match-card').first()).toBeVisible();
});

test('swiping the content moves between the sport tabs', async ({ page }) => {
  await page.goto('/');
  const grid = panel(page, 0).getByTestId('room-grid');
  await expect(grid).toBeVisible();
  // The box is null for an element that is not visible, so the visibility check above has to come
  // first.
  const box = (await grid.boundingBox())!;
  const y = box.y + 60;
  // Dragging left, from x 340 to 60, brings the next tab; the drag from 60 to 340 further down
  // goes back one.
  await touchDrag(page, { x: 340, y }, { x: 60, y });
  await expect(sportTab(page, '足球')).toHaveAttribute('aria-selected', 'true');
  // The selected tab alone could change without the content moving, so the panel's heading must be
  // on screen too.
  await expect(panel(page, 1).getByRole('heading', { name: '足球直播' })).toBeInViewport();
  await touchDrag(page, { x: 340, y }, { x: 60, y });
  await expect(sportTab(page, '篮球')).toHaveAttribute('aria-selected', 'true');
  await touchDrag(page, { x: 60, y }, { x: 340, y });
  await expect(sportTab(page, '足球')).toHaveAttribute('aria-selected', 'true');
});

/**
 * Paces from a flick to a slow drag with a rest at the end. Counting steps times stepMs plus
 * holdMs, the first takes 4 x 8 = 32 ms and the last 6 x 100 + 300 = 900 ms.
 */
const DRAG_PACES: readonly DragPace[] = [
  { steps: 4, stepMs: 8 },
  { steps: 8, stepMs: 16 },
  { steps: 12, stepMs: 16, holdMs: 50 },
  { steps: 12, stepMs: 40 },
  { steps: 20, stepMs: 30, holdMs: 120 },
  { steps: 6, stepMs: 100, holdMs: 300 },
];

test('a drag past the first or the last tab stays there, at every pace', async ({ page }) => {
  await page.goto('/');
  const grid = panel(page, 0).getByTestId('room-grid');
  await expect(grid.getByTestId('room-card').first()).toBeVisible();
  const y = (await grid.boundingBox())!.y + 60;
  // The swiper has settled once the shown panel sits at the left edge again.
  const settledOn = async (index: number) => {
    await expect(sportTab(page, ['推荐', '足球', '篮球', '电竞', '其他'][index])).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The tab can be marked as selected while the panel is still sliding, so its left edge is
    // polled. This wait also keeps the next drag from starting in the middle of an animation.
    await expect.poll(async () => Math.round((await panel(page, index).boundingBox())!.x)).toBe(0);
  };
  for (const pace of DRAG_PACES) {
    // A drag to the right asks for the tab before the first one, which does not exist, so the
    // swiper must come back to 0.
    await touchDrag(page, { x: 60, y }, { x: 300, y }, pace);
    await settledOn(0);
  }
  await sportTab(page, '其他').click();
  await settledOn(4);
  for (const pace of DRAG_PACES) {
    // The mirror case: a drag to the left on the last tab has no next panel to reach.
    await touchDrag(page, { x: 330, y: 400 }, { x: 90, y: 400 }, pace);
    await settledOn(4);
  }
});

test("a short tab swipes anywhere below its content, down to the page's end", async ({ page }) => {
  const empty = { code: 200, message: 'success', data: { items: [], totalCount: 0 } };
  // "其他" with no matches and no rooms: two lines of text and nothing below.
  for (const pattern of [
    /\/api\/v1\/Rooms\?.*sportTypeId=4/,
    /\/api\/v1\/matches\?.*SportTypeId=4/,
  ]) {
    // Both routes are set before the page loads, so the first requests already get the empty
    // answer. The patterns are case-sensitive: the room query spells sportTypeId, the match query
    // SportTypeId.
    await page.route(pattern, (route) => route.fulfill({ json: empty }));
  }
  await page.goto('/');
  await sportTab(page, '其他').click();
  const other = panel(page, 4);
  await expect(other.getByText('没有其他直播')).toBeVisible();
  await expect(other.getByText('没有其他比赛')).toBeVisible();
  const content = (await other.boundingBox())!;
  const bottomBar = (await page.getByRole('tablist', { name: '主导航' }).boundingBox())!;
  // Just above the app's bottom bar, far below the tab's content.
  const y = bottomBar.y - 20;
  // Proves the setup: the drag starts more than 100 pixels below the panel's own box. Were the
  // content taller, the swipe would begin on or near it and the test would show nothing about the
  // empty space.
  expect(y).toBeGreaterThan(content.y + content.height + 100);
  await touchDrag(page, { x: 60, y }, { x: 330, y });
  await expect(sportTab(page, '电竞')).toHaveAttribute('aria-selected', 'true');
});

/** The hot matches "推荐" shows, by id, as the API sends them. */
async function hotMatches(request: APIRequestContext): Promise<Map<string, { startTime: string }>> {
  // Keys are strings because the lookup uses the card's data-match-id attribute, which is text.
  const byId = new Map<string, { startTime: string }>();
  for (const status of ['InProgress', 'Scheduled']) {
    const answer = await request.get(`/api/v1/matches?Status=${status}&isHot=true&pageSize=30`);
    const body = (await answer.json()) as {
      data: {
        items: {
          matchId?: number;
          startTime?: string;
          baseItem?: { matchId: number; startTime: string };
        }[];
      };
    };
    for (const element of body.data.items) {
      // An item may hold the match directly or wrap it in baseItem; both shapes end up as one
      // entry per id, a repeated id replacing the earlier one.
      const match = element.baseItem ?? element;
      byId.set(String(match.matchId), { startTime: match.startTime! });
    }
  }
  return byId;
}

// The same test is declared once per time zone. A kick-off of 19:30 at +08:00 reads 19:30 in
// Shanghai even if converted to local time, but would become 06:30 in New York in December, so the
// second zone exposes a conversion.
for (const timezoneId of ['Asia/Shanghai', 'America/New_York']) {
  test.describe(`on a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('a card that has not started shows its kick-off as the service wrote it, and no score', async ({
      page,
      request,
    }) => {
      const matches = await hotMatches(request);
      await page.goto('/');
      const strip = panel(page, 0).getByTestId('match-strip');
      const upcoming = strip
        .getByTestId('match-card')
        .filter({ has: page.getByTestId('match-status').getByText('未开始', { exact: true }) });
      // Reading all matching cards does not wait for them, so without this line the list could be
      // empty and the loop would check nothing.
      await expect(upcoming.first()).toBeAttached();
      const cards = await upcoming.all();
      for (const card of cards.slice(0, 8)) {
        // Every card checked must be among the matches fetched above; an unknown id makes this
        // line throw.
        const { startTime } = matches.get((await card.getAttribute('data-match-id'))!)!;
        // "2026-12-21T19:30:00+08:00": "19:30" today, "12-21 19:30" on another day.
        const [, monthDay, clock] = /^\d{4}-(\d\d-\d\d)T(\d\d:\d\d)/.exec(startTime)!;
        const kickOff = (await card.getByTestId('match-kickoff').textContent())!;
        // Either form is accepted, as the test does not work out which day the page takes for
        // today. The text is compared whole, so the leading space and dot count.
        expect([` · ${clock}`, ` · ${monthDay} ${clock}`]).toContain(kickOff);
        // The array demands exactly two score elements, each showing a dash.
        await expect(card.getByTestId('match-score')).toHaveText(['-', '-']);
      }
      const live = strip.getByTestId('match-card').filter({
        has: page.getByTestId('match-status').and(page.locator('.match-card__status--live')),
      });
      // Live matches may be absent, so this half runs only when one is found. A live card has no
      // kick-off element at all, not just an empty one.
      if ((await live.count()) > 0)
        await expect(live.first().getByTestId('match-kickoff')).toHaveCount(0);
    });
  });
}

test('the match strip scrolls sideways without switching the tab', async ({ page }) => {
  await page.goto('/');
  const strip = panel(page, 0).getByTestId('match-strip');
  await expect(strip.getByTestId('match-card').nth(1)).toBeAttached();
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  // The same leftward movement switches tabs when made on the room grid; here it starts in the
  // middle of the strip, which must take it for itself.
  await touchDrag(page, { x: 340, y }, { x: 80, y });
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // Checked after the strip has moved, so the drag is known to have had an effect.
  await expect(sportTab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
});

test('pulling down reloads every list of every tab', async ({ page }) => {
  await page.goto('/');
  await sportTab(page, '篮球').click();
  const grid = panel(page, 2).getByTestId('room-grid');
  await expect(grid).toBeVisible();
  // The waits start before the drag because they only see responses that arrive after they are
  // created. They sample rooms and matches of other tabs while 篮球 is open, and the match patterns
  // also need Status to come before the other parameter in the query.
  const reloads = [
    page.waitForResponse((r) => /\/api\/v1\/Rooms\?.*isRecommended=true/.test(r.url())),
    page.waitForResponse((r) => /\/api\/v1\/Rooms\?.*sportTypeId=4/.test(r.url())),
    page.waitForResponse((r) =>
      /\/api\/v1\/matches\?.*Status=Scheduled.*SportTypeId=1/.test(r.url()),
    ),
    page.waitForResponse((r) =>
      /\/api\/v1\/matches\?.*Status=InProgress.*isHot=true/.test(r.url()),
    ),
  ];
  const box = (await panel(page, 2).boundingBox())!;
  // Starts 20 pixels inside the panel and pulls down 300 pixels.
  await touchDrag(page, { x: 200, y: box.y + 20 }, { x: 200, y: box.y + 320 }, 16);
  await Promise.all(reloads);
  await expect(page.getByText('刷新成功')).toBeVisible();
  await expect(grid.getByTestId('room-card').first()).toBeVisible();
});

test("a room card's heat index turns from 0 into the statistics answer", async ({
  page,
  request,
}) => {
  let release!: () => void;
  // The promise runs its function at once, so release is set before anything can call it. Until it
  // is called, each heat answer waits, which keeps the initial 0 on the card long enough to be
  // checked.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Every answer per room: the same room may sit in two tabs, each card asking on its own.
  const answered = new Map<string, number[]>();
  await page.route('**/api/v1/statistics/heat/room/*', async (route: Route) => {
    await gate;
    // The real request goes out only after the gate opens, so the viewer entered below is already
    // in the room when the server is asked.
    const response = await route.fetch();
    const body = (await response.json()) as { data: number };
    const roomId = route.request().url().split('/').pop()!;
    // Appends to the earlier answers for the room, since overwriting could lose the one this card
    // received.
    answered.set(roomId, [...(answered.get(roomId) ?? []), body.data]);
    await route.fulfill({ response });
  });
  await page.goto('/');
  const card = panel(page, 0).getByTestId('room-card').first();
  const heat = card.getByTestId('heat-index');
  await expect(heat).toHaveText('0');
  const roomId = (await card.getAttribute('data-room-id'))!;
  // A viewer in the room, so its heat cannot be 0 for want of an audience.
  const entered = await request.post('/api/v1/statistics/enter-room', {
    data: { roomId: Number(roomId), deviceId: 'e2e-heat-viewer' },
  });
  expect(entered.ok()).toBe(true);
  release();
  await expect.poll(() => answered.get(roomId)?.length ?? 0).toBeGreaterThan(0);
  // The smallest answer is tested, so no answer recorded so far for this room may be 0.
  expect(Math.min(...answered.get(roomId)!)).toBeGreaterThan(0);
  // Which answer went to this card is unknown, so its text must equal one of them. Polling reads
  // both sides afresh, giving the card time to render.
  await expect
    .poll(async () =>
      answered
        .get(roomId)!
        .map(String)
        .includes((await heat.textContent())!),
    )
    .toBe(true);
});

test('typing searches after the pause; clearing returns to the tabs', async ({ page }) => {
  const searches: string[] = [];
  // Records each search keyword in order, and is attached before the page loads so that none is
  // missed.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/Search?'))
      searches.push(new URL(r.url()).searchParams.get('keyword')!);
  });
  await page.goto('/');
  await expect(panel(page, 0).getByTestId('room-card').first()).toBeVisible();
  await searchField(page).click();
  const suggestions = page.getByRole('list', { name: '搜索建议' });
  // An array of texts checks the number of buttons and their order as well as their labels.
  await expect(suggestions.getByRole('button')).toHaveText(HOT_KEYWORDS);
  // The keys are 80 ms apart, so the text is never complete until the last one; a search sent for
  // each key would record "N" and "NB" too.
  await searchField(page).pressSequentially('NBA', { delay: 80 });
  // Only "NBA" matches, and the text already typed is not offered back.
  await expect(suggestions).toBeHidden();
  const summary = page.getByTestId('search-summary');
  await expect(summary).toContainText('搜索 "NBA" 的结果');
  await expect(summary).toContainText(/共找到 \d+ 个结果/);
  // Read after the summary is shown, when the search must have been sent; exactly one entry proves
  // that the partial words were skipped.
  expect(searches).toEqual(['NBA']);
  await expect(page.getByRole('heading', { name: '搜索结果' })).toBeVisible();
  await expect(page.getByRole('tablist', { name: '运动项目' })).toBeHidden();

  await page.getByRole('button', { name: '清除搜索' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(page.getByTestId('search-area')).toHaveCount(0);
  await expect(sportTab(page, '推荐')).toBeVisible();
  await expect(panel(page, 0).getByTestId('room-card').first()).toBeVisible();
});

test('the results open rooms and matches, and name teams in a message bar', async ({ page }) => {
  await page.goto('/');
  await searchField(page).fill('NBA');
  await searchField(page).press('Enter');
  const team = page.getByTestId('team-result').first();
  await expect(team).toBeVisible();
  // The name is read before the tap so that it can be compared with the message bar.
  const teamName = (await team.locator('.result-tile__title').textContent())!;
  await team.click();
  await expect(page.getByRole('status')).toHaveText(`球队详情页: ${teamName}`);

  const room = page.getByTestId('room-result').first();
  await expect(room).toContainText(/ • 热度 \d+/);
  await room.click();
  await expect(page.getByTestId('live-detail-page')).toBeVisible();
  await page.goBack();
  // Back on the home, the results are still there.
  await expect(page.getByTestId('search-summary')).toContainText('搜索 "NBA" 的结果');
  const match = page.getByTestId('match-result').first();
  // Start time to the minute, without seconds.
  await expect(match.locator('.result-tile__subtitle')).toHaveText(
    / • \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
  );
  await match.click();
  await expect(page.getByTestId('match-detail-page')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(sportTab(page, '推荐')).toBeVisible();
  // 返回 leaves the results but keeps the typed text, unlike 清除搜索, which empties the field.
  await expect(searchField(page)).toHaveValue('NBA');
});

test('"查看全部结果" opens the search screen with the query and the filters searched with', async ({
  page,
}) => {
  const searches: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/Search?')) searches.push(new URL(r.url()).searchParams);
  });
  await page.goto('/');
  await searchField(page).fill('NBA');
  await searchField(page).press('Enter');
  await expect(page.getByTestId('search-summary')).toContainText('搜索 "NBA" 的结果');
  const all = page.getByRole('button', { name: '查看全部结果' });
  await all.scrollIntoViewIfNeeded();
  await all.click();

  // Locators are scoped to the top screen because the home search has a field and a summary with
  // the same names.
  const screen = page.getByTestId('top-screen').getByTestId('search-page');
  await expect(screen.getByRole('searchbox', { name: '搜索' })).toHaveValue('NBA');
  await expect(screen.getByTestId('search-summary')).toContainText('搜索 "NBA" 的结果');
  // One search comes from the home and one from the opened screen; a repeated request from either
  // would fail here.
  expect(searches).toHaveLength(2);
  const [inline, full] = searches.map((q) => Object.fromEntries(q));
  // Comparing the parameters as objects ignores their order in the URL, but a filter that is
  // missing, added or changed fails.
  expect(full).toEqual(inline);
  expect(full).toMatchObject({ keyword: 'NBA', sortBy: 'relevance' });

  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('search-summary')).toContainText('搜索 "NBA" 的结果');
});

test("a match result shows its own sport's icon", async ({ page }) => {
  await page.goto('/');
  for (const [term, icon] of [
    ['湖人', 'sports_basketball'],
    ['曼联', 'sports_soccer'],
  ] as const) {
    await searchField(page).fill(term);
    await searchField(page).press('Enter');
    // The second term is searched on the same page, so waiting for its name in the summary keeps
    // the first term's results from being read.
    await expect(page.getByTestId('search-summary')).toContainText(`搜索 "${term}" 的结果`);
    const matches = page.getByTestId('match-result');
    await expect(matches.first()).toBeVisible();
    // A live match shows the live icon instead; every other one its sport's.
    const icons = await matches
      .locator('[data-sport-icon]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-sport-icon')));
    expect(icons.length).toBeGreaterThan(0);
    // A set folds repeated icons into one: three soccer matches give a single entry, while one
    // match of another sport adds a second and fails.
    expect(new Set(icons)).toEqual(new Set([icon]));
  }
});

test('a term without hits shows the no-results view with the hot keywords', async ({ page }) => {
  await page.goto('/');
  await searchField(page).fill('zzqx无此队');
  const none = page.getByTestId('no-results');
  await expect(none).toContainText('没有找到 "zzqx无此队" 相关的结果');
  await expect(none).toContainText('建议尝试：');
  await expect(none.getByRole('button')).toHaveText(HOT_KEYWORDS);
  // Tapping a keyword both fills the field and runs the search; Enter is not pressed.
  await none.getByRole('button', { name: 'LOL' }).click();
  await expect(searchField(page)).toHaveValue('LOL');
  await expect(page.getByTestId('search-summary')).toContainText('搜索 "LOL" 的结果');
});

test('a failed search shows the red bar; 重试 searches again', async ({ page, request }) => {
  await page.goto('/');
  await expect(panel(page, 0).getByTestId('room-card').first()).toBeVisible();
  // Armed once, after the home has loaded: the first search uses up the failure and 重试 gets
  // through.
  await failNext(request, '/api/v1/Search');
  await searchField(page).fill('NBA');
  const bar = page.getByRole('alert');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('data-color', 'red');
  const prompt = page.getByTestId('search-prompt');
  await expect(prompt).toContainText('输入关键词开始搜索');
  await expect(prompt).toContainText('热门搜索');
  await bar.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('search-summary')).toContainText('搜索 "NBA" 的结果');
});

test('a failed room list shows 加载失败, and 重试 brings the rooms', async ({ page, request }) => {
  // The recommended list with its fallback, and the four sport lists.
  await failNext(request, '/api/v1/Rooms', 6);
  // The failures are armed before loading because the lists of all tabs are requested then. The
  // count is 2 + 4 = 6; one too many would make a retry fail again.
  await page.goto('/');
  const first = panel(page, 0);
  await expect(first.getByText('加载失败', { exact: true })).toBeVisible();
  // Only the room path fails, so the matches load and the panel has a single 重试 button for the
  // next step to find.
  await expect(first.getByTestId('match-card').first()).toBeVisible();
  await first.getByRole('button', { name: '重试' }).click();
  await expect(first.getByTestId('room-card').first()).toBeVisible();

  // This list failed during the same page load and still waits for its own retry; the one on 推荐
  // did not reload it.
  await sportTab(page, '电竞').click();
  const esports = panel(page, 3);
  await expect(esports.getByText('加载失败', { exact: true })).toBeVisible();
  await esports.getByRole('button', { name: '重试' }).click();
  await expect(esports.getByTestId('room-card').first()).toBeVisible();
});

test('a failed match list shows 加载比赛失败, and 重试 brings the matches', async ({
  page,
  request,
}) => {
  // Both halves of the hot matches and of the four sports' matches.
  await failNext(request, '/api/v1/matches', 10);
  // Five tabs ask for two match lists each, which uses up the ten failures during the load.
  await page.goto('/');
  const first = panel(page, 0);
  await expect(first.getByText('加载比赛失败')).toBeVisible();
  await expect(first.getByTestId('room-card').first()).toBeVisible();
  await first.getByRole('button', { name: '重试' }).click();
  await expect(first.getByTestId('match-card').first()).toBeVisible();

  await sportTab(page, '足球').click();
  const soccer = panel(page, 1);
  await expect(soccer.getByText('加载比赛失败')).toBeVisible();
  await soccer.getByRole('button', { name: '重试' }).click();
  await expect(soccer.getByTestId('match-card').first()).toBeVisible();
});

test('cards show placeholders while their modules load, and a failed tab module can be retried', async ({
  page,
}) => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Holds back the script with the room cards until release is called, so the placeholder state
  // lasts as long as the checks need.
  await page.route('**/assets/live-page-live-cards-*.js', async (route) => {
    await gate;
    await route.continue();
  });
  // Read anew for each request, so changing it later lets the retry through without replacing the
  // route.
  let failTabs = true;
  await page.route('**/assets/live-page-tab-builders-*.js', (route) =>
    failTabs ? route.abort('failed') : route.continue(),
  );
  await page.goto('/');
  const first = panel(page, 0);
  await expect(first.getByText('加载失败', { exact: true })).toBeVisible();
  // Must change before the tap, or the retried module request would be aborted again.
  failTabs = false;
  await first.getByRole('button', { name: '重试' }).click();
  await expect(first.getByTestId('match-card').first()).toBeVisible();
  // Match cards are already shown here while the room grid still has placeholders, so the two do
  // not wait for each other.
  await expect(
    first.getByTestId('room-grid').getByTestId('card-placeholder').first(),
  ).toBeVisible();
  await expect(first.getByTestId('room-card')).toHaveCount(0);
  release();
  await expect(first.getByTestId('room-card').first()).toBeVisible();
  await expect(first.getByTestId('card-placeholder')).toHaveCount(0);
});

test('tapping a room card opens its room, a match card its match', async ({ page }) => {
  await page.goto('/');
  const card = panel(page, 0).getByTestId('room-card').first();
  // The id is read while the card is still on screen, then looked for on the page that opens.
  const roomId = (await card.getAttribute('data-room-id'))!;
  await card.click();
  await expect(page.getByTestId('live-detail-page')).toContainText(roomId);
  await page.goBack();

  const match = panel(page, 0).getByTestId('match-card').first();
  const matchId = (await match.getAttribute('data-match-id'))!;
  await match.click();
  await expect(page.getByTestId('match-detail-page')).toHaveAttribute('data-match-id', matchId);
});

/**
 * Goes through the promotion's button on the home and returns the download page's locator, so
 * callers search only inside it. Routes the page depends on must be set before calling this.
 */
const openDownloadPage = async (page: Page) => {
  await page.goto('/');
  await page.getByTestId('download-promo').getByRole('button').click();
  const download = page.getByTestId('download-page');
  await expect(download.getByRole('heading', { name: 'Vantiro体育' })).toBeVisible();
  return download;
};

test('the download page says the package is not available while the demo serves none', async ({
  page,
}) => {
  const download = await openDownloadPage(page);
  await expect(download).toContainText(/版本 \d+\.\d+\.\d+/);
  const button = download.getByRole('button', { name: '安卓安装包暂未开放下载' });
  await expect(button).toBeDisabled();
  await expect(download.getByRole('link', { name: '下载安卓安装包' })).toHaveCount(0);
  await expect(download).toContainText('安装包正在准备中，敬请期待');
  // The demo really has no package: the link would have answered 404.
  expect((await page.request.get('/downloads/vantiro-sports.apk')).status()).toBe(404);

  // Dispatches a made-up beforeinstallprompt event, so the test need not wait for the browser to
  // offer installation. It carries the two members a real one has, prompt and userChoice.
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        // Leaves a mark on the body that the test can read from outside; the dataset name
        // installPrompted appears as the attribute data-install-prompted.
        document.body.dataset.installPrompted = 'yes';
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  await download.getByRole('button', { name: '安装到手机桌面' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-install-prompted', 'yes');
  // An offer is good for one prompt; the package button is back, still disabled.
  await expect(download.getByRole('button', { name: '安卓安装包暂未开放下载' })).toBeDisabled();
});

test('the download page offers the package once one is served', async ({ page }) => {
  await page.route('**/downloads/vantiro-sports.apk', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/vnd.android.package-archive',
      body: route.request().method() === 'HEAD' ? '' : 'PK',
    }),
  );
  const download = await openDownloadPage(page);
  await expect(download.getByRole('link', { name: '下载安卓安装包' })).toHaveAttribute(
    'href',
    '/downloads/vantiro-sports.apk',
  );
  // The link replaces the disabled button, so the two must not be shown together.
  await expect(download.getByRole('button', { name: '安卓安装包暂未开放下载' })).toHaveCount(0);
});
