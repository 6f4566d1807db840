import { expect, test, type Page } from '@playwright/test';
import { startDanmakuPage, type DanmakuPage } from '../bench/danmaku/page-server';

/**
 * The overlay and its settings panel on the demo page: the app's widgets over
 * a black 16:9 stage, fed generated chat at a chosen rate.
 */

let demo: DanmakuPage;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  demo = await startDanmakuPage();
});

test.afterAll(async () => {
  await demo?.close();
});

interface Item {
  id: string;
  x: number;
  width: number;
  fontSize: string;
  alpha: number;
  visible: boolean;
}

/** Every drawn item, read in one task so the figures belong to one frame. */
function items(page: Page): Promise<Item[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')].map((el) => {
      const style = getComputedStyle(el);
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(style?.color ?? '');
      const rect = el.getBoundingClientRect();
      return {
        id: el.dataset.id ?? '',
        x: rect.left,
        width: rect.width,
        fontSize: style?.fontSize ?? '',
        alpha: alpha ? Number(alpha[1]) : 1,
        visible: style.visibility === 'visible',
      };
    }),
  );
}

/** Items fully inside the 390 wide stage, so they have been measured and are moving. */
async function onStage(page: Page, atLeast: number): Promise<Item[]> {
  let seen: Item[] = [];
  await expect
    .poll(async () => {
      seen = (await items(page)).filter((i) => i.x > 0 && i.x + i.width < 390);
      return seen.length;
    })
    .toBeGreaterThanOrEqual(atLeast);
  return seen;
}

async function sentCount(page: Page): Promise<number> {
  const text = (await page.getByTestId('sent-count').textContent()) ?? '';
  return Number(/\d+/.exec(text)?.[0] ?? NaN);
}

test('messages fly from right to left', async ({ page }) => {
  await page.goto(`${demo.url}?rate=5`);
  // The first item to come fully inside has just crossed the right edge.
  const [first] = await onStage(page, 1);
  expect(first.x + first.width).toBeGreaterThan(300);
  await expect
    .poll(async () => (await items(page)).find((i) => i.id === first.id)?.x ?? -Infinity)
    .toBeLessThan(first.x - 50);
  // Past the left edge its item is dropped, not kept hidden.
  await expect(page.locator(`[data-id="${first.id}"]`)).toHaveCount(0, { timeout: 20_000 });
  expect((await items(page)).length).toBeLessThanOrEqual(100);
});

test('"大" enlarges every message on screen at once', async ({ page }) => {
  await page.goto(`${demo.url}?rate=5&panel=1`);
  await onStage(page, 3);
  expect(new Set((await items(page)).map((i) => i.fontSize))).toEqual(new Set(['16px']));
  await page.getByRole('button', { name: '大' }).click();
  await expect(page.getByRole('button', { name: '大' })).toHaveAttribute('aria-pressed', 'true');
  // The frame that shows the new size shows it on all of them.
  const sizes = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() =>
          resolve(
            [...document.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')].map(
              (t) => getComputedStyle(t).fontSize,
            ),
          ),
        ),
      ),
  );
  expect(sizes.length).toBeGreaterThanOrEqual(3);
  expect(new Set(sizes)).toEqual(new Set(['20px']));
});

test('the opacity slider changes only messages that arrive afterwards', async ({ page }) => {
  await page.goto(`${demo.url}?rate=5&panel=1`);
  await onStage(page, 2);
  // Hold the feed while the value changes, so every message is clearly before or after it.
  await page.getByRole('button', { name: '停止发送' }).click();
  const before = await items(page);
  expect(before.every((i) => i.alpha === 1)).toBe(true);

  const slider = page.getByTestId('danmaku-opacity');
  const box = await slider.boundingBox();
  if (!box) throw new Error('no slider');
  // The track runs inside the slider's 16 px side padding.
  await page.mouse.click(box.x + 16 + (box.width - 32) * 0.3, box.y + box.height / 2);
  const thumb = page.getByRole('slider', { name: '弹幕透明度' });
  await expect
    .poll(async () => Number(await thumb.getAttribute('aria-valuenow')))
    .toBeCloseTo(0.3, 1);

  await page.getByRole('button', { name: '开始发送' }).click();
  const oldIds = new Set(before.map((i) => i.id));
  let now: Item[] = [];
  await expect
    .poll(async () => {
      now = await items(page);
      return now.some((i) => !oldIds.has(i.id));
    })
    .toBe(true);
  const value = Number(await thumb.getAttribute('aria-valuenow'));
  const older = now.filter((i) => oldIds.has(i.id));
  const newer = now.filter((i) => !oldIds.has(i.id));
  expect(older.length).toBeGreaterThan(0);
  expect(older.every((i) => i.alpha === 1)).toBe(true);
  for (const item of newer) expect(item.alpha).toBeCloseTo(value, 2);
});

test('disabling hides all messages; enabling shows them where they stopped', async ({ page }) => {
  await page.goto(`${demo.url}?rate=5`);
  await onStage(page, 3);
  await page.getByRole('button', { name: '关闭弹幕' }).click();
  await expect.poll(async () => (await items(page)).filter((i) => i.visible).length).toBe(0);
  // Messages are numbered as sent: none after this number came before the switch.
  const sentBeforeDisabling = await sentCount(page);
  const stopped = await items(page);
  expect(stopped.length).toBeGreaterThanOrEqual(3);

  // Let time pass, as the feed counts it: at 5 a second moving messages would travel 60 px.
  const sent = await sentCount(page);
  await expect.poll(() => sentCount(page)).toBeGreaterThanOrEqual(sent + 3);
  const stillStopped = await items(page);
  expect(stillStopped.map((i) => [i.id, i.x])).toEqual(stopped.map((i) => [i.id, i.x]));

  // Hold the feed, so whatever shows after enabling was on screen before, and
  // pause, so the positions can be compared without a race against the step.
  await page.getByRole('button', { name: '停止发送' }).click();
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '开启弹幕' }).click();
  await expect.poll(async () => (await items(page)).every((i) => i.visible)).toBe(true);
  const shown = await items(page);
  for (const item of stopped) {
    const again = shown.find((i) => i.id === item.id);
    expect(again, `message ${item.id} is shown again`).toBeDefined();
    // The last frame before disabling may trail the engine by a step or two.
    expect(Math.abs((again?.x ?? 0) - item.x)).toBeLessThan(4);
  }
  // What was sent while disabled was dropped; a line taken just before the
  // switch may have been drawn only after it, and shows again like the rest.
  const sequence = (id: string) => Number(id.split('-')[0]);
  const late = shown.filter((i) => !stopped.some((s) => s.id === i.id));
  expect(late.filter((i) => sequence(i.id) > sentBeforeDisabling)).toEqual([]);
  expect(late.length).toBeLessThanOrEqual(1);
  await page.getByRole('button', { name: '继续' }).click();
  const one = stopped[0];
  await expect
    .poll(async () => (await items(page)).find((i) => i.id === one.id)?.x ?? -Infinity)
    .toBeLessThan(one.x - 20);
});

test('a tap on the settings panel does not reach the layer behind it', async ({ page }) => {
  await page.goto(`${demo.url}?rate=2&panel=1`);
  const panel = page.getByRole('dialog', { name: '弹幕设置' });
  await expect(panel).toBeVisible();
  await panel.getByRole('heading', { name: '弹幕设置' }).tap();
  await panel.getByRole('button', { name: '小' }).tap();
  await expect(panel.getByRole('button', { name: '小' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('stage').tap({ position: { x: 40, y: 150 } });
  // Only the tap outside the panel reached the stage.
  await expect(page.getByTestId('stage-taps')).toHaveText('画面点击 1');

  await panel.getByRole('button', { name: '关闭' }).tap();
  await expect(panel).toBeHidden();
});
