import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { resetDemoBackend } from './app';

/**
 * A signed-out viewer's chat connection joins twice: once by the socket's
 * connection id, and once with an empty body after the "connected" frame's
 * authentication step fails for want of an access token. Both must come back
 * as joined, whichever answers first; the error state must never show, not
 * even for a moment.
 *
 * Production builds silence the debug log, so the states are read from what
 * the room shows for them (the input bars' hints, the message bar) and from
 * what went over the wire (the socket's frames, the join answers).
 */

const JOINED_HINT = '说点有爱的评论~';
const ERROR_HINT = '连接错误，请重试';
const ERROR_BAR = '无法连接到聊天室';

const room = (page: Page) => page.getByTestId('top-screen').getByTestId('live-detail-page');
const input = (page: Page) => room(page).getByRole('textbox', { name: '聊天消息' });
const chatLines = (page: Page) => room(page).getByTestId('chat-line');

/**
 * Notes every chat hint and message bar text the page ever renders, from the
 * first script on: a state that lasts one render is caught as well.
 */
async function recordChatStates(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __chatStatesSeen: string[] }).__chatStatesSeen = seen;
    const note = (entry: string) => {
      if (!seen.includes(entry)) seen.push(entry);
    };
    const look = () => {
      const inputs = document.querySelectorAll<HTMLInputElement>(
        'input[aria-label="聊天消息"], input[aria-label="聊天内容"]',
      );
      for (const field of inputs) note(`hint:${field.placeholder}`);
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        note(`bar:${bar.textContent ?? ''}`);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __chatStatesSeen: string[] }).__chatStatesSeen);
}

interface Join {
  body: string;
  status: number;
}

/** The IM join requests with their bodies, and the status each was answered with. */
function recordJoins(page: Page): Join[] {
  const joins: Join[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (isJoin(request)) joins.push({ body: request.postData() ?? '', status: response.status() });
  });
  return joins;
}

/** The "type" of every frame the room's socket received. */
function recordFrames(page: Page): string[] {
  const types: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      try {
        types.push(String((JSON.parse(String(payload)) as { type?: unknown }).type));
      } catch {
        types.push('(not JSON)');
      }
    });
  });
  return types;
}

const JOIN_PATH = /\/api\/Websocket\/room\/\d+\/join$/;
const PRE_CONNECT_PATH = /\/api\/v1\/Rooms\/\d+\/pre-connect$/;

function isJoin(request: Request): boolean {
  return request.method() === 'POST' && JOIN_PATH.test(new URL(request.url()).pathname);
}

function isEmptyJoin(request: Request): boolean {
  return (request.postData() ?? '{}').trim() === '{}';
}

function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

type Link =
  | 'as it is'
  | 'slow: the empty join is answered before the join by id is sent on'
  | 'slow: the join by id is answered before the empty join is sent on';

/**
 * Shapes the link. The pre-connect is held until the room shows it is
 * connecting; then one join is held until the other has been answered, so the
 * two reach the IM service, and come back, in the order the case names.
 */
async function shapeLink(page: Page, link: Link): Promise<{ releasePreConnect?: () => void }> {
  if (link === 'as it is') return {};
  const preConnect = gate();
  await page.route(PRE_CONNECT_PATH, async (route) => {
    await preConnect.opened;
    await route.continue();
  });
  const firstAnswered = gate();
  const emptyFirst = link.startsWith('slow: the empty join');
  await page.route(JOIN_PATH, async (route: Route) => {
    const first = isEmptyJoin(route.request()) === emptyFirst;
    if (!first) await firstAnswered.opened;
    const response = await route.fetch();
    await route.fulfill({ response });
    if (first) firstAnswered.open();
  });
  return { releasePreConnect: preConnect.open };
}

test.beforeEach(async ({ request }) => {
  await resetDemoBackend(request);
});

const links: Link[] = [
  'as it is',
  'slow: the empty join is answered before the join by id is sent on',
  'slow: the join by id is answered before the empty join is sent on',
];

for (const link of links) {
  test(`a signed-out viewer's room chat joins without an error state, link ${link}`, async ({
    page,
  }) => {
    const statesSeen = await recordChatStates(page);
    const joins = recordJoins(page);
    const frames = recordFrames(page);
    const { releasePreConnect } = await shapeLink(page, link);

    await page.goto('/');
    const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
    const roomId = await card.getAttribute('data-room-id');
    expect(roomId).toBeTruthy();
    await card.click();
    await expect(room(page)).toHaveAttribute('data-room-id', roomId!);
    if (releasePreConnect) {
      // The pre-connect is still held: the room says it is connecting.
      await expect(input(page)).toHaveAttribute('placeholder', '正在连接...');
      await expect(input(page)).toBeDisabled();
      releasePreConnect();
    }

    // Joined: the history and the bots fill the list, the input is open.
    await expect(input(page)).toHaveAttribute('placeholder', JOINED_HINT);
    await expect(input(page)).toBeEnabled();
    await expect(chatLines(page).first()).toBeVisible();
    // Both joins happened, so the race really was run.
    await expect.poll(() => joins.length).toBe(2);
    expect(frames).toContain('connected');
    expect(joins.filter((j) => j.body.includes('connectionId'))).toHaveLength(1);
    // A bot line arriving after both answers shows the socket is still in use.
    const last = await chatLines(page).last().textContent();
    await expect(chatLines(page).last()).not.toHaveText(last ?? '', { timeout: 15_000 });
    await expect(input(page)).toHaveAttribute('placeholder', JOINED_HINT);

    const seen = await statesSeen();
    expect(seen).toContain(`hint:${JOINED_HINT}`);
    expect(seen).not.toContain(`hint:${ERROR_HINT}`);
    expect(seen.filter((entry) => entry.includes(ERROR_BAR))).toEqual([]);
    await expect(page.getByTestId('message-bar').filter({ hasText: ERROR_BAR })).toHaveCount(0);
    // And neither join was refused on the wire.
    expect(joins.map((j) => j.status)).toEqual([200, 200]);
  });
}
