/*
 * Judges danmaku by where they are drawn: item rectangles are read in the browser, returned as
 * plain data and checked for overlap in the test. Entry and later readings use the page's own
 * clock, so delays in the test process do not shift them. The half-screen test must miss nothing
 * between readings, so it leaves an observer and an animation-frame loop running in the page and
 * polls their tallies. The settings panel is reached through controls that hide on their own, so
 * the player has to be ready and the controls freshly shown before the button is pressed.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chatInput,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  openFirstRoom,
  resetDemoBackend,
  room,
} from './app';

/**
 * Danmaku in the busiest demo room (the first room on the live home, about
 * 30 chat lines a second), as a viewer sees them on a phone.
 */

const input = chatInput;
const panel = (page: Page) => page.getByTestId('danmaku-settings');

interface Box {
  id: string;
  text: string;
  own: boolean;
  /**
   * The computed box-shadow, which is "none" for an item without one.
   */
  frame: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface Frame {
  /** The page's clock when read, ms. */
  now: number;
  layer: { top: number; height: number; left: number; right: number };
  /** Items at least partly inside the overlay, where a viewer sees them. */
  boxes: Box[];
}

/** Every drawn danmaku of the room, read in one task so all belong to one frame. */
function frame(page: Page): Promise<Frame> {
  // This function runs in the browser, so it can use nothing from the test's scope, and its result
  // has to be plain data. That is why the rectangles are copied field by field.
  return room(page).evaluate((root) => {
    const layer = root.querySelector('[data-testid="danmaku-layer"]')!.getBoundingClientRect();
    const boxes = [...root.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')]
      .map((el) => {
        const r = el.getBoundingClientRect();
        return {
          id: el.dataset.id ?? '',
          text: el.textContent ?? '',
          own: el.dataset.own === 'true',
          frame: getComputedStyle(el).boxShadow,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        };
      })
      .filter((b) => b.right > layer.left && b.left < layer.right);
    // With a layer from 0 to 390, an item from -40 to 60 is kept and one from 390 to 500 is
    // dropped, as touching the edge is not being inside. Items still waiting outside may share a
    // place without a viewer seeing it.
    return {
      now: performance.now(),
      layer: { top: layer.top, height: layer.height, left: layer.left, right: layer.right },
      boxes,
    };
  });
}

/** Pairs of boxes that cover each other (more than a rounding error). */
function overlaps(boxes: readonly Box[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i += 1) {
    // Starting at i + 1 compares each pair once and never a box with itself.
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      // Boxes overlap when, on both axes, each starts before the other ends. The half pixel
      // absorbs rounding: if a ends at 100, a box on the same lane starting at 99.6 passes, and
      // one starting at 99 counts as an overlap.
      if (
        a.left < b.right - 0.5 &&
        b.left < a.right - 0.5 &&
        a.top < b.bottom - 0.5 &&
        b.top < a.bottom - 0.5
      ) {
        found.push(`${a.text} × ${b.text}`);
      }
    }
  }
  return found;
}

/** Waits until the page's own clock is `ms` past `from`, then reads a frame. */
async function frameAt(page: Page, from: number, ms: number, timeout: number): Promise<Frame> {
  // Polling the clock counts the time already spent on screenshots and checks. With from 2000 and
  // ms 5000 it ends at the first reading of 7000 or more, so the frame can be somewhat late but
  // never early.
  await expect
    .poll(() => page.evaluate(() => performance.now()), { timeout, intervals: [250, 500, 1000] })
    .toBeGreaterThanOrEqual(from + ms);
  return frame(page);
}

/** A tap on the picture away from the buttons. */
async function tapVideo(page: Page): Promise<void> {
  const layer = room(page).getByTestId('player-tap-layer');
  const box = (await layer.boundingBox())!;
  // On a layer of 390 by 220 this is the point 97.5, 77, left of the centre and above it.
  await layer.click({ position: { x: box.width * 0.25, y: box.height * 0.35 } });
}

/** Controls shown for a fresh 3 s: ones already up may hide at any moment, so they are hidden first. */
async function showControls(page: Page): Promise<void> {
  const controls = room(page).getByTestId('player-controls');
  if (await controls.isVisible()) {
    await tapVideo(page);
    // Without this wait the next tap could arrive while the controls are still up and hide them
    // instead of showing them.
    await expect(controls).toBeHidden();
  }
  await tapVideo(page);
  await expect(controls).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  // The controls come with the picture.
  await expect(room(page).getByTestId('live-video-player')).toHaveAttribute('data-state', 'ready', {
    timeout: 20_000,
  });
  // The button belongs to the controls, so it has to be pressed while they are still showing.
  await showControls(page);
  await room(page).getByRole('button', { name: '设置' }).click();
  await expect(panel(page)).toBeVisible();
}

async function signInOnTheLoginPage(page: Page): Promise<void> {
  // Scoped to the top screen, so fields of a screen beneath cannot match. The function returns
  // right after the click, and the caller waits for the result.
  const login = page.getByTestId('top-screen');
  await login.getByLabel('手机号').fill(DEMO_MOBILE);
  await login.getByLabel('密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

test.beforeEach(async ({ request }) => {
  await resetDemoBackend(request);
});

test('in the busiest room no two danmaku cover each other, 5 s and 60 s after entering', async ({
  page,
}) => {
  // The waits below can take 15 + 20 + 90 = 125 s.
  test.setTimeout(150_000);
  await openFirstRoom(page);
  await expect(room(page).getByTestId('danmaku-item').first()).toBeAttached({ timeout: 15_000 });
  // Time runs from the first danmaku rather than from opening the room, so a slow start of the
  // chat does not use up the first 5 s.
  const entered = await page.evaluate(() => performance.now());

  const early = await frameAt(page, entered, 5_000, 20_000);
  await page.screenshot({ path: test.info().outputPath('busy-5s.png') });
  // An empty layer would pass the overlap check, so a minimum count comes first.
  expect(early.boxes.length).toBeGreaterThanOrEqual(5);
  expect(overlaps(early.boxes)).toEqual([]);

  // Also counted from entry, so about 55 s are left to wait after the first reading.
  const later = await frameAt(page, entered, 60_000, 90_000);
  await page.screenshot({ path: test.info().outputPath('busy-60s.png') });
  expect(later.boxes.length).toBeGreaterThanOrEqual(5);
  expect(overlaps(later.boxes)).toEqual([]);
  // The lanes are in use, not left empty by the drop rule.
  expect(new Set(later.boxes.map((b) => Math.round(b.top))).size).toBeGreaterThanOrEqual(4);
});

test('the viewer’s own line flies framed in the busiest room', async ({ page }) => {
  await openFirstRoom(page);
  await expect(input(page)).toBeEnabled();
  // The number tells this line from others in the chat: a clock of 1700000012345 gives 12345.
  const text = `我的弹幕 ${Date.now() % 100000}`;
  await input(page).fill(text);
  // The viewer is signed out, so Enter leads to the login page. The line has to survive the
  // sign-in and be sent without a second Enter.
  await input(page).press('Enter');
  await signInOnTheLoginPage(page);
  await expect(room(page)).toBeVisible();
  const own = room(page).getByTestId('danmaku-item').filter({ hasText: text });
  // Exactly one item: the line is neither lost nor drawn twice.
  await expect(own).toHaveCount(1);
  await expect(own).toHaveAttribute('data-own', 'true');
  expect(await own.evaluate((el) => getComputedStyle(el).boxShadow)).toMatch(/inset/);
  // It comes on screen, framed, and covers nothing there.
  await expect
    .poll(async () => (await frame(page)).boxes.some((b) => b.text.includes(text)), {
      timeout: 15_000,
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('own-line.png') });
  // The frames read while polling are gone, so a new one is taken for the checks below.
  const shown = await frame(page);
  expect(overlaps(shown.boxes)).toEqual([]);
  // Lines of others fly unframed.
  expect(shown.boxes.filter((b) => !b.text.includes(text)).every((b) => !b.own)).toBe(true);
});

test('半屏 keeps every danmaku in the top half, a blocked word never flies, and both survive a reload', async ({
  page,
}) => {
  // The room is watched twice, and each watch lasts until the crowd has used the word three times.
  test.setTimeout(120_000);
  await openFirstRoom(page);
  await openSettings(page);
  await panel(page).getByRole('tab', { name: '显示' }).click();
  await panel(page).getByRole('button', { name: '半屏' }).click();
  await expect(panel(page).getByRole('button', { name: '半屏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await panel(page).getByRole('button', { name: '快' }).click();
  await page.screenshot({ path: test.info().outputPath('settings-display-portrait.png') });

  // A word the crowd uses all the time.
  const word = '了';
  await panel(page).getByRole('tab', { name: '屏蔽词' }).click();
  await panel(page).getByRole('textbox', { name: '新屏蔽词' }).fill(word);
  await panel(page).getByRole('button', { name: '添加' }).click();
  // The word's own delete button shows that it has been added before the panel is closed.
  await expect(panel(page).getByRole('button', { name: `删除屏蔽词 ${word}` })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('settings-blocked-portrait.png') });
  await panel(page).getByRole('button', { name: '关闭' }).click();
  await expect(panel(page)).toBeHidden();

  await expectHalfAndBlocked(page, word);

  // A reload discards the page's memory, including the watch left on window, so the settings can
  // come back only from somewhere that outlives the page.
  await page.reload();
  await openFirstRoom(page);
  await openSettings(page);
  await panel(page).getByRole('tab', { name: '显示' }).click();
  await expect(panel(page).getByRole('button', { name: '半屏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(panel(page).getByRole('button', { name: '快' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await panel(page).getByRole('tab', { name: '屏蔽词' }).click();
  // The array form asks for exactly one list item with exactly this text, so a duplicate would
  // fail as well.
  await expect(panel(page).getByRole('listitem')).toHaveText([word]);
  // Font size and opacity start at their defaults in every room.
  await panel(page).getByRole('tab', { name: '常规' }).click();
  await expect(panel(page).getByRole('button', { name: '中' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await panel(page).getByRole('button', { name: '关闭' }).click();
  // The panel only shows that the choices were restored; this second watch shows that they are
  // applied.
  await expectHalfAndBlocked(page, word);
});

/**
 * Watches the room until the chat has taken at least three new lines with
 * the blocked word: none of them flew, and every danmaku drawn meanwhile
 * stayed in the top half of the video.
 */
async function expectHalfAndBlocked(page: Page, word: string): Promise<void> {
  // The watch runs in the page and only records, as expect does not exist there. The word is
  // passed as an argument because the function cannot reach the test's variables.
  await room(page).evaluate((root, blocked) => {
    const layer = root.querySelector('[data-testid="danmaku-layer"]')!;
    const watch = { chatLines: 0, drawn: 0, flewBlocked: [] as string[], below: [] as string[] };
    // Kept on window so that later evaluate calls can find the same object while the observer and
    // the loop go on filling it.
    (window as unknown as { __danmakuWatch: typeof watch }).__danmakuWatch = watch;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Added nodes can be plain text, which has no matches or querySelectorAll.
          if (!(node instanceof HTMLElement)) continue;
          // A chat line can be added by itself or inside a larger piece, so both the node and its
          // descendants are searched.
          const lines = node.matches('[data-testid="chat-line"]')
            ? [node]
            : [...node.querySelectorAll('[data-testid="chat-line"]')];
          for (const line of lines)
            if ((line.textContent ?? '').includes(blocked)) watch.chatLines += 1;
        }
      }
    }).observe(root, { childList: true, subtree: true });
    const check = () => {
      const box = layer.getBoundingClientRect();
      for (const el of root.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')) {
        // Counts an item again in each frame it is in, so the total shows that something was
        // drawn, not how many danmaku there were.
        watch.drawn += 1;
        const text = el.textContent ?? '';
        if (text.includes(blocked)) watch.flewBlocked.push(text);
        const r = el.getBoundingClientRect();
        // For a layer at top 100 with height 200 the limit is 200.5. The bottom edge is tested, so
        // an item that merely reaches into the lower half is reported.
        if (r.bottom > box.top + box.height / 2 + 0.5) watch.below.push(text);
      }
      // Queues itself again without end; the loop stops when the document goes away.
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, word);
  type Watch = { chatLines: number; drawn: number; flewBlocked: string[]; below: string[] };
  const read = () =>
    page.evaluate(() => (window as unknown as { __danmakuWatch: Watch }).__danmakuWatch);
  // Three chat lines with the word prove that it did come up. Without them an empty flewBlocked
  // list would say nothing about the filter.
  await expect
    .poll(async () => (await read()).chatLines, { timeout: 60_000 })
    .toBeGreaterThanOrEqual(3);
  const watch = await read();
  // With nothing drawn, the two empty lists below would prove nothing.
  expect(watch.drawn).toBeGreaterThan(0);
  expect(watch.flewBlocked).toEqual([]);
  expect(watch.below).toEqual([]);
}

test('the settings panel’s pages fit the portrait player and the fullscreen video', async ({
  page,
}) => {
  await openFirstRoom(page);
  // Portrait has to come first, since the landscape pass changes the viewport and nothing changes
  // it back.
  for (const layout of ['portrait', 'landscape'] as const) {
    if (layout === 'landscape') {
      // Wider than tall, which is what puts the player into fullscreen; the attribute is awaited
      // before anything is measured.
      await page.setViewportSize({ width: 844, height: 390 });
      await expect(room(page).getByTestId('live-video-player')).toHaveAttribute(
        'data-fullscreen',
        'true',
      );
    }
    await openSettings(page);
    for (const tab of ['常规', '显示', '屏蔽词']) {
      await panel(page).getByRole('tab', { name: tab }).click();
      await page.screenshot({ path: test.info().outputPath(`settings-${tab}-${layout}.png`) });
      // Content taller than the panel makes this positive: 260 of content in 240 of panel gives
      // 20. The page then needs scrolling, so it does not fit.
      const overflow = await panel(page).evaluate((el) => el.scrollHeight - el.clientHeight);
      expect(overflow, `${tab} in ${layout}`).toBeLessThanOrEqual(0);
      const stage = (await room(page).getByTestId('live-video-player').boundingBox())!;
      const box = (await panel(page).boundingBox())!;
      // The panel has to stay within the video from top to bottom, with half a pixel allowed for
      // rounding.
      expect(box.y).toBeGreaterThanOrEqual(stage.y - 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(stage.y + stage.height + 0.5);
      // Each button is measured too, since one can stick out of the panel while the panel itself
      // is in place.
      for (const button of await panel(page).getByRole('button').all()) {
        const b = (await button.boundingBox())!;
        expect(b.y).toBeGreaterThanOrEqual(box.y - 0.5);
        expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
        // Keeps a page from fitting merely because its buttons were squashed flat.
        expect(b.height).toBeGreaterThanOrEqual(20);
      }
    }
    // Closed so that the next round can tap the picture and open the panel afresh in the other
    // layout.
    await panel(page).getByRole('button', { name: '关闭' }).click();
  }
});
