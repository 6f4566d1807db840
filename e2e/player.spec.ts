import { expect, test, type Page } from '@playwright/test';
import { startPlayerPages, type PlayerPages } from '../bench/player/page-server';

/**
 * The stream player on a page that hosts it alone, playing a live demo room
 * of the backend: the real HLS with its three variants, fed generated chat.
 */

let pages: PlayerPages;
let streamUrl: string;

test.beforeAll(async ({ request }) => {
  test.setTimeout(120_000);
  pages = await startPlayerPages();
  const answer = await request.get('/api/v1/Rooms/1/stream');
  const body = (await answer.json()) as { data: { playbackUrl: string | null } };
  expect(body.data.playbackUrl).toMatch(/\/media\/hls\/1\/master\.m3u8$/);
  streamUrl = body.data.playbackUrl!;
});

test.afterAll(async () => {
  await pages?.close();
});

interface Probe {
  errors: string[];
  fullscreenToggles: number;
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __player: Probe }).__player);

const currentTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

const player = (page: Page) => page.getByTestId('live-video-player');

async function openPlayer(page: Page, query: Record<string, string> = {}): Promise<void> {
  await page.goto(pages.playerUrl({ url: streamUrl, title: '测试直播间', ...query }));
  await expect(player(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expectPlaying(page);
}

/** The picture moves: the media clock advances by at least a second. */
async function expectPlaying(page: Page): Promise<void> {
  const start = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
}

/** The controls hide after 3 s; a tap on the video brings them back. */
async function showControls(page: Page): Promise<void> {
  if (!(await page.getByTestId('player-controls').isVisible())) {
    await page.getByTestId('player-tap-layer').click();
  }
  await expect(page.getByTestId('player-controls')).toBeVisible();
}

/** The left edges of the danmaku drawn in one frame, after `frames` more frames. */
function danmakuAfterFrames(page: Page, frames: number): Promise<Record<string, number>> {
  return page.evaluate(
    (count) =>
      new Promise<Record<string, number>>((resolve) => {
        let left = count;
        const step = () => {
          if (--left > 0) {
            requestAnimationFrame(step);
            return;
          }
          const out: Record<string, number> = {};
          for (const el of document.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')) {
            out[el.dataset.id ?? ''] = el.getBoundingClientRect().left;
          }
          resolve(out);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

function moved(before: Record<string, number>, after: Record<string, number>): number {
  return Object.keys(before).filter((id) => id in after && Math.abs(after[id] - before[id]) > 2)
    .length;
}

test('plays the live room: the picture moves', async ({ page }) => {
  await openPlayer(page);
  const box = await player(page).boundingBox();
  // The normal layout fills the width at 16:9.
  expect(box?.width).toBe(390);
  expect(Math.round(box?.height ?? 0)).toBe(219);
  expect((await probe(page)).errors).toEqual([]);
});

test('the quality sheet lists four entries and a switch keeps playing near the same point', async ({
  page,
}) => {
  await openPlayer(page);
  await showControls(page);
  await page.getByTestId('quality-button').click();
  const items = page.getByRole('menuitemradio');
  await expect(items).toHaveText(['自动', '1080P', '720P', '360P']);
  await expect(page.getByRole('menuitemradio', { name: '自动' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const before = Number(await player(page).getAttribute('data-position'));
  await page.getByRole('menuitemradio', { name: '360P' }).click();
  await expect(page.getByTestId('quality-sheet')).toBeHidden();
  await expect(player(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expectPlaying(page);
  expect(await page.evaluate(() => document.querySelector('video')?.videoHeight)).toBe(360);
  // Positions are stream time (the segments' dates), the same for every variant.
  const after = Number(await player(page).getAttribute('data-position'));
  expect(Math.abs(after - before)).toBeLessThan(8);
  await showControls(page);
  await expect(page.getByTestId('quality-button')).toHaveText('360P');
});

test('"刷新" loads the stream again from its playlist', async ({ page }) => {
  await openPlayer(page);
  let masterLoads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/master.m3u8')) masterLoads += 1;
  });
  await showControls(page);
  await page.getByRole('button', { name: '刷新' }).click();
  await expect.poll(() => masterLoads).toBeGreaterThanOrEqual(1);
  await expect(player(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expectPlaying(page);
});

test('pausing stops the danmaku and playing lets them move on', async ({ page }) => {
  await openPlayer(page, { feed: '4' });
  await expect
    .poll(async () => Object.keys(await danmakuAfterFrames(page, 1)).length)
    .toBeGreaterThan(2);
  await showControls(page);
  await page.getByTestId('player-center-play').click();
  await expect(page.getByTestId('player-center-play')).toHaveAccessibleName('播放');
  expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
  const still = await danmakuAfterFrames(page, 2);
  expect(moved(still, await danmakuAfterFrames(page, 20))).toBe(0);

  await showControls(page);
  await page.getByTestId('player-center-play').click();
  await expect(page.getByTestId('player-center-play')).toHaveAccessibleName('暂停');
  const going = await danmakuAfterFrames(page, 2);
  expect(moved(going, await danmakuAfterFrames(page, 20))).toBeGreaterThan(0);
  await expectPlaying(page);
});

test('fullscreen and back leave the page as it was', async ({ page }) => {
  await openPlayer(page);
  await page.evaluate(() => window.scrollTo(0, 60));
  const boxBefore = await player(page).boundingBox();
  const scrollBefore = await page.evaluate(() => window.scrollY);
  await page.evaluate(() => {
    (document.querySelector('video') as HTMLVideoElement & { mark?: string }).mark = 'same';
  });

  await showControls(page);
  await page.getByRole('button', { name: '全屏' }).click();
  await expect(player(page)).toHaveAttribute('data-fullscreen', 'true');
  const stage = await page.locator('.lvp-stage').boundingBox();
  const viewport = page.viewportSize()!;
  expect(stage?.width).toBe(viewport.width);
  expect(stage?.height).toBe(viewport.height);
  await expectPlaying(page);
  await page.screenshot({ path: test.info().outputPath('fullscreen.png') });

  expect(await page.evaluate(() => document.fullscreenElement?.tagName)).toBe('HTML');
  // The browser leaving fullscreen by itself (Esc, its own back) as well as the button.
  await page.evaluate(() => document.exitFullscreen());
  await expect(player(page)).toHaveAttribute('data-fullscreen', 'false');
  await showControls(page);
  await page.getByRole('button', { name: '全屏' }).click();
  await expect(player(page)).toHaveAttribute('data-fullscreen', 'true');
  await showControls(page);
  await page.getByRole('button', { name: '退出全屏' }).click();
  await expect(player(page)).toHaveAttribute('data-fullscreen', 'false');

  expect(await player(page).boundingBox()).toEqual(boxBefore);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
  await expect(page.getByTestId('page-body')).toBeVisible();
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  // One video element throughout, still playing.
  expect(
    await page.evaluate(
      () =>
        document.querySelectorAll('video').length === 1 &&
        (document.querySelector('video') as HTMLVideoElement & { mark?: string }).mark,
    ),
  ).toBe('same');
  await expectPlaying(page);
  expect((await probe(page)).fullscreenToggles).toBe(4);
});

test('a stream URL that answers 404 shows the error with "重试", and the room is told', async ({
  page,
}) => {
  const missing = new URL('/media/hls/99999/master.m3u8', streamUrl).toString();
  await page.goto(pages.playerUrl({ url: missing }));
  const error = page.getByTestId('player-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('视频加载失败: ');
  await expect.poll(async () => (await probe(page)).errors.length).toBe(1);
  expect((await probe(page)).errors[0]).toMatch(/^视频加载失败: .*404/);

  await error.getByRole('button', { name: '重试' }).click();
  await expect.poll(async () => (await probe(page)).errors.length, { timeout: 20_000 }).toBe(2);
  await expect(error).toBeVisible();
});

test('"回到直播" brings a stream paused for 20 s back to the live edge', async ({ page }) => {
  test.setTimeout(90_000);
  await openPlayer(page, { feed: '0' });
  await showControls(page);
  await page.getByTestId('player-center-play').click();
  const goLive = page.getByRole('button', { name: '回到直播' });
  await expect(goLive).toBeHidden();
  // Really paused for 20 s: the stream moves on with the backend's clock.
  await expect
    .poll(async () => Number(await player(page).getAttribute('data-behind-live')), {
      timeout: 40_000,
      intervals: [1000],
    })
    .toBeGreaterThanOrEqual(20);
  await expect(goLive).toBeVisible();
  await goLive.click();
  await expect
    .poll(async () => Number(await player(page).getAttribute('data-behind-live')), {
      timeout: 10_000,
    })
    .toBeLessThanOrEqual(6);
  await expect(goLive).toBeHidden();
  await expectPlaying(page);
});
