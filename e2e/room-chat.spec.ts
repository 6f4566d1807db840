import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { chatInput, chatLines, openFirstRoom, resetDemoBackend } from './app';

/**
 * A signed-out viewer's chat connection joins once, by the socket's
 * connection id, whether the socket's "connected" frame comes before or
 * after that join is answered. Once joined it stays joined: the input never
 * falls back to a joining hint (a line typed in that moment would be lost),
 * and the error state never shows, not even for a moment.
 *
 * Production builds silence the debug log, so the states are read from what
 * the room shows for them (the input bars' hints, the message bar) and from
 * what went over the wire (the socket's frames, the join answers).
 */

const JOINED_HINT = '说点有爱的评论~';
const ERROR_HINT = '连接错误，请重试';
const ERROR_BAR = '无法连接到聊天室';

/**
 * Notes every chat hint and message bar text the page ever renders, from the
 * first script on: a state that lasts one render is caught as well.
 */
async function recordChatStates(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __chatStatesSeen: string[] }).__chatStatesSeen = seen;
    const last = new Map<string, string>();
    // Each change, in order: a hint that comes back after another shows twice.
    const note = (slot: string, entry: string) => {
      if (last.get(slot) === entry) return;
      last.set(slot, entry);
      seen.push(entry);
    };
    const look = () => {
      const inputs = document.querySelectorAll<HTMLInputElement>(
        'input[aria-label="聊天消息"], input[aria-label="聊天内容"]',
      );
      for (const field of inputs) note(field.ariaLabel ?? '', `hint:${field.placeholder}`);
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        note('bar', `bar:${bar.textContent ?? ''}`);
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

function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

type Link = 'as it is' | 'slow: the join is answered only after the connected frame';

/**
 * Shapes the link. The pre-connect is held until the room shows it is
 * connecting; on the slow link the join's answer is held until the socket's
 * "connected" frame has arrived, so the frame finds the chat still joining.
 */
async function shapeLink(
  page: Page,
  link: Link,
  frames: string[],
): Promise<{ releasePreConnect?: () => void }> {
  if (link === 'as it is') return {};
  const preConnect = gate();
  await page.route(PRE_CONNECT_PATH, async (route) => {
    await preConnect.opened;
    await route.continue();
  });
  await page.route(JOIN_PATH, async (route: Route) => {
    const response = await route.fetch();
    await expect.poll(() => frames.includes('connected')).toBe(true);
    await route.fulfill({ response });
  });
  return { releasePreConnect: preConnect.open };
}

test.beforeEach(async ({ request }) => {
  await resetDemoBackend(request);
});

const links: Link[] = ['as it is', 'slow: the join is answered only after the connected frame'];

for (const link of links) {
  test(`a signed-out viewer's room chat joins once and stays joined, link ${link}`, async ({
    page,
  }) => {
    const statesSeen = await recordChatStates(page);
    const joins = recordJoins(page);
    const frames = recordFrames(page);
    const { releasePreConnect } = await shapeLink(page, link, frames);

    await openFirstRoom(page);
    if (releasePreConnect) {
      // The pre-connect is still held: the room says it is connecting.
      await expect(chatInput(page)).toHaveAttribute('placeholder', '正在连接...');
      await expect(chatInput(page)).toBeDisabled();
      releasePreConnect();
    }

    // Joined: the history and the bots fill the list, the input is open.
    await expect(chatInput(page)).toHaveAttribute('placeholder', JOINED_HINT);
    await expect(chatInput(page)).toBeEnabled();
    await expect(chatLines(page).first()).toBeVisible();
    await expect.poll(() => frames.includes('connected')).toBe(true);
    // A bot line arriving after the join shows the socket is in the room.
    const last = await chatLines(page).last().textContent();
    await expect(chatLines(page).last()).not.toHaveText(last ?? '', { timeout: 15_000 });
    await expect(chatInput(page)).toHaveAttribute('placeholder', JOINED_HINT);

    // One join, by connection id, answered 200.
    expect(joins.map((j) => [JSON.parse(j.body) as unknown, j.status])).toEqual([
      [{ connectionId: expect.any(Number) }, 200],
    ]);
    const hints = (await statesSeen()).filter((entry) => entry.startsWith('hint:'));
    // From the first joined hint on, nothing else: no flicker back to joining.
    expect(hints.slice(hints.indexOf(`hint:${JOINED_HINT}`))).toEqual([`hint:${JOINED_HINT}`]);
    expect(hints).not.toContain(`hint:${ERROR_HINT}`);
    const bars = (await statesSeen()).filter((entry) => entry.includes(ERROR_BAR));
    expect(bars).toEqual([]);
    await expect(page.getByTestId('message-bar').filter({ hasText: ERROR_BAR })).toHaveCount(0);
  });
}
