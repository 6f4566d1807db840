/*
 * Drives the headlines, article, comment and search screens against a backend that is reset before
 * each test. Counts that vary with the schedule are first asked from the search endpoint and then
 * compared with the screen. Failures and article bodies are planted through test endpoints just
 * before the step that meets them, so the order of planting and clicking matters: a planted
 * failure goes to the next matching request. Waits for a request are likewise registered before
 * the action that sends it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { pushNamed, pushPage } from './support/app-navigator';
import { touchDrag } from './touch';

const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'demo123456';
const CATEGORIES = ['推荐', '足球', '篮球', '电竞', '综合'];
const shots = process.env.E2E_SHOTS;

/**
 * Returns at once unless E2E_SHOTS names a directory, so ordinary runs write no pictures here.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Without exact, the name would match as a substring and could find a second tab whose label
 * merely contains it.
 */
function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** The news list of the selected category. */
function shownPanel(page: Page): Locator {
  // Panels of other categories may stay mounted with aria-hidden set, so an unqualified lookup
  // could find their cards. The locator is resolved afresh at each use: after a tab change the
  // same locator points into the newly selected panel.
  return page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
}

/**
 * Returns the data part of the reply, from which the tests take their expected totals. The query
 * goes into the URL as given, so callers join several conditions themselves, as in
 * keyword=曼联&types=rooms.
 */
async function backendSearch(request: APIRequestContext, query: string) {
  const res = await request.get(`/api/v1/Search?${query}`);
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/**
 * Expects the caller's click to have opened the login page already. It returns only once that page
 * is gone, so the caller can go straight on with the screen beneath it.
 */
async function signInOnLoginPage(page: Page): Promise<void> {
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
}

// The tests post comments, plant failures and replace article bodies in one backend, so each
// starts from a reset. Checking the answer makes a failed reset show here instead of as a puzzling
// count later.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/api/__test/reset');
  expect(reset.ok()).toBe(true);
});

test('an article from each category opens with its title, metadata and body', async ({ page }) => {
  await page.goto('/');
  await tab(page, '头条').click();
  for (const name of CATEGORIES) await expect(tab(page, name)).toBeVisible();
  await shot(page, 'headlines');

  for (const name of CATEGORIES) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    const card = shownPanel(page).getByTestId('news-card').first();
    await expect(card).toBeVisible();
    // Cards under 推荐 are not required to carry that name as a tag; for the other four categories
    // the first card must show its own.
    if (name !== '推荐') await expect(card).toContainText(`#${name}`);
    // The title on the card is what the article's heading is looked up by, so an empty one is
    // refused first: it would make that lookup meaningless.
    const title = (await card.locator('.news-card__title').textContent()) ?? '';
    expect(title).not.toBe('');
    await card.click();
    const detail = page.getByTestId('news-detail-page');
    await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    await expect(detail.getByTestId('article-meta')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect(detail.getByTestId('article-body').locator('p').first()).toBeVisible();
    await expect(detail.getByRole('heading', { name: '评论' })).toBeVisible();
    if (name === '足球') await shot(page, 'article');
    await page.getByRole('button', { name: '返回' }).click();
    // The article must be gone before the next round, otherwise the next tab click could meet a
    // screen that still covers the tabs.
    await expect(detail).toHaveCount(0);
  }
});

test('scrolling near the end loads the next page; switching tabs keeps each list', async ({
  page,
}) => {
  await page.goto('/');
  await tab(page, '头条').click();
  await tab(page, '足球').click();
  const list = shownPanel(page).getByTestId('news-list-2');
  await expect(list.getByTestId('news-card')).toHaveCount(10);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // 16 football articles: the second page brings six, the third ends the list.
  await expect(list.getByTestId('news-card')).toHaveCount(16);
  // Sixteen cards alone do not prove that the list knows it has ended. A second jump to the bottom
  // has to make the element for further loading disappear.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByTestId('news-list-more')).toHaveCount(0);
  // Read only after the list has stopped growing, so the offset is final and can be compared
  // exactly after the tabs have been switched.
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  await tab(page, '篮球').click();
  await expect(shownPanel(page).getByTestId('news-card').first()).toBeVisible();
  await tab(page, '足球').click();
  await expect(list.getByTestId('news-card')).toHaveCount(16);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('a signed-out reader signs in from the comment bar, posts, and sees the comment counted', async ({
  page,
}) => {
  await page.goto('/');
  await tab(page, '头条').click();
  await tab(page, '综合').click();
  await shownPanel(page).getByTestId('news-card').first().click();
  const detail = page.getByTestId('news-detail-page');
  const count = detail.getByTestId('article-comments');
  // textContent reads once without retrying, so the test first waits for digits. Read too early,
  // an empty element would give 0 and other text NaN, and the later sums with before would be
  // wrong.
  await expect(count).toHaveText(/^\d+$/);
  const before = Number(await count.textContent());

  const field = detail.getByRole('textbox', { name: '评论' });
  await expect(field).toBeDisabled();
  await expect(field).toHaveAttribute('placeholder', '请先登录后发表评论');
  await shot(page, 'comment-bar-signed-out');
  await detail.getByRole('button', { name: '登录后发表评论' }).click();
  await signInOnLoginPage(page);

  await expect(field).toBeEnabled();
  await expect(field).toHaveAttribute('placeholder', '写下你的评论...');
  // A paste past the limit is held at it, and the counter says so.
  const counter = detail.getByTestId('comment-counter');
  // The counter depends on the length: 460 characters bring it up, and the short text filled in
  // further down makes it vanish again. The test does not pin the length at which it first
  // appears.
  await field.fill('长'.repeat(460));
  await expect(counter).toHaveText('460/500');
  await field.fill('长'.repeat(600));
  await expect(counter).toHaveText('500/500');
  await expect(field).toHaveValue('长'.repeat(500));
  // The time stamp makes the text unique to this run, so finding it in the first comment proves
  // that the new one is on top.
  const text = `第一条评论 ${Date.now()}`;
  await field.fill(text);
  await expect(counter).toHaveCount(0);
  await detail.getByRole('button', { name: '发送评论' }).click();
  await expect(page.getByRole('status').filter({ hasText: '评论发送成功' })).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(detail.getByTestId('comment').first()).toContainText(text);
  await expect(detail.getByTestId('comment').first()).toContainText('不到1分钟前');
  await expect(count).toHaveText(String(before + 1));

  // The reader signs out in another tab while a second comment is typed:
  // sending asks for a sign-in first, then sends that very text.
  const second = `登录之后再发 ${Date.now()}`;
  await field.fill(second);
  // A page of the same context shares cookies and storage with the first one. Signing out there
  // ends the shared session while the text typed here stays in its field.
  const other = await page.context().newPage();
  await other.goto('/');
  await tab(other, '我的').click();
  await other.getByRole('button', { name: '退出登录' }).click();
  await expect(other.getByText('需要登录')).toBeVisible();
  await other.close();
  // Registered before the click because waitForRequest sees only requests sent after it is called.
  // It is awaited after the sign-in, and its body must hold exactly the text typed before the
  // login page came up.
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/News\/\d+\/comments$/.test(r.url()),
  );
  await detail.getByRole('button', { name: '发送评论' }).click();
  await signInOnLoginPage(page);
  expect((await posted).postDataJSON()).toEqual({ content: second });
  await expect(detail.getByTestId('comment').first()).toContainText(second);
  await expect(count).toHaveText(String(before + 2));
  // nth counts from zero, so this is the third comment. Two were posted by this test, so the
  // article needs at least one more.
  await detail.getByTestId('comment').nth(2).scrollIntoViewIfNeeded();
  await shot(page, 'comments');
});

test('after posting, the reader stays where they were, sees the comment, and no view is added', async ({
  page,
}) => {
  await page.goto('/');
  await tab(page, '头条').click();
  await tab(page, '综合').click();
  await shownPanel(page).getByTestId('news-card').first().click();
  const detail = page.getByTestId('news-detail-page');
  await detail.getByRole('button', { name: '登录后发表评论' }).click();
  await signInOnLoginPage(page);
  const views = detail.getByTestId('article-views');
  await expect(views).toHaveText(/^\d+$/);
  // Taken after the sign-in, so opening the article and logging in lie behind this number and only
  // the posting can change it before the comparison at the end.
  const viewsBefore = await views.textContent();

  const scroller = detail.locator('.news-detail__scroll');
  const heading = detail.getByRole('heading', { name: '评论', exact: true });
  await heading.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const scrolled = await scroller.evaluate((el) => el.scrollTop);
  // The starting offset has to be well away from zero. Near the top, a screen that jumped back to
  // its beginning after posting would look as if it had stayed in place.
  expect(scrolled).toBeGreaterThan(100);

  const text = `停在这里 ${Date.now()}`;
  await detail.getByRole('textbox', { name: '评论' }).fill(text);
  await detail.getByRole('button', { name: '发送评论' }).click();
  await expect(page.getByRole('status').filter({ hasText: '评论发送成功' })).toBeVisible();
  const mine = detail.getByTestId('comment').filter({ hasText: text });
  await expect(mine).toBeInViewport();
  // Scroll offsets may be fractional, so a shift below two pixels counts as staying. From 812 to
  // 813.5 passes with 1.5, while from 812 to 814 fails because 2 is not less than 2.
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThan(2);
  await expect(heading).toBeInViewport();
  // Read from the screen, whose article was not asked for again, so no view was counted.
  await expect(views).toHaveText(viewsBefore!);
});

test('search from the route: 曼联, rooms and live only, a match and a room opened, reset', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  await pushNamed(page, '/search');
  const screen = page.getByTestId('search-page');
  await expect(screen.getByText('输入关键词开始搜索')).toBeVisible();

  const field = screen.getByRole('searchbox', { name: '搜索' });
  await field.fill('曼联');
  await field.press('Enter');
  const all = await backendSearch(request, 'keyword=曼联');
  const summary = screen.getByTestId('search-summary');
  await expect(summary).toContainText('搜索 "曼联" 的结果');
  await expect(summary).toContainText(`共找到 ${all.summary.totalCount} 个结果`);
  await expect(screen.getByTestId('team-result').first()).toContainText('曼彻斯特联');
  await shot(page, 'search-results');

  const match = screen.getByTestId('match-result').first();
  await expect(match).toContainText(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}/);
  await match.click();
  // toBeHidden accepts a screen that is still mounted underneath as well as one that was removed,
  // so the test does not depend on how the navigator keeps covered screens.
  await expect(page.getByTestId('search-page')).toBeHidden();
  await page.getByRole('button', { name: '返回' }).first().click();
  // The filter steps below do not fill the field again. They rely on the keyword 曼联 having
  // survived the visit to the match.
  await expect(screen).toBeVisible();

  await screen.getByRole('button', { name: '搜索过滤' }).click();
  const panel = screen.getByTestId('filter-panel');
  await panel.getByRole('button', { name: '直播间', exact: true }).click();
  // Each filter takes effect on its click: the summary and the sections are checked below before
  // 应用 is pressed. The comparison query therefore carries both conditions, rooms and live only.
  await panel.getByRole('button', { name: '仅显示直播中' }).click();
  await expect(panel.getByRole('button', { name: '仅显示直播中' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const live = await backendSearch(request, 'keyword=曼联&types=rooms&isLiveOnly=true');
  await expect(summary).toContainText(`共找到 ${live.summary.totalCount} 个结果`);
  await expect(screen.getByTestId('team-result')).toHaveCount(0);
  await expect(screen.getByTestId('match-result')).toHaveCount(0);
  await shot(page, 'search-filters');

  // Whether a room is showing a Manchester United match depends on the hour;
  // an all-day football room is always on, so the room is opened from there.
  await field.fill('足球');
  await field.press('Enter');
  // Both filters are still on during this new search, so the first hit must be a room that is live
  // now.
  const room = screen.getByTestId('room-result').first();
  await expect(room).toContainText('直播中');
  await expect(room).toContainText('人在线');
  // The results are already filtered at this point, so what is checked of 应用 is that it closes the
  // panel.
  await panel.getByRole('button', { name: '应用' }).click();
  await expect(panel).toHaveCount(0);
  await shot(page, 'search-rooms');
  await room.click();
  await expect(page.getByTestId('search-page')).toBeHidden();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(screen).toBeVisible();

  await screen.getByRole('button', { name: '搜索过滤' }).click();
  const searched = page.waitForRequest((r) => r.url().includes('/api/v1/Search?'));
  await panel.getByRole('button', { name: '重置' }).click();
  // A reset clears the filters but keeps the keyword last searched. The two conditions must be
  // missing from the address altogether, not sent as empty or false, while the sort order is sent
  // as relevance.
  const url = new URL((await searched).url());
  expect(url.searchParams.get('keyword')).toBe('足球');
  expect(url.searchParams.get('sortBy')).toBe('relevance');
  expect(url.searchParams.has('types')).toBe(false);
  expect(url.searchParams.has('isLiveOnly')).toBe(false);
  await expect(panel.getByRole('button', { name: '仅显示直播中' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(screen.getByTestId('team-result').first()).toBeVisible();
});

test('a section holding fewer hits than its count offers 加载更多 until all are shown', async ({
  page,
  request,
}) => {
  const all = await backendSearch(request, 'keyword=NBA');
  // This is the number of all hits, whereas the section's heading counts the ones shown so far.
  // The two agree only when the last page has been loaded.
  const total: number = all.summary.typeCounts.matches;
  // More than one page of 20; a league whose sides rest between matches has
  // some 25 in the schedule's fortnight.
  expect(total).toBeGreaterThan(20);
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  await pushNamed(page, '/search');
  const screen = page.getByTestId('search-page');
  const field = screen.getByRole('searchbox', { name: '搜索' });
  await field.fill('NBA');
  await field.press('Enter');
  await expect(screen.getByTestId('search-summary')).toContainText(`比赛: ${total}`);
  const section = screen.getByRole('region', { name: /^比赛 \(/ });
  await expect(section.getByRole('heading')).toHaveText('比赛 (20)');
  const more = section.getByRole('button', { name: '加载更多' });
  await more.click();
  // Each press adds up to 20 rows. With 25 matches the heading goes from 20 to min(40, 25) = 25
  // and the loop below has nothing to do; with 50 it stops at 40 and one more press follows.
  await expect(section.getByRole('heading')).toHaveText(`比赛 (${Math.min(40, total)})`);
  // Only above 40 hits is the button still there after the second page; scrolling to it otherwise
  // would wait for an element that has gone.
  if (total > 40) {
    await more.scrollIntoViewIfNeeded();
    await shot(page, 'load-more');
  }
  // count() does not retry, so each pass waits for the number of rows to change before it is read
  // again. Without that wait, the loop could press again before the page it asked for had arrived.
  while ((await section.getByTestId('match-result').count()) < total) {
    const before = await section.getByTestId('match-result').count();
    await more.click();
    await expect(section.getByTestId('match-result')).not.toHaveCount(before);
  }
  await expect(section.getByRole('heading')).toHaveText(`比赛 (${total})`);
  await expect(more).toHaveCount(0);
  // Teams fit in one page: no button there.
  await expect(
    screen.getByRole('region', { name: /^球队 \(/ }).getByRole('button', { name: '加载更多' }),
  ).toHaveCount(0);
});

/**
 * Makes the next request to the path answer with status 500, or the next few if times is given.
 * Call it before the action that sends the request; once the failure is used up, a retry gets the
 * normal answer, which the 重试 steps build on.
 */
async function failNext(request: APIRequestContext, path: string, times = 1) {
  const answer = await request.post('/api/__test/fail', { data: { path, status: 500, times } });
  expect(answer.ok()).toBe(true);
}

test('failures: categories, a first page and an article each offer 重试', async ({
  page,
  request,
}) => {
  await failNext(request, '/api/v1/News/categories');
  await page.goto('/');
  await tab(page, '头条').click();
  const headlines = page.getByTestId('headlines-page');
  await expect(headlines.getByText('无法加载新闻分类')).toBeVisible();
  // Planted while the category error is still showing. The retry has to load the categories, whose
  // longer path must not be caught by this one, and only the first news page that follows meets
  // the failure.
  await failNext(request, '/api/v1/News');
  await headlines.getByRole('button', { name: '重试' }).click();
  await expect(tab(page, '推荐')).toBeVisible();
  await expect(shownPanel(page).getByText('加载新闻失败')).toBeVisible();
  await shownPanel(page).getByRole('button', { name: '重试' }).click();
  const card = shownPanel(page).getByTestId('news-card').first();
  await expect(card).toBeVisible();

  // The number in the path and the article id pushed below must be the same, or the failure would
  // wait for a request that this screen does not send.
  await failNext(request, '/api/v1/News/1');
  await pushNamed(page, '/news_detail', 1);
  const detail = page.getByTestId('news-detail-page');
  await expect(detail.getByText('无法加载新闻内容')).toBeVisible();
  // The comment bar stays usable meanwhile.
  await expect(detail.getByRole('button', { name: '登录后发表评论' })).toBeEnabled();
  await detail.getByRole('button', { name: '重试' }).click();
  await expect(detail.getByTestId('article-body')).toBeVisible();
});

test('a swipe changes the category; a pull at the top refreshes the list', async ({ page }) => {
  await page.goto('/');
  await tab(page, '头条').click();
  await expect(shownPanel(page).getByTestId('news-card').first()).toBeVisible();

  const pager = page.locator('.headlines-pager');
  // Scrolling the pager has the effect of a swipe. Each category is one pager width, so two widths
  // lead past 推荐 and 足球 to 篮球; on a pager 390 wide that is an offset of 780.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(tab(page, '篮球')).toHaveAttribute('aria-selected', 'true');
  const list = shownPanel(page).getByTestId('news-list-3');
  await expect(list.getByTestId('news-card').first()).toContainText('#篮球');

  // The list's first card is already on screen, so its initial load is over. Asking for page 1
  // also leaves out a load of further pages, which means only a refresh can satisfy the wait.
  const refreshed = page.waitForRequest(
    (r) => r.url().includes('/api/v1/News?') && new URL(r.url()).searchParams.get('page') === '1',
  );
  // boundingBox gives null for an element that is not visible; the card check above has made sure
  // that the list is shown.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger goes straight down from 40 to 400 below the list's top edge, 360 in all. The list
  // has not been scrolled, so the pull begins at its top.
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 400 }, 18);
  const request = await refreshed;
  expect(new URL(request.url()).searchParams.get('categoryId')).toBe('3');
  // Ten cards after the refresh show that page 1 replaced the list; added to the old cards, it
  // would have made more.
  await expect(list.getByTestId('news-card')).toHaveCount(10);
});

test('opened with an initial query, the search screen searches it at once', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  let release!: () => void;
  // The executor runs during construction, so release is assigned before anything can call it; the
  // exclamation mark in its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holding the request keeps the progress bar up until release() is called; a quick answer could
  // remove it before it was checked. The route must be in place before the screen is pushed,
  // because the search starts with it.
  await page.route('**/api/v1/Search?*', async (route) => {
    await held;
    await route.continue();
  });
  await pushPage(page, 'search_page', { initialQuery: '曼联' });
  const screen = page.getByTestId('search-page');
  await expect(screen.getByRole('progressbar', { name: '搜索中' })).toBeVisible();
  await expect(screen.getByRole('searchbox', { name: '搜索' })).toHaveValue('曼联');
  release();
  await expect(screen.getByTestId('search-summary')).toContainText('搜索 "曼联" 的结果');
});

test('the body: images as wide as the screen minus 32, a wide table scrolls inside it', async ({
  page,
  request,
}) => {
  const cells = Array.from({ length: 12 }, (_, i) => `<td>第${i + 1}列的很长的内容</td>`).join('');
  const html = `<p>第一段</p><p>第二段</p><img src="/media/news/2/figure.svg" alt="配图"><table><tr>${cells}</tr></table>`;
  // The body is stored before the article is opened, since the screen shows what it fetched on
  // opening.
  const set = await request.post('/api/__test/news-body', { data: { newsId: 2, html } });
  expect(set.ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  await pushNamed(page, '/news_detail', 2);
  const body = page.getByTestId('article-body');
  await expect(body.getByRole('img', { name: '配图' })).toBeVisible();
  const layout = await body.evaluate((el) => {
    const img = el.querySelector('img')!;
    const table = el.querySelector('table')!;
    const p = el.querySelector('p')!;
    const scroller = el.closest('.news-detail__scroll')!;
    const style = getComputedStyle(img);
    return {
      viewport: document.documentElement.clientWidth,
      img: img.getBoundingClientRect().width,
      padding: [style.paddingTop, style.paddingBottom],
      paragraph: [getComputedStyle(p).marginBottom, getComputedStyle(el).fontSize],
      tableScrolls: table.scrollWidth > table.clientWidth,
      tableWidth: table.getBoundingClientRect().width,
      pageOverflows: scroller.scrollWidth > scroller.clientWidth,
    };
  });
  // The measured width includes padding but no margin, so 32 is what remains beside the image: on
  // a viewport 390 wide it must be exactly 358.
  expect(layout.img).toBe(layout.viewport - 32);
  expect(layout.padding).toEqual(['10px', '10px']);
  expect(layout.paragraph).toEqual(['12px', '16px']);
  expect(layout.tableScrolls).toBe(true);
  expect(layout.tableWidth).toBeLessThanOrEqual(layout.viewport - 32);
  // The table's content is wider than its own box, as checked above, yet the article's scroller
  // has no sideways overflow. The table therefore takes the scrolling on itself.
  expect(layout.pageOverflows).toBe(false);
});

test('no hits show the summary alone; a failed search keeps the results and shows the red bar', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  await pushNamed(page, '/search');
  const screen = page.getByTestId('search-page');
  const field = screen.getByRole('searchbox', { name: '搜索' });
  await field.fill('没有这样的球队');
  await field.press('Enter');
  await expect(screen.getByTestId('search-summary')).toContainText('共找到 0 个结果');
  // Sections are regions, so none at all means that empty ones are left out, not shown with a
  // count of 0.
  await expect(screen.getByRole('region')).toHaveCount(0);

  await field.fill('曼联');
  await field.press('Enter');
  await expect(screen.getByTestId('team-result')).toHaveCount(1);
  // Planted only after the search for 曼联 has shown its team; earlier, that search would have used
  // it up. The filter click below sends the request that fails.
  await failNext(request, '/api/v1/Search');
  await screen.getByRole('button', { name: '搜索过滤' }).click();
  await screen.getByRole('button', { name: '仅显示直播中' }).click();
  const bar = page.getByRole('alert');
  await expect(bar).toContainText('服务器内部错误');
  await expect(screen.getByTestId('search-summary')).toContainText('搜索 "曼联" 的结果');
  await expect(screen.getByTestId('team-result')).toHaveCount(1);
});
