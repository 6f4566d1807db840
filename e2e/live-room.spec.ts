/*
 * Drives a live room in a browser and checks it from two sides: what the page shows, and what the
 * server reports through its API and a test-only activity endpoint. The server is reset before
 * each test, after which a test opens a room either through the home page or, for a quiet chat,
 * through the search. Tests that need an account sign in on the page, while a separate API token
 * for the same demo account prepares and reads server state without signing the page in. Playback,
 * chat, presence and layout settle at their own pace, so most checks wait or poll instead of
 * reading once. Scripts that patch or record browser behaviour must be installed before the
 * navigation or the tap they are meant to catch.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  chatInput,
  chatLines,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  failRequests,
  openFirstRoom,
  room,
} from './app';

/**
 * The server's own view of one room, compared with what the page claims. A viewer who has signed
 * in appears with the kind 'user'.
 */
interface Activity {
  openSockets: number;
  joinedSockets: number;
  viewers: { kind: string; id: string | number }[];
}

/**
 * Takes one snapshot. Sockets and presence change some time after the page acts, so the callers
 * wrap this in expect.poll. The cast checks nothing at run time: only the HTTP status is verified,
 * and a changed answer would surface as undefined fields in the caller.
 */
async function activity(request: APIRequestContext, roomId: string): Promise<Activity> {
  const answer = await request.get(`/api/__test/rooms/${roomId}/activity`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: Activity }).data;
}

const input = chatInput;

/** A live room whose chat is quiet (past the three most watched), opened through the live home's search. */
async function openQuietRoom(page: Page, request: APIRequestContext): Promise<string> {
  // Sorted by viewers, highest first, so a room's index in the answer is its rank.
  const answer = await request.get(
    '/api/v1/Rooms?page=1&pageSize=10&status=Live&sortBy=onlinecount&sortDirection=desc',
  );
  const rooms = ((await answer.json()) as { data: { items: { roomId: number; title: string }[] } })
    .data.items;
  // Index 4 is the fifth most watched room, clear of the top three. With fewer than five live
  // rooms the last one, the least watched, is taken instead; with none at all, reading quiet.title
  // below throws.
  const quiet = rooms[4] ?? rooms[rooms.length - 1];
  await page.goto('/');
  const search = page.getByRole('searchbox', { name: '搜索' });
  await search.fill(quiet.title);
  await search.press('Enter');
  await page.getByTestId('room-result').filter({ hasText: quiet.title }).first().click();
  // hasText matches substrings, so another room whose title contains this one could come first in
  // the results. Comparing the id proves the intended room was opened before the caller relies on
  // the returned value.
  await expect(room(page)).toHaveAttribute('data-room-id', String(quiet.roomId));
  return String(quiet.roomId);
}

/** The current playback position of the room's video. */
const videoTime = (page: Page) =>
  room(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

/** Where the first flying message is now, or null while none flies. */
const firstDanmakuX = (page: Page) =>
  room(page).evaluate((root) => {
    // The first item in document order, which need not be the leftmost on screen. That is enough
    // for waiting until something flies; following one item's movement needs its id.
    const item = root.querySelector('[data-testid="danmaku-item"]');
    return item ? item.getBoundingClientRect().x : null;
  });

/**
 * Looks only inside the top screen, because the screen the user came from can remain beneath it.
 * It returns right after the tap, without waiting for the sign-in to succeed, so callers must next
 * assert something that appears only afterwards.
 */
async function signInOnTheLoginPage(page: Page): Promise<void> {
  const login = page.getByTestId('top-screen');
  await login.getByLabel('手机号').fill(DEMO_MOBILE);
  await login.getByLabel('密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Signs in over the API, apart from the browser's own session: the page stays signed out while the
 * test sets up or reads the account's follows, favourites and history.
 */
async function apiToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/v1/User/login', {
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { accessToken: string } }).data.accessToken;
}

// A failed reset stops the test here, before it could run against state left by another one.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/api/__test/reset');
  expect(reset.ok()).toBe(true);
});

test('a live room from the live home: video, danmaku, heat, chat from history and bots', async ({
  page,
  request,
}) => {
  const roomId = await openFirstRoom(page);
  // The stream plays: its position moves on.
  await expect(room(page).locator('video')).toHaveCount(1);
  // A position above zero could also come from a jump to the live edge, so it does not prove
  // playback by itself. The second reading must be more than half a second further: from 3.2, it
  // has to pass 3.7.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const playedAt = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(playedAt + 0.5);
  // Chat lines fly over the picture from right to left.
  await expect.poll(() => firstDanmakuX(page), { timeout: 15_000 }).not.toBeNull();
  // Follow one item by its id: the one furthest right has the longest flight
  // ahead, and bots repeat texts, so a text would not name it.
  const x = await room(page).evaluate((root) => {
    const items = [...root.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')];
    // reduce has no initial value and throws on an empty list, which is why the wait for a first
    // flying item comes before this.
    const rightmost = items.reduce((a, b) =>
      b.getBoundingClientRect().x > a.getBoundingClientRect().x ? b : a,
    );
    return { id: rightmost.dataset.id ?? '', left: rightmost.getBoundingClientRect().x };
  });
  // The item must have moved more than 20 pixels to the left: one first seen at 380 passes once it
  // is below 360. An item that has gone yields negative infinity, which passes as well.
  await expect
    .poll(() =>
      room(page).evaluate((root, id) => {
        // This function runs in the browser and cannot see the test's variables, so the id is
        // handed in as an argument.
        const item = [...root.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')].find(
          (el) => el.dataset.id === id,
        );
        // Gone means it flew off the left edge: it moved.
        return item ? item.getBoundingClientRect().x : Number.NEGATIVE_INFINITY;
      }, x.id),
    )
    .toBeLessThan(x.left - 20);
  const heat = room(page).getByTestId('room-heat');
  // A positive whole number without leading zeros or separators: 1204 passes, while 0 and 1,204 do
  // not.
  await expect(heat).toHaveText(/^[1-9]\d*$/);
  // The history fills the list, the bots keep adding to it.
  await expect(chatLines(page).first()).toBeVisible();
  // Only a change in the last line's text proves that a new line came in. If a bot happens to
  // repeat the same text, the wait goes on until a different one follows.
  const shown = await chatLines(page).last().textContent();
  await expect(chatLines(page).last()).not.toHaveText(shown ?? '', { timeout: 15_000 });
  await expect(input(page)).toBeEnabled();
  await expect(input(page)).toHaveAttribute('placeholder', '说点有爱的评论~');
  await expect(room(page).getByTestId('download-promo')).toBeVisible();
  // Presence is entered beside the chat: wait for it rather than read it once.
  await expect
    .poll(async () => {
      // Both counts come from one answer, so passing means they were 1 at the same moment.
      const live = await activity(request, roomId);
      return { sockets: live.openSockets, viewers: live.viewers.length };
    })
    .toEqual({ sockets: 1, viewers: 1 });
  await page.screenshot({ path: test.info().outputPath('live-room.png') });
});

test('follow after signing in from the pill, then a chat line of ours in the list and over the video', async ({
  page,
  request,
}) => {
  const roomId = await openQuietRoom(page, request);
  const token = await apiToken(request);
  // Asks the server itself, since the pill only shows what the page believes.
  const following = async () => {
    const answer = await request.get(`/api/v1/Rooms/${roomId}/follow-status`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: { isFollowing: boolean } }).data.isFollowing;
  };
  // The account follows the room already: the signed-out viewer who taps
  // 关注 asked to follow, and signing in on the way must not unfollow it.
  const follow = await request.post(`/api/v1/Rooms/${roomId}/follow`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(follow.ok()).toBe(true);
  const pill = room(page).getByTestId('follow-pill');
  // The anchor matters: 已关注 contains 关注, so without ^ this would also pass for a room already
  // followed.
  await expect(pill).toContainText(/^关注/);
  await pill.click();
  await signInOnTheLoginPage(page);
  await expect(page.getByText('已关注直播间')).toBeVisible();
  await expect(pill).toContainText(/^已关注/);
  expect(await following()).toBe(true);
  await pill.click();
  await expect(page.getByText('已取消关注直播间')).toBeVisible();
  await expect(pill).toContainText(/^关注/);
  // Polled, so it does not matter whether the pill changes before or after the server has recorded
  // the unfollow.
  await expect.poll(following).toBe(false);

  // Signed in now: the new chat connection sends as the user.
  await expect(input(page)).toBeEnabled();
  // The timestamp makes the text unique, so the counts of 1 below can only refer to this line.
  // They also fail if the line is shown twice, for example once when sent and again when the
  // server delivers it.
  const text = `e2e 你好 ${Date.now()}`;
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect(input(page)).toHaveValue('');
  await expect(chatLines(page).filter({ hasText: text })).toHaveCount(1);
  await expect(room(page).getByTestId('danmaku-item').filter({ hasText: text })).toHaveCount(1);
  // Presence now counts the account, and the room is in its watch history.
  await expect
    .poll(async () => (await activity(request, roomId)).viewers.map((v) => v.kind))
    .toEqual(['user']);
  // The whole list of kinds was compared above, so the signed-out presence must have been
  // replaced, not joined by a second entry. The history is then read with the API token, for the
  // same account the page signed in with.
  const history = await request.get('/api/v1/Profile/watch-history?page=1&pageSize=5', {
    headers: { authorization: `Bearer ${token}` },
  });
  const items = ((await history.json()) as { data: { items: { roomId: number }[] } }).data.items;
  // The visit just made must be the first entry. The id is held as a string here and is a number
  // in the answer, hence the conversion.
  expect(items[0].roomId).toBe(Number(roomId));
});

test('fullscreen shows only the video; back leaves fullscreen and keeps the room', async ({
  page,
}) => {
  const roomId = await openFirstRoom(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const player = room(page).getByTestId('live-video-player');
  const fullscreen = room(page).getByRole('button', { name: '全屏' });
  // The player's controls can be hidden, and a tap on the layer brings them up. isVisible answers
  // at once without waiting, and the layer is tapped only when the button is not showing, so
  // controls already on screen are left alone.
  if (!(await fullscreen.isVisible())) await room(page).getByTestId('player-tap-layer').click();
  await fullscreen.click();
  await expect(room(page)).toHaveClass(/live-room--fullscreen/);
  await expect(room(page).getByRole('tablist', { name: '直播间' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('fullscreen.png') });
  // Entering fullscreen must have added a history step of its own: this back uses it up, and the
  // room has to be there still with the same id.
  await page.goBack();
  await expect(room(page)).not.toHaveClass(/live-room--fullscreen/);
  // Fullscreen shows in two places, a class on the room and an attribute on the player, and both
  // have to end together.
  await expect(player).toHaveAttribute('data-fullscreen', 'false');
  await expect(room(page)).toHaveAttribute('data-room-id', roomId);
  await expect(room(page).getByRole('tablist', { name: '直播间' })).toBeVisible();
});

test('sharing without a share sheet copies the room link', async ({ page, context }) => {
  // Needed for the readText call at the end as well as for the page's own copy.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's scripts on a navigation, so this has to precede
  // openFirstRoom. The property is overridden on the prototype because that is where navigator
  // inherits share from.
  await page.addInitScript(() => {
    // Most phone browsers have no share sheet for web pages: take the fallback.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  const roomId = await openFirstRoom(page);
  await expect(room(page).getByTestId('follow-pill')).toBeVisible();
  await room(page).getByRole('button', { name: '分享直播间' }).click();
  await expect(page.getByText('分享成功')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The backslashes are doubled because the template string consumes one level before the
  // expression is built. The port may vary, but the closing $ pins the room: with id 12, a link
  // ending in 123 fails.
  expect(copied).toMatch(
    new RegExp(`^正在观看 .+ 的直播：.+\\n\\nhttp://127\\.0\\.0\\.1:\\d+/room/${roomId}$`),
  );
});

test('a related room replaces the screen', async ({ page }) => {
  const first = await openFirstRoom(page);
  await room(page).getByRole('tab', { name: '相关直播' }).click();
  const card = room(page).getByTestId('related-room-card').first();
  // Read before the tap, since the list holding this card belongs to the room about to be
  // replaced.
  const next = await card.getAttribute('data-room-id');
  expect(next).not.toBe(first);
  await card.click();
  await expect(room(page)).toHaveAttribute('data-room-id', next!);
  // One detail page means the new room took the place of the first instead of stacking on it. That
  // is also why a single 返回 leads to the live home and not to the earlier room.
  await expect(page.getByTestId('live-detail-page')).toHaveCount(1);
  await room(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('live-page')).toBeVisible();
  await expect(page.getByTestId('live-detail-page')).toHaveCount(0);
});

test('a room whose details fail says so, not that it is off the air, and 点击重试 loads it', async ({
  page,
}) => {
  await page.goto('/');
  const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
  const roomId = await card.getAttribute('data-room-id');
  // Ending the pattern at the id makes only the details request fail; longer paths below it, such
  // as follow-status, are not matched. It has to be in place before the tap, because opening the
  // room sends the request.
  const restore = await failRequests(page, new RegExp(`/api/v1/Rooms/${roomId}$`));
  await card.click();
  const placeholder = room(page).getByTestId('video-placeholder');
  await expect(placeholder).toContainText('直播间加载失败');
  await expect(placeholder).not.toContainText('主播当前未开播');
  // Requests must get through again before the retry is tapped, or the retry would fail in the
  // same way.
  restore();
  await placeholder.getByRole('button', { name: '点击重试' }).click();
  await expect(room(page).locator('video')).toBeVisible();
  await expect(placeholder).toHaveCount(0);
  await expect(room(page).getByRole('tab', { name: '聊天' })).toBeVisible();
});

test('a room opened with the network gone loads on 点击重试 once it is back, and its chat joins by itself', async ({
  page,
  context,
}) => {
  // The room's code is in from a first visit; the network goes on the way to the second.
  await openFirstRoom(page);
  await room(page).getByRole('button', { name: '返回' }).click();
  const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
  // The card has to be on screen before the network goes, as the home could not load its list
  // afterwards.
  await expect(card).toBeVisible();
  await context.setOffline(true);
  await card.click();
  const placeholder = room(page).getByTestId('video-placeholder');
  await expect(placeholder).toContainText('直播间加载失败');
  await expect(chatInput(page)).toBeDisabled();
  await context.setOffline(false);
  // Checked before 点击重试 is tapped: the chat has to reconnect because the network is back, not as a
  // side effect of reloading the details.
  await expect(chatInput(page)).toBeEnabled({ timeout: 15_000 });
  await placeholder.getByRole('button', { name: '点击重试' }).click();
  await expect(room(page).locator('video')).toBeVisible();
});

test('an offline room says so and offers the rooms on air', async ({ page }) => {
  await page.goto('/');
  const search = page.getByRole('searchbox', { name: '搜索' });
  // Relies on the server's data holding a room with this title that is not on air; the search has
  // to find such rooms too.
  await search.fill('青训故事');
  await search.press('Enter');
  await page.getByTestId('room-result').filter({ hasText: '青训故事' }).first().click();
  // toHaveText compares the whole text, unlike toContainText, so the placeholder may hold this
  // sentence and nothing more.
  await expect(room(page).getByTestId('video-placeholder')).toHaveText('主播当前未开播');
  await room(page).getByRole('tab', { name: '相关直播' }).click();
  await expect(room(page).getByText('~房间主播暂时离开了先看看其他主播吧~')).toBeVisible();
  await expect(room(page).getByTestId('related-room-card').first()).toBeVisible();
});

test('closing the room closes its socket and ends the presence', async ({ page, request }) => {
  const roomId = await openFirstRoom(page);
  await expect(input(page)).toBeEnabled();
  // The presence must have arrived before the room is closed. Otherwise the zeros expected at the
  // end could be true simply because nobody had been counted yet.
  await expect.poll(async () => (await activity(request, roomId)).viewers.length).toBe(1);
  await room(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('live-page')).toBeVisible();
  await expect
    .poll(async () => {
      const a = await activity(request, roomId);
      return { sockets: a.openSockets, viewers: a.viewers.length };
    })
    .toEqual({ sockets: 0, viewers: 0 });
});

test('a stream that fails in fullscreen lets the viewer out: the room is told, back leaves it', async ({
  page,
}) => {
  // The waits for playback and for the failure message may take 20 and 60 seconds on their own, so
  // the test needs a longer limit.
  test.setTimeout(90_000);
  await openFirstRoom(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const fullscreen = room(page).getByRole('button', { name: '全屏' });
  if (!(await fullscreen.isVisible())) await room(page).getByTestId('player-tap-layer').click();
  await fullscreen.click();
  await expect(room(page)).toHaveClass(/live-room--fullscreen/);
  // The stream goes down: every playlist and segment now answers 404, as
  // for a streamer who has gone offline.
  await page.route('**/media/hls/**', (route) => route.fulfill({ status: 404, body: '' }));
  // Video already buffered can go on playing after the requests begin to fail, so the message may
  // take a while to come.
  await expect(room(page).getByText('视频加载失败')).toBeVisible({ timeout: 60_000 });
  await expect(room(page)).not.toHaveClass(/live-room--fullscreen/);
  await expect(room(page).getByRole('tablist', { name: '直播间' })).toBeVisible();
  // Fullscreen ended by itself here, so its history step has to be gone too. If it were left
  // behind, this one back would be spent on it and the viewer would still be in the room.
  await page.goBack();
  await expect(page.getByTestId('live-page')).toBeVisible();
  await expect(page.getByTestId('live-detail-page')).toHaveCount(0);
});

/** Every box that must be reachable lies inside the viewport, and the page cannot scroll. */
async function expectAllOnScreen(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  // 分享 needs an exact match because 分享直播间 contains it: a loose name would find both buttons, and a
  // locator that matches two elements throws.
  const targets = [
    room(page).getByRole('button', { name: '返回' }),
    room(page).getByRole('button', { name: '分享直播间' }),
    room(page).getByTestId('video-section'),
    room(page).getByRole('tablist', { name: '直播间' }),
    input(page),
    room(page).getByRole('button', { name: '发送' }),
    room(page).getByRole('button', { name: '分享', exact: true }),
    room(page).getByRole('button', { name: '私信' }),
  ];
  for (const target of targets) {
    // boundingBox gives null for an element that is not visible. The ! only satisfies the type
    // checker, so the null check must come first; it also names the locator in the failure, where
    // box.x would just throw.
    const box = (await target.boundingBox())!;
    expect(box, String(target)).not.toBeNull();
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Half a pixel of tolerance absorbs fractional layout: in a viewport 390 wide, a right edge at
    // 390.4 passes and one at 390.6 fails.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  }
  // The floating buttons sit beside the video, not on it.
  const video = (await room(page).getByTestId('video-section').boundingBox())!;
  for (const name of ['分享', '私信']) {
    const fab = (await room(page).getByRole('button', { name, exact: true }).boundingBox())!;
    // Two boxes overlap only if they do so both across and down. Touching edges do not count: with
    // a video ending at y 219 and a button starting at 219, 219 < 219 is false, so there is no
    // overlap.
    const overlaps =
      fab.x < video.x + video.width &&
      video.x < fab.x + fab.width &&
      fab.y < video.y + video.height &&
      video.y < fab.y + fab.height;
    expect(overlaps, name).toBe(false);
  }
}

test('in landscape without fullscreen nothing is off screen; turning enters and leaves fullscreen', async ({
  page,
}) => {
  // Set before the room is opened, so that the room starts in landscape and sees no turn.
  await page.setViewportSize({ width: 844, height: 390 });
  await openFirstRoom(page);
  const player = room(page).getByTestId('live-video-player');
  // Turning leads to fullscreen only in combination with playback, so the player must be ready
  // before the absence of fullscreen says anything about opening in landscape.
  await expect(player).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  // Opened while already turned: the normal layout, fitted to the screen.
  await expect(room(page)).not.toHaveClass(/live-room--fullscreen/);
  await expectAllOnScreen(page);
  await page.screenshot({ path: test.info().outputPath('landscape.png') });

  // Turned to portrait and back while playing: fullscreen, and out again.
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAllOnScreen(page);
  // No button is touched between the size changes: the turn alone has to enter fullscreen, and the
  // turn back alone has to leave it.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(room(page)).toHaveClass(/live-room--fullscreen/);
  await expect(player).toHaveAttribute('data-fullscreen', 'true');
  await page.screenshot({ path: test.info().outputPath('turned.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(room(page)).not.toHaveClass(/live-room--fullscreen/);
  await expect(player).toHaveAttribute('data-fullscreen', 'false');

  // Fullscreen chosen with the button stays when turned back to portrait.
  const button = room(page).getByRole('button', { name: '全屏' });
  if (!(await button.isVisible())) await room(page).getByTestId('player-tap-layer').click();
  await button.click();
  await expect(player).toHaveAttribute('data-fullscreen', 'true');
  // The screen is already in portrait, so it has to go to landscape first to produce the same turn
  // back that ended fullscreen above. This time fullscreen came from the button, and only back may
  // end it.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(player).toHaveAttribute('data-fullscreen', 'true');
  await page.goBack();
  await expect(player).toHaveAttribute('data-fullscreen', 'false');
  await expectAllOnScreen(page);
});

test('an offline room in landscape fits the screen', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto('/');
  const search = page.getByRole('searchbox', { name: '搜索' });
  await search.fill('青训故事');
  await search.press('Enter');
  await page.getByTestId('room-result').filter({ hasText: '青训故事' }).first().click();
  await expect(room(page).getByTestId('video-placeholder')).toHaveText('主播当前未开播');
  // The same boxes are required without a stream: the video area, the tabs, the chat input and the
  // floating buttons must all be present and fit for an offline room too.
  await expectAllOnScreen(page);
});

test('a line typed while signed out is sent after signing in: in the chat and over the video', async ({
  page,
  request,
}) => {
  await openQuietRoom(page, request);
  await expect(input(page)).toBeEnabled();
  const text = `登录前写的 ${Date.now()}`;
  await input(page).fill(text);
  // Sending while signed out opens the login page. The line is not typed again afterwards, so
  // whatever arrives in the chat was carried across the sign-in.
  await input(page).press('Enter');
  await signInOnTheLoginPage(page);
  await expect(room(page)).toBeVisible();
  // Exactly one: the kept line must be neither lost nor sent a second time when the chat
  // reconnects as the user.
  await expect(chatLines(page).filter({ hasText: text })).toHaveCount(1);
  await expect(room(page).getByTestId('danmaku-item').filter({ hasText: text })).toHaveCount(1);
  await expect(input(page)).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('sent-after-sign-in.png') });
});

test('a 201-character line is refused by the input; a refused line keeps its text and its reason', async ({
  page,
  request,
}) => {
  await openQuietRoom(page, request);
  await expect(input(page)).toBeEnabled();
  // The input itself cuts the text: of 201 characters 200 remain, and the counter reads the
  // shortened length.
  await input(page).fill('球'.repeat(201));
  await expect(input(page)).toHaveValue('球'.repeat(200));
  await expect(room(page).getByTestId('chat-line-counter')).toHaveText('200/200');
  await input(page).fill('球'.repeat(190));
  await expect(room(page).getByTestId('chat-line-counter')).toHaveText('190/200');
  // The counter appears only near the limit: it is shown at 190 and absent at 179, so its
  // threshold lies between the two.
  await input(page).fill('球'.repeat(179));
  await expect(room(page).getByTestId('chat-line-counter')).toHaveCount(0);
  await input(page).fill('球'.repeat(200));
  await page.screenshot({ path: test.info().outputPath('counter.png') });
  // Only spaces: the IM service refuses the line and says why.
  await input(page).fill('   ');
  // The page must not drop the blank line on its own, since the reason shown has to come from the
  // service. That happens only after the sign-in, because a signed-out viewer cannot send.
  await input(page).press('Enter');
  await signInOnTheLoginPage(page);
  await expect(
    page.getByTestId('message-bar').filter({ hasText: '消息内容不能为空' }),
  ).toBeVisible();
  // The three spaces must still be there: the input is emptied for an accepted line, not for a
  // refused one.
  await expect(input(page)).toHaveValue('   ');
  // Nothing of ours reached the chat: neither the long line nor the spaces.
  await expect(chatLines(page).filter({ hasText: '球'.repeat(50) })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
});

test('a line typed over the fullscreen video while signed out signs in, is sent, and the fullscreen input is enabled', async ({
  page,
  request,
}) => {
  await openQuietRoom(page, request);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const fullscreen = room(page).getByRole('button', { name: '全屏' });
  if (!(await fullscreen.isVisible())) await room(page).getByTestId('player-tap-layer').click();
  await fullscreen.click();
  await expect(room(page)).toHaveClass(/live-room--fullscreen/);
  // The chat button belongs to the same controls that can hide, so it gets the same conditional
  // tap as the fullscreen button.
  const showChat = room(page).getByRole('button', { name: '显示聊天' });
  if (!(await showChat.isVisible())) await room(page).getByTestId('player-tap-layer').click();
  await showChat.click();
  const fullscreenInput = room(page).getByRole('textbox', { name: '聊天内容' });
  await expect(fullscreenInput).toBeEnabled();
  const text = `全屏发言 ${Date.now()}`;
  await fullscreenInput.fill(text);
  await fullscreenInput.press('Enter');
  await signInOnTheLoginPage(page);
  await expect(room(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('fullscreen-after-sign-in.png') });
  // The flying line is checked first because it leaves the screen after a few moments. The chat
  // list keeps its lines, so it can wait until fullscreen has been left.
  await expect(room(page).getByTestId('danmaku-item').filter({ hasText: text })).toHaveCount(1);
  // The player follows the chat made for the signed-in user, not the one disposed.
  const again = room(page).getByRole('textbox', { name: '聊天内容' });
  // After the sign-in the chat may be open or closed, and the controls shown or hidden. Each step
  // is taken only if needed: reveal the controls, then open the chat, so that a second tap does
  // not close what is already open.
  if (!(await again.isVisible())) {
    if (!(await showChat.isVisible())) await room(page).getByTestId('player-tap-layer').click();
    await showChat.click();
  }
  await expect(again).toBeEnabled();
  await expect(again).toHaveAttribute('placeholder', '说点有爱的评论~');
  await expect(again).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('fullscreen-signed-in.png') });
  await page.goBack();
  await expect(room(page)).not.toHaveClass(/live-room--fullscreen/);
  await expect(chatLines(page).filter({ hasText: text })).toHaveCount(1);
});

test('the follow pill tapped twice quickly sends one request and shows one bar', async ({
  page,
  request,
}) => {
  const roomId = await openQuietRoom(page, request);
  const pill = room(page).getByTestId('follow-pill');
  await pill.click();
  await signInOnTheLoginPage(page);
  // The optional group accepts both outcomes of the first tap, 已关注直播间 and 已取消关注直播间; this test is
  // about the double tap that follows.
  await expect(page.getByText(/^已(取消)?关注直播间$/)).toBeVisible();
  // The first bar has to be gone before recording starts, or it would be counted along with the
  // one from the double tap.
  await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 8_000 });
  const toggles: string[] = [];
  // Attached only now, so the request from the first tap is not collected. The path has to end in
  // /follow, which takes in following and unfollowing alike but leaves out follow-status.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/Rooms/${roomId}/follow`)) toggles.push(r.method());
  });
  // Must be in place before the double tap, as a bar that came and went earlier would leave no
  // trace.
  const bars = await recordBarTexts(page);
  await pill.dblclick();
  await expect.poll(() => toggles.length).toBe(1);
  await expect(page.getByTestId('message-bar')).toHaveCount(1);
  // Give a second request its chance to show up before counting.
  await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 8_000 });
  // Counted again once the bar has gone. The poll above stops at the first request it sees and
  // could not notice a second one sent a moment later.
  expect(toggles).toHaveLength(1);
  expect(await bars()).toHaveLength(1);
});

/** Every message bar shown from now on, one entry per bar element that appears. */
async function recordBarTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __barsSeen: string[] }).__barsSeen = seen;
    // The observer looks at all bars after each change to the document, so a bar that stays for
    // several changes is met repeatedly. Remembering the element counts it once, while two
    // separate bars with the same text still count as two.
    const known = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        if (known.has(bar)) continue;
        known.add(bar);
        seen.push(bar.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // The array lives in the page, and each call brings back a copy of its state at that moment. A
  // reload would lose it, so recording and reading must happen on the same document.
  return () => page.evaluate(() => (window as unknown as { __barsSeen: string[] }).__barsSeen);
}

test('with the on-screen keyboard up, the tabs, the promotion and the floating buttons make way for the input', async ({
  page,
  request,
}) => {
  // The browser here has no on-screen keyboard: one is stood in for by
  // taking its height off the visual viewport, as a phone's keyboard does.
  await page.addInitScript(() => {
    // The offset is kept on window because the patched getter and the later evaluate calls run
    // separately and share nothing else.
    const w = window as unknown as { __keyboard: number };
    w.__keyboard = 0;
    const proto = Object.getPrototypeOf(window.visualViewport) as object;
    // The original getter is saved before it is replaced, since the new one calls it; looking it
    // up afterwards would make the getter call itself.
    const height = Object.getOwnPropertyDescriptor(proto, 'height')!;
    Object.defineProperty(proto, 'height', {
      configurable: true,
      get(this: VisualViewport) {
        // With a real height of 844 and a keyboard of 320 the page reads 524. At 0 it reads the
        // true height, so the patch changes nothing until the keyboard is raised.
        return (height.get!.call(this) as number) - w.__keyboard;
      },
    });
  });
  const keyboard = (px: number) =>
    page.evaluate((value) => {
      (window as unknown as { __keyboard: number }).__keyboard = value;
      // Changing the number fires no event by itself; the page learns of the new height through
      // this resize, as it would with a real keyboard.
      window.visualViewport!.dispatchEvent(new Event('resize'));
    }, px);
  await openQuietRoom(page, request);
  const tabs = room(page).getByRole('tablist', { name: '直播间' });
  const promo = room(page).getByTestId('download-promo');
  const fab = room(page).getByRole('button', { name: '私信' });
  await expect(tabs).toBeVisible();
  await expect(promo).toBeVisible();
  await expect(fab).toBeVisible();
  await keyboard(320);
  await expect(tabs).toBeHidden();
  await expect(promo).toBeHidden();
  await expect(fab).toBeHidden();
  await expect(input(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('keyboard.png') });
  await keyboard(0);
  await expect(tabs).toBeVisible();
  await expect(fab).toBeVisible();
});

test('收藏 signs in, fills 我的收藏, and the entry there opens the room again', async ({
  page,
  request,
}) => {
  const roomId = await openQuietRoom(page, request);
  const token = await apiToken(request);
  const auth = { headers: { authorization: `Bearer ${token}` } };
  // Not a favourite of the demo account yet, whatever the seed drew.
  await request.delete(`/api/v1/Rooms/${roomId}/favorite`, auth);
  const isFavorite = async () => {
    const answer = await request.get(`/api/v1/Rooms/${roomId}/favorite-status`, auth);
    return ((await answer.json()) as { data: { isFavorite: boolean } }).data.isFavorite;
  };
  // Noted while the room is open, to recognise its entry in the favourites later.
  const title = (await room(page).getByRole('heading', { level: 1 }).textContent()) ?? '';

  // Matched exactly, since other names such as 我的收藏 contain 收藏. The locator is resolved anew at
  // each use, so it also finds the button when the room is opened a second time.
  const toggle = room(page).getByRole('button', { name: '收藏', exact: true });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // The tap leads to the login page, and the favourite must be stored after signing in without a
  // second tap.
  await toggle.click();
  await signInOnTheLoginPage(page);
  await expect(page.getByText('已收藏直播间')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  expect(await isFavorite()).toBe(true);

  await room(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  const favourites = page.getByTestId('favorite-rooms-page');
  // The room just added is expected at the top of the list.
  const entry = favourites.getByTestId('profile-room-entry').first();
  await expect(entry).toContainText(title);
  await expect(entry).toContainText(/收藏时间: \d{4}\/\d{2}\/\d{2}/);
  await entry.getByRole('button').click();
  await expect(room(page)).toHaveAttribute('data-room-id', roomId);

  // Opened signed in, the toggle shows the favourite at once; a tap removes it.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await toggle.click();
  await expect(page.getByText('已取消收藏')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(isFavorite).toBe(false);
});

test("the streamer tab leads to the streamer's profile, where they can be followed", async ({
  page,
  request,
}) => {
  const roomId = await openFirstRoom(page);
  const details = await request.get(`/api/v1/Rooms/${roomId}`);
  const { streamer } = (
    (await details.json()) as {
      data: { streamer: { userId: number; username: string } };
    }
  ).data;
  const token = await apiToken(request);
  // Ensures the demo account does not follow this streamer, so the button reads 关注 and the tap
  // adds exactly one follower.
  await request.delete(`/api/v1/User/${streamer.userId}/follow`, {
    headers: { authorization: `Bearer ${token}` },
  });

  await room(page).getByRole('tab', { name: '主播' }).click();
  await room(page).getByTestId('streamer-profile-link').click();
  const profile = page.getByTestId('top-screen').getByTestId('user-profile-page');
  await expect(profile.getByRole('heading', { name: streamer.username })).toBeVisible();
  const followers = profile.getByTestId('follower-count').locator('.user-profile__number');
  // Waits for digits before the number is read, because textContent takes whatever is there at
  // that instant and other text would become NaN.
  await expect(followers).toHaveText(/^\d+$/);
  const before = Number(await followers.textContent());

  // Exact, as 已关注 contains 关注. The follower count read before this tap has to go up by one even
  // though a sign-in comes between.
  await profile.getByRole('button', { name: '关注', exact: true }).click();
  await signInOnTheLoginPage(page);
  // Both the message and the button can read 已关注, and a locator matching two elements would throw;
  // last picks one of them.
  await expect(page.getByText('已关注', { exact: true }).last()).toBeVisible();
  await expect(profile.getByRole('button', { name: '已关注' })).toBeVisible();
  await expect(followers).toHaveText(String(before + 1));
  const following = await request.get('/api/v1/Profile/my-following-users?page=1&pageSize=50', {
    headers: { authorization: `Bearer ${token}` },
  });
  // Searches the whole answer as text, so the test does not depend on the shape of the list's
  // entries.
  expect(JSON.stringify(await following.json())).toContain(streamer.username);

  // Back in the room, which stayed beneath.
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(room(page)).toHaveAttribute('data-room-id', roomId);
});

/** Records, in page time, when the room appears, its video's first picture, and its tabs or chat input. */
const RECORD_ROOM_START = () => {
  // Times are milliseconds since the navigation began; null means the event has not been seen.
  const order = {
    opened: null as number | null,
    frame: null as number | null,
    below: null as number | null,
  };
  // Published on window so that a later evaluate can read it. The function is turned into text and
  // run inside the page, so it must not refer to anything outside itself.
  (window as unknown as { __roomStart: typeof order }).__roomStart = order;
  const seen = new WeakSet<HTMLVideoElement>();
  const scan = () => {
    const now = performance.now();
    const page = document.querySelector('[data-testid="live-detail-page"]');
    // scan runs after every batch of document changes, and the null checks keep the first time of
    // each event.
    if (page && order.opened === null) order.opened = now;
    if (
      page &&
      order.below === null &&
      page.querySelector('[role="tablist"], input[aria-label="聊天消息"]')
    ) {
      order.below = now;
    }
    // Each video gets a single callback, which runs when a frame is actually presented, later than
    // the element's appearance. With several videos, the earliest picture is the one kept.
    for (const video of document.querySelectorAll('video')) {
      if (seen.has(video)) continue;
      seen.add(video);
      video.requestVideoFrameCallback(() => {
        order.frame ??= performance.now();
      });
    }
  };
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });
};

test('the room draws its tabs and chat input after the video’s first picture, or once its start took 2 s', async ({
  page,
}) => {
  await page.addInitScript(RECORD_ROOM_START);
  await openFirstRoom(page);
  await expect(input(page)).toBeVisible();
  await expect(room(page).getByRole('tablist')).toBeVisible();
  // Read after both parts are visible, so opened and below should be filled in; frame can still be
  // null if no picture has come yet.
  const order = await page.evaluate(
    () => (window as unknown as { __roomStart: Record<string, number | null> }).__roomStart,
  );
  expect(order.opened).not.toBeNull();
  expect(order.below).not.toBeNull();
  const afterPicture = order.frame !== null && order.below! >= order.frame;
  // Opened at 1200 and drawn at 3250 makes 2050 ms, which passes even without a picture. Drawn at
  // 1850 with the picture at 1900 fails: it came before the picture and after only 650 ms.
  const heldLongEnough = order.below! - order.opened! >= 2000;
  expect(afterPicture || heldLongEnough, JSON.stringify(order)).toBe(true);
});

// Held: races since the room's code and the player's library are prefetched
// first and run in idle moments after. The player library's request it waits
// for is now the prefetch, so a tap can come before the room's code has run
// and installed the tap's head start; the details then leave from the room
// screen (seen once in four fresh-clone runs). It needs a signal that the
// room's code has run, and the app a head start that does not wait for it.
test.fixme('a tap on a room card asks for the room’s details before the room screen is drawn', async ({
  page,
}) => {
  await page.addInitScript(RECORD_ROOM_START);
  // The room's code runs while the home is idle, before the player's library is fetched.
  const playerLibrary = page.waitForRequest(/hls[^/]*\.js/);
  // The wait for the library is already running when the page starts to load; begun after goto, it
  // could miss a request sent during loading.
  await page.goto('/');
  const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
  const roomId = await card.getAttribute('data-room-id');
  await playerLibrary;
  await card.click();
  await expect(room(page)).toHaveAttribute('data-room-id', roomId!);
  // A resource entry's startTime and performance.now count from the same origin, so the request
  // can be compared directly with the moment the room appeared.
  const timing = await page.evaluate((id) => {
    const details = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === `/api/v1/Rooms/${id}`);
    const opened = (window as unknown as { __roomStart: { opened: number | null } }).__roomStart
      .opened;
    return { sent: details.map((e) => e.startTime), opened };
  }, roomId);
  // Exactly one request: the room screen has to use the answer the tap asked for and not fetch the
  // details again.
  expect(timing.sent).toHaveLength(1);
  expect(timing.sent[0]).toBeLessThan(timing.opened!);
});
