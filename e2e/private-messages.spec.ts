/*
 * Plays private chats from both ends against the demo backend, which is put back to its seed
 * before each test. A phone is a browser context with its own storage, signed in through the app's
 * login page, while account signs in separately over the API to get the ids, names and tokens for
 * direct requests. Screens are looked up within the top one, and the helpers build on each other:
 * phoneOf ends on the conversation list, openChat starts from it and send needs an open chat. The
 * secure-mode test also compares what the phones show with what the server stores.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { DEMO_PASSWORD, resetDemoBackend, tab } from './app';
import { pushNamed } from './support/app-navigator';

/** Two demo accounts that already share a plain conversation, and a third. */
const ALICE = '13800138000';
const BOB = '13800138001';
const CAROL = '13800138002';

/**
 * What a test needs to act for a user outside the browser: userId for request paths, username to
 * find the row in a list, token for the authorization header.
 */
interface Account {
  mobile: string;
  userId: number;
  username: string;
  token: string;
}

/**
 * Signs in over the API without touching any page, so it can be used before, beside or after the
 * same user's phone.
 */
async function account(request: APIRequestContext, mobile: string): Promise<Account> {
  const answer = await request.post('/api/v1/User/login', {
    data: { mobile, password: DEMO_PASSWORD },
  });
  const { data } = (await answer.json()) as {
    data: { accessToken: string; user: { userId: number; username: string } };
  };
  return {
    mobile,
    userId: data.user.userId,
    username: data.user.username,
    token: data.accessToken,
  };
}

/**
 * Locators are resolved on each use, so one built on top follows the navigation: after a push or a
 * return it points into whichever screen is then in front.
 */
const top = (page: Page) => page.getByTestId('top-screen');
const chatScreen = (page: Page) => top(page).getByTestId('private-chat-page');
const bubbles = (page: Page) => chatScreen(page).getByTestId('chat-message');
/**
 * hasText matches any part of a bubble, so a test text must not be contained in another message of
 * the same chat.
 */
const bubble = (page: Page, text: string) => bubbles(page).filter({ hasText: text });

/** A message bar with this text: red ones are alerts, the others status lines. */
function bar(page: Page, text: string | RegExp, kind: 'status' | 'alert' = 'status') {
  return page.getByRole(kind).filter({ hasText: text });
}

/**
 * Looks on the whole page because the form is reached from the message tab as well as from a room.
 * It does not wait for the result; callers wait for the screen that should follow.
 */
async function signInOnLoginPage(page: Page, mobile: string) {
  const form = page.getByTestId('login-page');
  await form.getByPlaceholder('手机号').fill(mobile);
  await form.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: '登录' }).click();
}

/** A phone of its own (own storage, own key pair), signed in from the 消息 tab. */
async function phoneOf(
  browser: Browser,
  mobile: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // Contexts share no storage, which lets two users be signed in side by side. The caller owns the
  // context and closes it at the end of the test.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openMessageTab(page);
  await top(page).getByRole('button', { name: '立即登录' }).click();
  await signInOnLoginPage(page, mobile);
  // The list appears only after the sign-in went through, and it is the place from which openChat
  // starts.
  await expect(top(page).getByTestId('conversation-list')).toBeVisible();
  return { context, page };
}

async function openMessageTab(page: Page) {
  await page.goto('/');
  await tab(page, '消息').click();
  // Waits for the page and not for the list, because this helper also serves a viewer who is still
  // signed out.
  await expect(top(page).getByTestId('message-page')).toBeVisible();
}

function conversationWith(page: Page, username: string) {
  return top(page).getByTestId('conversation').filter({ hasText: username });
}

/** Opens the chat from the conversation list and waits until its messages are in. */
async function openChat(page: Page, username: string) {
  await conversationWith(page, username).click();
  await expect(chatScreen(page)).toBeVisible();
  await expect(chatScreen(page).getByTestId('chat-mode')).toBeVisible();
}

/**
 * Works the same in plain and secure mode, as it judges by the text the sender sees. The text must
 * be new to the chat: with two matching bubbles the visibility check would throw.
 */
async function send(page: Page, text: string) {
  const input = chatScreen(page).getByPlaceholder('输入消息...');
  await input.fill(text);
  await chatScreen(page).getByRole('button', { name: '发送' }).click();
  await expect(bubble(page, text)).toBeVisible();
  // The field has to be empty before the next send, so a caller can send several lines in a row.
  await expect(input).toHaveValue('');
}

/** The chat again after a reload of the whole app, through the list. */
async function reopenChat(page: Page, username: string) {
  await openMessageTab(page);
  // No login takes place here, so seeing the list also shows that the session survived the reload.
  await expect(top(page).getByTestId('conversation-list')).toBeVisible();
  await openChat(page, username);
}

// Expected figures such as 2 unread lines or 48 messages count from the seed, so what an earlier
// test sent has to be gone.
test.beforeEach(({ request }) => resetDemoBackend(request));

test('a signed-out viewer is asked to sign in; the list then counts unread messages, and they clear once read', async ({
  browser,
  request,
}) => {
  const bob = await account(request, BOB);
  const { context, page } = await phoneOf(browser, ALICE);
  const row = conversationWith(page, bob.username);
  // Bob's two last lines are unread by the seed.
  await expect(row.getByTestId('unread-badge')).toHaveText('2');
  await expect(row).toContainText('暂无签名');
  await page.screenshot({ path: test.info().outputPath('conversations.png') });
  await openChat(page, bob.username);
  await expect(bubble(page, '我订了位子，晚上八点')).toBeVisible();
  // The newest message is drawn at the bottom, above the input bar.
  const newest = (await bubble(page, '我订了位子，晚上八点').boundingBox())!;
  const older = (await bubble(page, '周末一起去酒吧看比赛？').boundingBox())!;
  // y grows downwards, so the greater value is the lower bubble.
  expect(newest.y).toBeGreaterThan(older.y);
  await expect(bubble(page, '我订了位子，晚上八点').getByTestId('lock-label')).toHaveText('普通');
  await page.screenshot({ path: test.info().outputPath('chat.png') });
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(row).toBeVisible();
  // The badge has to disappear altogether; one showing 0 would still count as an element.
  await expect(row.getByTestId('unread-badge')).toHaveCount(0);
  await context.close();
});

test('two users chat both ways, each seeing the other arrive while the chat stays open', async ({
  browser,
  request,
}) => {
  const alice = await account(request, ALICE);
  const bob = await account(request, BOB);
  const a = await phoneOf(browser, ALICE);
  const b = await phoneOf(browser, BOB);
  // Both chats are open before the first line is sent, so each message has to appear on the other
  // phone without the chat being opened again.
  await openChat(a.page, bob.username);
  await openChat(b.page, alice.username);

  await send(a.page, '你好，我是爱丽丝');
  await expect(bubble(b.page, '你好，我是爱丽丝')).toBeVisible();
  // data-own tells the sides apart: the same text is the sender's own on one phone and a received
  // one on the other.
  await expect(bubble(b.page, '你好，我是爱丽丝')).toHaveAttribute('data-own', 'false');
  await send(b.page, '收到，晚上见');
  await expect(bubble(a.page, '收到，晚上见')).toBeVisible();
  // Alice's message shows as read once Bob's open chat has fetched it.
  await expect(bubble(a.page, '你好，我是爱丽丝').getByRole('img', { name: '已读' })).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('alice.png') });
  await b.page.screenshot({ path: test.info().outputPath('bob.png') });
  await a.context.close();
  await b.context.close();
});

test("the room's 私信 opens a chat with its streamer, who gets the message", async ({
  page,
  request,
}) => {
  const answer = await request.get('/api/v1/Rooms?page=1&pageSize=5&status=Live');
  const rooms = ((await answer.json()) as { data: { items: { roomId: number; title: string }[] } })
    .data.items;
  // Needs at least one live room in the demo data; the title is the search text and the id checks
  // which room was opened.
  const { roomId, title: roomTitle } = rooms[0];
  // Found as a viewer finds it: searched from the live home and tapped.
  await page.goto('/');
  const search = page.getByRole('searchbox', { name: '搜索' });
  await search.fill(roomTitle);
  await search.press('Enter');
  // The title may also be part of other titles, so the first hit is taken and the room id checked
  // afterwards.
  await page.getByTestId('room-result').filter({ hasText: roomTitle }).first().click();
  const room = top(page).getByTestId('live-detail-page');
  await expect(room).toHaveAttribute('data-room-id', String(roomId));
  await room.getByRole('button', { name: '私信' }).click();
  // The viewer came here signed out, so 私信 leads to the login page first. The chat is then
  // expected to open without a second press.
  await signInOnLoginPage(page, ALICE);
  await expect(chatScreen(page)).toBeVisible();
  await expect(chatScreen(page).getByText('暂无消息，开始聊天吧！')).toBeVisible();
  await send(page, '主播你好，今天几点开播？');
  await page.screenshot({ path: test.info().outputPath('streamer-chat.png') });

  // The message went to the streamer of that room, who is now in Alice's list.
  const streamer = await request.get(`/api/v1/Rooms/${roomId}`);
  const streamerName = (
    (await streamer.json()) as { data: { streamerName?: string; streamer?: { username?: string } } }
  ).data;
  const title = (await chatScreen(page).locator('.private-chat__name').textContent()) ?? '';
  // Needed before the next check: any string contains an empty one, so a blank heading would pass
  // unnoticed there.
  expect(title).not.toBe('');
  // The name may sit in streamerName or under streamer, so the whole answer is searched as text.
  expect(JSON.stringify(streamerName)).toContain(title);
  const alice = await account(request, ALICE);
  const list = await request.get('/api/v1/PrivateMessage/conversations?page=1&pageSize=20', {
    headers: { authorization: `Bearer ${alice.token}` },
  });
  const rows = ((await list.json()) as { data: { items: { otherUsername: string }[] } }).data.items;
  expect(rows.map((r) => r.otherUsername)).toContain(title);
});

test('secure mode set up and enabled from the menu: messages say 加密, read on both phones after a reload, and the server holds no text', async ({
  browser,
  request,
}) => {
  const alice = await account(request, ALICE);
  const bob = await account(request, BOB);
  const carol = await account(request, CAROL);
  // Each phone makes its key pair and uploads its public key when it opens the chat.
  const b = await phoneOf(browser, BOB);
  // Bob goes first so that his public key is on the server before Alice's phone looks; otherwise
  // her dialog could not report 对方加密设置 as 已设置.
  await openChat(b.page, alice.username);
  const a = await phoneOf(browser, ALICE);
  // Alice's phone first hears that the server holds her key as expired (as
  // after a key rotation on the server), so the chat offers the set-up.
  let expiredOnce = true;
  // Set up before Alice opens the chat, so that the first session answer is the altered one. The
  // pattern ends with the user id, so longer paths below it, such as the one for disabling secure
  // chat, are not caught.
  await a.page.route(`**/api/v1/PrivateMessage/sessions/${bob.userId}`, async (route) => {
    const response = await route.fetch();
    // Every later answer passes through unchanged, which lets the set-up that follows show its
    // real outcome.
    if (!expiredOnce) return route.fulfill({ response });
    expiredOnce = false;
    const body = (await response.json()) as { data: Record<string, unknown> };
    // The only field altered; the status dialog shows this value as 已过期.
    body.data.myKeyStatus = 2;
    // Status and headers are kept from the real response and only the body is replaced.
    return route.fulfill({ response, json: body });
  });
  await openChat(a.page, bob.username);

  const menu = chatScreen(a.page).getByRole('button', { name: '聊天设置' });
  await menu.click();
  await a.page.getByText('我的加密设置').click();
  // Several dialogs appear in this test, so each is found by a sentence of its own.
  const status = a.page.getByRole('dialog').filter({ hasText: '加密聊天状态' });
  await expect(status).toContainText('我的加密设置: 已过期');
  await expect(status).toContainText('对方加密设置: 已设置');
  await status.getByRole('button', { name: '确定' }).click();
  await expect(status).toBeHidden();
  // Choosing an entry closes the menu, so it is opened again for each step.
  await menu.click();
  await a.page.getByText('设置加密聊天').click();
  const setup = a.page.getByRole('dialog').filter({ hasText: '服务器无法读取消息' });
  await setup.getByRole('button', { name: '立即设置' }).click();
  await expect(bar(a.page, '加密聊天设置成功！')).toBeVisible();

  await menu.click();
  await expect(a.page.getByText('我的加密设置')).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('menu.png') });
  await a.page.getByText('开启端到端加密').click();
  const confirm = a.page.getByRole('dialog').filter({ hasText: '确定要开启端到端加密聊天吗？' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '开启加密' }).click();
  await expect(bar(a.page, '端到端加密已开启')).toBeVisible();
  await expect(chatScreen(a.page).getByTestId('chat-mode')).toHaveText('端到端加密');

  const secret = '暗号：周六下午三点老地方见';
  await send(a.page, secret);
  await expect(bubble(a.page, secret).getByTestId('lock-label')).toHaveText('加密');
  // Bob's open chat fetches it and reads it with his own key.
  await expect(bubble(b.page, secret)).toBeVisible();
  await expect(bubble(b.page, secret).getByTestId('lock-label')).toHaveText('加密');

  // A reload clears everything held in memory. Reading the line again therefore rests on what the
  // phone keeps in its storage and what the server returns.
  await a.page.reload();
  await reopenChat(a.page, bob.username);
  await expect(chatScreen(a.page).getByTestId('chat-mode')).toHaveText('端到端加密');
  await expect(bubble(a.page, secret).getByTestId('lock-label')).toHaveText('加密');
  await b.page.reload();
  await reopenChat(b.page, alice.username);
  await expect(bubble(b.page, secret).getByTestId('lock-label')).toHaveText('加密');
  await b.page.screenshot({ path: test.info().outputPath('secure-bob.png') });

  // The secure-info dialog of the menu.
  await chatScreen(a.page).getByRole('button', { name: '聊天设置' }).click();
  await a.page.getByText('加密状态信息').click();
  const info = a.page.getByRole('dialog').filter({ hasText: '端到端加密状态' });
  await expect(info).toContainText('加密状态: 已开启');
  await expect(info).toContainText(/开启时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await a.page.screenshot({ path: test.info().outputPath('secure-info.png') });
  await info.getByRole('button', { name: '确定' }).click();
  await expect(info).toBeHidden();

  // What the server stores for the pair: no field holds the text, and the
  // message key is there only wrapped for the two public keys.
  const stored = await request.get(
    `/api/__test/private-messages/rows?userA=${alice.userId}&userB=${bob.userId}`,
  );
  expect(stored.ok()).toBe(true);
  const rows = (
    (await stored.json()) as {
      data: { messages: Record<string, unknown>[]; publicKeys: unknown[] };
    }
  ).data;
  // The pair's seeded messages are plain and stay in the dump, so the secure one is picked out by
  // its algorithm.
  const secureRows = rows.messages.filter((m) => m.encryption_algorithm === 'AES-256-GCM');
  expect(secureRows).toHaveLength(1);
  // Covers message rows and public keys alike. JSON.stringify leaves Chinese characters unescaped,
  // so a plain text in any field would be found by the searches below.
  const dump = JSON.stringify(rows);
  expect(dump).not.toContain(secret);
  // Parts of the sentence are searched too, in case a piece of it were kept somewhere, for example
  // as a preview.
  for (const fragment of ['暗号', '老地方']) expect(dump).not.toContain(fragment);
  const [row] = secureRows;
  // A fixed marker is stored instead of a separate signature; AES-GCM is itself an authenticated
  // mode whose tag reveals changes to the content.
  expect(row.message_signature).toBe('aead');
  // Three parts joined by dots: a version, then the message key wrapped once for each side. Base64
  // contains no dot, so the split is unambiguous. The sender's copy is what lets Alice read her
  // own line after a reload.
  const [version, forRecipient, forSender] = String(row.encrypted_aes_key).split('.');
  expect(version).toBe('v2');
  // RSA-OAEP 2048 output is 256 bytes: the 32-byte key never travels bare.
  expect(Buffer.from(forRecipient, 'base64')).toHaveLength(256);
  expect(Buffer.from(forSender, 'base64')).toHaveLength(256);
  // One key for each of the two users.
  expect(rows.publicKeys).toHaveLength(2);

  // A third user: nothing of the pair's conversation reaches them.
  const asCarol = { authorization: `Bearer ${carol.token}` };
  // Carol asks for a conversation with each of the two. Whatever the status of the answer, neither
  // the text nor its encrypted form may be in it.
  for (const other of [alice.userId, bob.userId]) {
    const answer = await request.get(`/api/v1/PrivateMessage/conversations/${other}?page=1`, {
      headers: asCarol,
    });
    const text = await answer.text();
    expect(text).not.toContain(String(row.encrypted_content));
    expect(text).not.toContain(secret);
  }
  const carolList = await request.get('/api/v1/PrivateMessage/conversations?page=1', {
    headers: asCarol,
  });
  const carolRows = ((await carolList.json()) as { data: { items: { conversationId: number }[] } })
    .data.items;
  // The type given to rows above leaves out conversation, hence the detour through unknown.
  const pairId = (rows as unknown as { conversation: { id: number } }).conversation.id;
  expect(carolRows.map((r) => r.conversationId)).not.toContain(pairId);
  // Without a sign-in the pair's paths answer 401.
  for (const path of [
    `/api/v1/PrivateMessage/conversations/${bob.userId}`,
    `/api/v1/PrivateMessage/sessions/${bob.userId}`,
  ]) {
    // The request fixture sends no token by itself; the headers above were added call by call. So
    // these requests count as signed out.
    expect((await request.get(path)).status()).toBe(401);
  }
  // Changing the mode is refused as well as reading.
  expect(
    (
      await request.post(`/api/v1/PrivateMessage/sessions/${bob.userId}/disable-secure-chat`)
    ).status(),
  ).toBe(401);

  // Back to plain from the menu: no confirmation, the mode line says so, new messages go plainly.
  await chatScreen(a.page).getByRole('button', { name: '聊天设置' }).click();
  // This entry belongs to a chat in secure mode, so finding it also shows that the refused request
  // changed nothing.
  await a.page.getByText('关闭端到端加密').click();
  await expect(bar(a.page, '已关闭私密聊天')).toBeVisible();
  await expect(chatScreen(a.page).getByTestId('chat-mode')).toHaveText('普通聊天');
  await send(a.page, '现在是普通消息');
  await expect(bubble(a.page, '现在是普通消息').getByTestId('lock-label')).toHaveText('普通');
  await a.context.close();
  await b.context.close();
});

test('scrolling up to the oldest message shown brings the older ones', async ({
  browser,
  request,
}) => {
  const alice = await account(request, ALICE);
  const carol = await account(request, CAROL);
  // 45 more lines from Carol: three pages with the seeded ones.
  for (let i = 1; i <= 45; i += 1) {
    // Sent one after another, each awaited, so the numbers in the texts follow the order in which
    // the server received them. The word normal fills the fields that carry key material in a
    // secure message.
    const sent = await request.post('/api/v1/PrivateMessage/send', {
      headers: { authorization: `Bearer ${carol.token}` },
      data: {
        toUserId: alice.userId,
        encryptedContent: `第${i}条`,
        encryptedAesKey: 'normal',
        messageSignature: 'normal',
        keyFingerprint: 'normal',
        messageType: 1,
        encryptionAlgorithm: 'PLAIN',
        isBurnAfterReading: false,
      },
    });
    expect(sent.ok()).toBe(true);
  }
  const { context, page } = await phoneOf(browser, ALICE);
  // The seeded lines from Carol add nothing to the badge, so it equals the number just sent.
  await expect(conversationWith(page, carol.username).getByTestId('unread-badge')).toHaveText('45');
  await openChat(page, carol.username);
  await expect(bubble(page, '第45条')).toBeInViewport();
  // Only the newest page of 20 is loaded at first; the whole history of 48 takes pages of 20, 20
  // and 8.
  await expect(bubbles(page)).toHaveCount(20);
  const list = chatScreen(page).getByTestId('chat-list');
  // Up to the top of what is shown, as a thumb would, until the seeded first line is in.
  const first = bubble(page, '你关注的那个篮球直播间开播了');
  // One scroll to the top brings in at most the next older page, so the block is repeated until
  // the oldest line shows. The short wait inside lets a round without it end quickly and scroll
  // again.
  await expect(async () => {
    // Wheel events go to whatever lies under the pointer, so it has to be over the list.
    await list.hover();
    await page.mouse.wheel(0, -5000);
    await expect(first).toBeVisible({ timeout: 500 });
  }).toPass();
  // 45 sent plus 3 seeded. The exact count would also reveal a page that was added twice or
  // skipped.
  await expect(bubbles(page)).toHaveCount(48);
  // 第1条 is not part of 第11条 or 第21条, because 第 stands directly before the number, so a single
  // match is right.
  await expect(bubble(page, '第1条')).toHaveCount(1);
  await context.close();
});

test('a proposal the other side has not answered: the menu only waits, and messages go plainly', async ({
  browser,
  request,
}) => {
  const alice = await account(request, ALICE);
  const bob = await account(request, BOB);
  // Puts the pair straight into the invited state on the server, so no second phone is needed. It
  // has to happen before Alice opens the chat.
  const invited = await request.post('/api/__test/private-messages/inviting', {
    data: { userA: alice.userId, userB: bob.userId },
  });
  expect(invited.ok()).toBe(true);
  const { context, page } = await phoneOf(browser, ALICE);
  await openChat(page, bob.username);
  await expect(chatScreen(page).getByTestId('chat-mode')).toHaveText('普通聊天');
  await chatScreen(page).getByRole('button', { name: '聊天设置' }).click();
  // While the proposal is open, the menu does not offer the encryption settings at all.
  await expect(page.getByText('我的加密设置')).toHaveCount(0);
  await page.getByText('等待对方同意').click();
  await expect(bar(page, '正在等待对方同意端到端加密邀请')).toBeVisible();
  // A long text says how long it is.
  const long = '长'.repeat(120);
  // The text is 120 characters long, which is the number the bubble has to show below.
  await send(page, long);
  await expect(bubble(page, long)).toContainText('120 字符');
  await expect(bubble(page, long).getByTestId('lock-label')).toHaveText('普通');
  // Bob has no phone open in this test, so nothing fetches the message and it stays unread.
  await expect(bubble(page, long).getByRole('img', { name: '未读' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('inviting.png') });
  await context.close();
});

test('the named routes open the chat and the list as screens of their own', async ({
  browser,
  request,
}) => {
  const bob = await account(request, BOB);
  const { context, page } = await phoneOf(browser, ALICE);
  // Goes past the conversation list: the route gets the user id and the name directly, and the
  // heading is expected to show that name.
  await pushNamed(page, '/private_chat', { userId: bob.userId, username: bob.username });
  await expect(chatScreen(page).locator('.private-chat__name')).toHaveText(bob.username);
  await expect(bubble(page, '我订了位子，晚上八点')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await pushNamed(page, '/message');
  // Resolved anew on each use: it means the pushed screen while that is on top, and the tab's own
  // page once 返回 has removed it.
  const list = top(page).getByTestId('message-page');
  await expect(list.getByTestId('conversation').filter({ hasText: bob.username })).toBeVisible();
  await expect(list.getByRole('heading', { name: '消息中心' })).toBeVisible();
  await list.getByRole('button', { name: '返回' }).click();
  // The message tab from which the test started has to be in front again.
  await expect(top(page).getByTestId('message-page')).toBeVisible();
  await context.close();
});
