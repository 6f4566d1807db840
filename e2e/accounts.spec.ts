/*
 * Drives the account screens in a browser against the demo backend: registration, sign-in,
 * password and profile edits, follows, history, reservations and settings. The helpers at the top
 * build an uploadable picture, find message bars and walk the sign-in path, and the tests chain
 * them. Several tests change stored data, so a reset runs ahead of each one and no test relies on
 * what another left behind. Most checks read the page, but some ask the backend directly for a
 * code, a token or a count, to compare the screen with what the server holds.
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, resetDemoBackend, tab } from './app';
import { touchDrag } from './touch';

/** A valid RGB PNG of the given size, drawn in two colours. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is its length, a four-letter type, the data and a checksum. With empty data, as
  // for IEND, it comes to 12 bytes: 4 of length (zero), 4 of type, none of data and 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    // The length counts the data alone, while the checksum below covers type and data together.
    // Mixing the two up gives a file that decoders reject.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The PNG header is 13 bytes: width and height as big-endian 32-bit numbers, then 8 bits per
  // channel, colour type 2 (RGB without alpha) and zeros for the default compression, filter and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A row starts with one filter byte, left at zero by the allocation, which means unfiltered. A
    // row 1600 pixels wide is therefore 1 + 4800 = 4801 bytes.
    const row = Buffer.alloc(1 + width * 3);
    // Pixel x begins at byte 1 + x * 3, past the filter byte. For a width of 100, columns 0 to 49
    // are red and 50 to 99 blue.
    for (let x = 0; x < width; x++)
      row.set(x < width / 2 ? [244, 67, 54] : [33, 150, 243], 1 + x * 3);
    rows.push(row);
  }
  // The fixed signature comes first and the header chunk must lead the others. PNG wants its pixel
  // data as a zlib stream, which is what deflateSync produces.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Returning the promise makes Playwright wait for the reset before the test starts. Without it,
// the number registered below would already be taken on a second run, and the changed password
// would lock out the tests that sign in with DEMO_PASSWORD.
test.beforeEach(({ request }) => resetDemoBackend(request));

/** A message bar with this text: red ones are alerts, the others status lines. */
function bar(page: Page, text: string | RegExp, kind: 'status' | 'alert' = 'status') {
  // A string matches any part of the bar's text, ignoring case; pass an anchored pattern where the
  // whole message matters. The role is part of the match, so an alert is not found when a status
  // is asked for.
  return page.getByRole(kind).filter({ hasText: text });
}

const errorBar = (page: Page, text: string | RegExp) => bar(page, text, 'alert');

async function openProfileTab(page: Page) {
  await page.goto('/');
  await tab(page, '我的').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

/**
 * Needs the login page to be open already. It returns after the click without waiting for an
 * outcome, so it serves refused sign-ins as well as good ones, and fill replaces old input, so it
 * can be called twice on the same form.
 */
async function signIn(page: Page, mobile: string, password: string) {
  const form = page.getByTestId('login-page');
  await form.getByPlaceholder('手机号').fill(mobile);
  await form.getByPlaceholder('密码').fill(password);
  await form.getByRole('button', { name: '登录' }).click();
}

/**
 * Starts signed out, since the 立即登录 button has to be there. Waiting for the profile card means
 * that callers go on only once the sign-in has taken effect.
 */
async function signInFromProfile(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  await openProfileTab(page);
  await page.getByRole('button', { name: '立即登录' }).click();
  await signIn(page, mobile, password);
  await expect(page.getByTestId('profile-card')).toBeVisible();
}

/**
 * Reads the code from the backend's test address in place of a real text message. Call it only
 * after a code was sent for this number.
 */
async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`/api/__test/sms-code?mobile=${mobile}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/**
 * Signs in through the API, apart from the page's own session, for tests that read or change
 * follows behind the page's back.
 */
async function apiToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/v1/User/login', {
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD },
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

test('a new number registers with its SMS code, lands signed in, signs out and in again', async ({
  page,
  request,
}) => {
  const mobile = '13912345678';
  await openProfileTab(page);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('button', { name: '立即注册' }).click();
  const form = page.getByTestId('register-page');
  await expect(form.getByRole('heading', { name: '创建您的账户' })).toBeVisible();

  // Validation runs on submit only, field by field.
  await form.getByRole('button', { name: '注册' }).click();
  await expect(form.getByText('请输入手机号')).toBeVisible();
  await expect(form.getByText('请输入验证码')).toBeVisible();
  // Each field is named by its label alone, its message only describes it; the
  // button in the code field is named by its own text.
  const codeField = form.getByPlaceholder('验证码');
  await expect(codeField).toHaveAccessibleName('验证码');
  await expect(codeField).toHaveAccessibleDescription('请输入验证码');
  await expect(form.getByPlaceholder('手机号')).toHaveAccessibleName('手机号');
  await expect(form.getByRole('button', { name: '发送验证码', exact: true })).toBeVisible();

  await form.getByPlaceholder('手机号').fill(mobile);
  // Editing a field retires its message; the others keep theirs.
  await expect(form.getByText('请输入手机号')).toHaveCount(0);
  // The code field was not touched, so its message has to survive the edit of the number.
  await expect(form.getByText('请输入验证码')).toBeVisible();
  await form.getByRole('button', { name: '发送验证码' }).click();
  // The bar shows that the send was answered, so the code can be fetched next; asking right after
  // the click could come too early.
  await expect(bar(page, '验证码已发送')).toBeVisible();
  const code = await smsCode(request, mobile);

  // No countdown: the button works again, and the server's own limit answers.
  await form.getByRole('button', { name: '发送验证码' }).click();
  // The seconds left depend on how fast the test ran, so the pattern takes any number.
  await expect(errorBar(page, /验证码发送过于频繁，请\d+秒后再试/)).toBeVisible();

  // This code comes from the first send. The refused second one must not have replaced or
  // cancelled it.
  await form.getByPlaceholder('验证码').fill(code);
  await form.getByPlaceholder('用户名').fill('新来的球迷');
  // Five characters, one short of the minimum of six.
  await form.getByPlaceholder('密码').fill('12345');
  await form.getByRole('button', { name: '注册' }).click();
  await expect(form.getByText('密码长度不能少于6位')).toBeVisible();
  await form.getByPlaceholder('密码').fill('secret123');
  await expect(form.getByText('密码长度不能少于6位')).toHaveCount(0);
  await form.getByRole('button', { name: '注册' }).click();

  await expect(bar(page, '注册成功')).toBeVisible();
  // Registration began on the 我的 tab but ends on 直播, not back where it started.
  await expect(tab(page, '直播')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('register-page')).toHaveCount(0);
  // The main screen is the only screen left: there is nothing for back to return to.
  await expect
    .poll(() => page.evaluate(() => (history.state as { vantiroDepth?: number }).vantiroDepth))
    .toBe(0);

  await tab(page, '我的').click();
  const card = page.getByTestId('profile-card');
  await expect(card).toContainText('新来的球迷');
  await expect(card).toContainText(`手机号: ${mobile}`);
  // A new account has watched nothing, and the badge is then expected to be missing, not to show a
  // zero.
  await expect(page.getByTestId('badge-浏览记录')).toHaveCount(0);

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(bar(page, '已退出登录')).toBeVisible();
  await expect(page.getByText('需要登录')).toBeVisible();

  await page.getByRole('button', { name: '立即登录' }).click();
  // Signing in again shows that the corrected password was stored, not the short one that was
  // refused.
  await signIn(page, mobile, 'secret123');
  await expect(page.getByTestId('profile-card')).toContainText('新来的球迷');
});

test('a reset code sent twice within a minute is refused with the server message', async ({
  page,
}) => {
  await openProfileTab(page);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('button', { name: '忘记密码?' }).click();
  const form = page.getByTestId('find-password-page');
  await form.getByRole('button', { name: '发送验证码' }).click();
  // With no number filled in, this form answers with a message bar, where registration writes the
  // message at the field.
  await expect(bar(page, '请输入手机号')).toBeVisible();
  await form.getByPlaceholder('手机号').fill(DEMO_MOBILE);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await expect(bar(page, '验证码已发送')).toBeVisible();
  await form.getByRole('button', { name: '发送验证码' }).click();
  // Anchored at both ends: the page puts its own prefix before the server's message, and shows it
  // as a status, whereas registration shows the bare message as an alert.
  await expect(bar(page, /^发送失败: 验证码发送过于频繁，请\d+秒后再试$/)).toBeVisible();
});

test('the name and the avatar are edited and shown on the profile', async ({ page }) => {
  await signInFromProfile(page);
  await page.getByRole('button', { name: '编辑资料' }).click();
  const editor = page.getByTestId('edit-profile-page');
  // Without the outer blanks the name is six characters, one 改 and the five of the tag, so it
  // passes the minimum of three. The profile must then show the tag as plain text and not treat it
  // as markup.
  await editor.getByPlaceholder('请输入用户名').fill('  改</br>  ');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor.getByText('用户名至少3个字符')).toHaveCount(0);
  await expect(page.getByTestId('profile-card')).toContainText('改</br>');

  await page.getByRole('button', { name: '编辑资料' }).click();
  await editor.getByPlaceholder('请输入用户名').fill(' 周末看球 ');
  // Listen before the click and await only afterwards. The chooser event can fire during the
  // click, and a listener added later would miss it.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(1600, 900) });
  // The picture is previewed from a local object URL; the uploaded address appears only after
  // saving.
  await expect(editor.locator('img.avatar')).toHaveAttribute('src', /^blob:/);
  await editor.getByRole('button', { name: '保存' }).click();

  await expect(bar(page, '资料更新成功')).toBeVisible();
  const card = page.getByTestId('profile-card');
  await expect(card.getByText('周末看球', { exact: true })).toBeVisible();
  const avatar = card.locator('img.avatar');
  // The picked file was a PNG, yet the stored address ends in .jpg, so the picture was converted
  // on its way to storage.
  await expect(avatar).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
  // The natural size is 0 until the picture has loaded, hence the polling. Halving 1600 to 800
  // takes 900 to 450, which keeps the proportions.
  await expect
    .poll(() =>
      avatar.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`),
    )
    // Downscaled to fit 800 × 800 before the upload.
    .toBe('800x450');
});

test('a changed password signs out, the old one is refused and the new one works', async ({
  page,
}) => {
  await signInFromProfile(page);
  await page.getByRole('button', { name: '修改密码' }).click();
  const form = page.getByTestId('change-password-page');
  await expect(form.getByText('修改密码后，您需要重新登录')).toBeVisible();
  await form.getByPlaceholder('请输入当前密码').fill(DEMO_PASSWORD);
  // Blanks never get in.
  await form.getByPlaceholder('请输入新密码').fill('new pass 1');
  // The repeat is typed without blanks and so equals what the field above keeps of its input:
  // newpass1.
  await form.getByPlaceholder('请再次输入新密码').fill('newpass1');
  await form.getByRole('button', { name: '显示新密码' }).click();
  await expect(form.getByPlaceholder('请输入新密码')).toHaveValue('newpass1');
  await form.getByRole('button', { name: '保存' }).click();

  await expect(page.getByText('需要登录')).toBeVisible();
  // The sign-out that follows keeps the change's own message on screen.
  await expect(bar(page, '密码修改成功，请重新登录')).toBeVisible();
  // Checked after the signed-out view and the password message have appeared; any earlier, the
  // absence would prove nothing.
  await expect(bar(page, '已退出登录')).toHaveCount(0);
  await page.getByRole('button', { name: '立即登录' }).click();
  await signIn(page, DEMO_MOBILE, DEMO_PASSWORD);
  // The alert marks that the refusal has arrived. Only then does a login page that is still open
  // show that the old password failed.
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await signIn(page, DEMO_MOBILE, 'newpass1');
  await expect(page.getByTestId('profile-card')).toBeVisible();
});

test('each list opens from the menu, and a cancelled reservation leaves the list', async ({
  page,
}) => {
  await signInFromProfile(page);
  const history = page.getByTestId('badge-浏览记录');
  await expect(history).toHaveText(/^\d+$/);

  await page.getByRole('button', { name: '浏览记录' }).click();
  const historyPage = page.getByTestId('watch-history-page');
  await expect(
    historyPage.getByText(/^观看时间: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/).first(),
  ).toBeVisible();
  await historyPage.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '我的收藏' }).click();
  const favourites = page.getByTestId('favorite-rooms-page');
  await expect(favourites.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await favourites.getByRole('button', { name: '返回' }).click();

  const badge = page.getByTestId('badge-我的预约');
  // The badge is the expected length of the list, and the steps below need at least one
  // reservation to cancel.
  const before = Number(await badge.textContent());
  await page.getByRole('button', { name: '我的预约' }).click();
  const reservations = page.getByTestId('reservations-page');
  const cards = reservations.getByTestId('reservation-card');
  await expect(cards).toHaveCount(before);
  await expect(cards.first()).toContainText(/比赛时间: \d{4}\/\d{2}\/\d{2}/);
  await cards.first().getByRole('button', { name: '更多操作' }).click();
  // Looked up on the whole page, not inside the card, and matched exactly so that longer texts
  // containing these words do not count.
  await page.getByText('取消预约', { exact: true }).click();
  await expect(bar(page, '预约已取消')).toBeVisible();
  await expect(reservations).toHaveCount(0);
  // With three reservations the badge must drop to 2; with a single one it must disappear instead
  // of showing 0.
  if (before > 1) await expect(badge).toHaveText(String(before - 1));
  else await expect(badge).toHaveCount(0);

  await page.getByRole('button', { name: '我的关注' }).click();
  await expect(page.getByTestId('follows-page')).toBeVisible();
  await expect(page.getByRole('tab', { name: /^用户\(\d+\)$/ })).toBeVisible();
  await expect(page.getByTestId('followed-user').first()).toBeVisible();
  // The two lists are swiped between as well as tapped.
  const pane = await page.getByTestId('follows-users').boundingBox();
  if (!pane) throw new Error('the users list is not shown');
  // Both ends of the drag share this height, which keeps it purely horizontal. On a pane 400
  // pixels wide the finger goes from 340 to 40 pixels in from the left edge.
  const y = pane.y + 200;
  await touchDrag(page, { x: pane.x + pane.width * 0.85, y }, { x: pane.x + pane.width * 0.1, y });
  await expect(page.getByRole('tab', { name: /^直播间\(\d+\)$/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Being in the viewport is a stronger check than being visible: a list lying beside the screen
  // still counts as visible to Playwright.
  await expect(page.getByTestId('followed-room').first()).toBeInViewport();
});

test('following a user from their profile puts them first in 我的关注', async ({
  page,
  request,
}) => {
  await signInFromProfile(page);
  await page.getByRole('button', { name: '我的关注' }).click();
  const follows = page.getByTestId('follows-page');
  const first = follows.getByTestId('followed-user').first();
  await expect(first).toBeVisible();
  const name = (await first.locator('.follow-card__name').textContent()) ?? '';
  // One further down the list, so following again visibly moves them up.
  const target = follows.getByTestId('followed-user').nth(3);
  const targetName = (await target.locator('.follow-card__name').textContent()) ?? '';
  // If both entries had the same name, the final check would pass without the order having
  // changed.
  expect(targetName).not.toBe(name);
  await target.click();

  const profile = page.getByTestId('user-profile-page');
  const followers = profile.getByTestId('follower-count');
  const count = Number(await followers.locator('.user-profile__number').textContent());
  await profile.getByRole('button', { name: '已关注' }).click();
  await expect(bar(page, '已取消关注')).toBeVisible();
  await expect(followers).toContainText(String(count - 1));
  // The server's own list is read between the two clicks, to show that the unfollow was stored and
  // not just drawn. Searching the whole answer as text finds the name in whichever field it
  // appears.
  const token = await apiToken(request);
  const listed = await request.get('/api/v1/Profile/my-following-users?page=1&pageSize=50', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(JSON.stringify(await listed.json())).not.toContain(targetName);

  // The name must match exactly because 已关注 contains 关注. The message looked for next, 已关注, is not
  // part of 已取消关注, so the earlier bar cannot satisfy it.
  await profile.getByRole('button', { name: '关注', exact: true }).click();
  await expect(bar(page, '已关注')).toBeVisible();
  await expect(followers).toContainText(String(count));
  await profile.getByRole('button', { name: '返回' }).click();
  await follows.getByRole('button', { name: '返回' }).click();

  // The list was closed and is opened anew, so the order seen is the one after the new follow.
  await page.getByRole('button', { name: '我的关注' }).click();
  await expect(page.getByTestId('followed-user').first()).toContainText(targetName);
});

test('a rename gives the generated avatar a new address; a picture picked after a failed save is the one saved', async ({
  page,
}) => {
  await signInFromProfile(page);
  const card = page.getByTestId('profile-card');
  const avatar = card.locator('img.avatar');
  await expect(avatar).toHaveAttribute('src', /\/media\/avatar\/\d+\.svg\?i=[0-9a-f]+$/);
  const before = await avatar.getAttribute('src');

  await page.getByRole('button', { name: '编辑资料' }).click();
  const editor = page.getByTestId('edit-profile-page');
  // 看 is U+770B; the demo account's name starts otherwise.
  await editor.getByPlaceholder('请输入用户名').fill('看球的老周');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(bar(page, '资料更新成功')).toBeVisible();
  await expect(card.getByText('看球的老周', { exact: true })).toBeVisible();
  // The value after i= is the hex code point of the name's first character, so the renamed account
  // gets an address the browser has not cached.
  await expect(avatar).toHaveAttribute('src', /\/media\/avatar\/\d+\.svg\?i=770b$/);
  expect(await avatar.getAttribute('src')).not.toBe(before);

  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/Storage/upload')) uploads.push(r.url());
  });
  // Only the first PUT is refused. Reads of the same address and the second save fall through to
  // the backend, and the flag is cleared before answering so that the retry succeeds.
  let refuseUpdate = true;
  await page.route('**/api/v1/Profile', (route) => {
    if (route.request().method() !== 'PUT' || !refuseUpdate) return route.fallback();
    refuseUpdate = false;
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 500, message: '服务器内部错误', data: null }),
    });
  });
  await page.getByRole('button', { name: '编辑资料' }).click();
  const pick = async (width: number, height: number) => {
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '相册' }).click();
    await (
      await chooser
    ).setFiles({
      name: `${width}x${height}.png`,
      mimeType: 'image/png',
      buffer: png(width, height),
    });
  };
  // The two pictures have swapped sides, 300x100 and 100x300, so the size alone tells which one
  // ended up on the profile.
  await pick(300, 100);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(errorBar(page, '服务器内部错误')).toBeVisible();
  await pick(100, 300);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(bar(page, '资料更新成功')).toBeVisible();
  // One upload per picture: the refused save had already sent the first. A count of 1 would mean
  // that the retry reused that upload and ignored the new choice.
  expect(uploads).toHaveLength(2);
  await expect(avatar).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expect
    .poll(() =>
      avatar.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`),
    )
    .toBe('100x300');
});

test("a streamer's 直播间 tab leads to the room; their follower count is the room's", async ({
  page,
  request,
}) => {
  const room = (await (await request.get('/api/v1/Rooms/15')).json()) as {
    data: { followerCount: number; streamer: { userId: number; username: string } };
  };
  const { streamer } = room.data;
  await signInFromProfile(page);
  await page.getByRole('button', { name: '我的关注' }).click();
  const follows = page.getByTestId('follows-page');
  // The demo account follows streamers too; find one in the list by name or follow them.
  const entry = follows.getByTestId('followed-user').filter({ hasText: streamer.username });
  // The follow is made through the API, which the open list does not know about, so the list is
  // closed and opened again.
  if ((await entry.count()) === 0) {
    const token = await apiToken(request);
    const followed = await request.post(`/api/v1/User/${streamer.userId}/follow`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(followed.ok()).toBe(true);
    await follows.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '我的关注' }).click();
  }
  // Read after the possible follow above, since that follow itself changes the count.
  const fans = (await (await request.get(`/api/v1/User/${streamer.userId}`)).json()) as {
    data: { followerCount: number };
  };
  await page.getByTestId('followed-user').filter({ hasText: streamer.username }).click();
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByTestId('follower-count')).toContainText(
    String(fans.data.followerCount),
  );
  await profile.getByRole('tab', { name: '直播间' }).click();
  await expect(profile).toContainText(`${streamer.username}的直播间`);
  await profile.getByRole('button', { name: '进入直播间' }).click();
  await expect(page.getByTestId('live-detail-page')).toBeVisible();
  // The pill beside 关注 in the room's tab bar shows the same count.
  await expect(page.getByTestId('live-detail-page').locator('.room-follow__count')).toHaveText(
    String(fans.data.followerCount),
  );
});

test('a signed-in user who follows nobody is not asked to sign in on 我的关注', async ({
  page,
}) => {
  await signInFromProfile(page);
  // The trailing star lets the pattern match the address with its query. The answer is a
  // successful but empty list, which the page must tell apart from being signed out.
  await page.route('**/api/v1/Profile/my-following-users*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        message: '',
        data: { items: [], totalCount: 0, page: 1, pageSize: 20 },
      }),
    }),
  );
  await page.getByRole('button', { name: '我的关注' }).click();
  const follows = page.getByTestId('follows-page');
  await expect(follows.getByText('还没有关注任何用户')).toBeVisible();
  // The empty-list text is awaited first. While the list is still loading, the missing sign-in
  // button would say nothing.
  await expect(follows.getByRole('button', { name: '去登录' })).toHaveCount(0);
});

test('a history entry opens its room, a reservation its match; back returns to the list', async ({
  page,
}) => {
  await signInFromProfile(page);
  await page.getByRole('button', { name: '浏览记录' }).click();
  const history = page.getByTestId('watch-history-page');
  // Not the first: once watched, it must head the history the profile reads again.
  const entry = history.getByTestId('profile-room-entry').nth(1);
  const title = (await entry.locator('.profile-list__title').textContent()) ?? '';
  await entry.getByRole('button').click();
  // Scoped to the top screen, so that a page lower in the stack cannot match by mistake.
  const room = page.getByTestId('top-screen').getByTestId('live-detail-page');
  await expect(room.getByRole('heading', { level: 1 })).toHaveText(title);
  await page.screenshot({ path: '/tmp/a-shots/history-room.png' });
  await room.getByRole('button', { name: '返回' }).click();
  await expect(history).toBeVisible();
  await history.getByRole('button', { name: '返回' }).click();

  // The profile read its lists again: the room just watched heads the history.
  await page.getByRole('button', { name: '浏览记录' }).click();
  await expect(history.getByTestId('profile-room-entry').first()).toContainText(title);
  await history.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '我的预约' }).click();
  const card = page.getByTestId('reservation-card').first();
  const teams = (await card.locator('.profile-list__line').first().textContent()) ?? '';
  // The line reads as two names around " VS ", so splitting there gives home first and away
  // second, and both must appear on the match page.
  const [home, away] = teams.split(' VS ');
  await page.screenshot({ path: '/tmp/a-shots/reservations.png' });
  await card.getByRole('button').first().click();
  const detail = page.getByTestId('top-screen').getByTestId('match-detail-page');
  await expect(detail).toContainText(home);
  await expect(detail).toContainText(away);
});

test('⚙ opens the settings: a measured cache that clears, a remembered notification switch, the version', async ({
  page,
}) => {
  await openProfileTab(page);
  // Something in the origin's cache storage, as a service worker would keep it.
  await page.evaluate(async () => {
    const cache = await caches.open('e2e-images');
    // 3 * 1024 single-byte characters are 3072 bytes, which the settings page shows as 3.0 KB,
    // counting 1024 bytes to a KB.
    await cache.put('/media/e2e.bin', new Response('x'.repeat(3 * 1024)));
  });
  await page.getByRole('button', { name: '设置' }).click();
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(settings.getByTestId('cache-size')).toHaveText('3.0 KB');
  await settings.getByRole('button', { name: '清除缓存' }).click();
  await expect(bar(page, '缓存已清除')).toBeVisible();
  await expect(settings.getByTestId('cache-size')).toHaveText('0 B');
  // Asks the browser itself besides the figure on screen: the named cache must be gone, not merely
  // emptied.
  expect(await page.evaluate(() => caches.keys())).toEqual([]);

  // The path is relative to the working directory, so the tests have to be run from the folder
  // that holds package.json. The page shows this version followed by a number in brackets.
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  await expect(settings.getByTestId('app-version')).toHaveText(
    new RegExp(`^${version} \\(\\d+\\)$`),
  );

  const notify = settings.getByRole('switch', { name: '比赛提醒通知' });
  await expect(notify).toHaveAttribute('aria-checked', 'true');
  await notify.click();
  await expect(bar(page, '已关闭比赛提醒通知')).toBeVisible();
  await expect(notify).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: '/tmp/a-shots/settings.png' });

  // The reload discards what the page held in memory, so a switch that is still off must have been
  // restored from something that outlives the page.
  await page.reload();
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(
    page.getByTestId('settings-page').getByRole('switch', { name: '比赛提醒通知' }),
  ).toHaveAttribute('aria-checked', 'false');
});
