/*
 * Follows a cast from both ends: what the page shows, and what the renderer reports it was told
 * and has fetched. Each test first brings a room to the ready state, because the cast button sits
 * in the player's controls. The first test leaves the bridge alone and polls the renderer's
 * report, since the renderer works on its own time. The other two answer for the bridge with page
 * routes, to stand for a bridge that is down and a network without renderers.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Casting a room's stream to the simulated renderer the demo backend starts
 * (CAST_DEMO_RENDERER=1), through the backend's own cast bridge on loopback.
 */

const room = (page: Page) => page.getByTestId('top-screen').getByTestId('live-detail-page');
const player = (page: Page) => room(page).getByTestId('live-video-player');
const sheet = (page: Page) => page.getByTestId('cast-sheet');
const bar = (page: Page) => page.getByTestId('message-bar');
const TV = '演示电视（模拟）';

interface RendererReport {
  calls: { action: string; uri?: string }[];
  currentUri: string | null;
  transportState: string;
  fetches: { url: string; status: number | null; isPlaylist: boolean }[];
}

async function openPlayingRoom(page: Page): Promise<string> {
  await page.goto('/');
  const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
  // Read before the click and compared afterwards, so the returned id is certain to be that of the
  // room now open.
  const roomId = (await card.getAttribute('data-room-id'))!;
  await card.click();
  await expect(room(page)).toHaveAttribute('data-room-id', roomId);
  await expect(player(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  return roomId;
}

/**
 * Gives -1 when there is no video element, which no real position can equal.
 */
const currentTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/**
 * Compares two readings of the video clock. From a start of 4.2 the position has to pass 5.2,
 * while a stalled picture stays at 4.2 and fails after 15 s.
 */
async function expectPhonePlaying(page: Page): Promise<void> {
  const start = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
}

/** The cast button sits in the controls, which hide on their own. */
async function pressCast(page: Page): Promise<void> {
  const button = player(page).getByRole('button', { name: '投屏' });
  // isVisible answers at once without waiting. The tap is made only when the button is hidden,
  // because a tap on the picture with the controls up would hide them.
  if (!(await button.isVisible())) await player(page).getByTestId('player-tap-layer').click();
  await button.click();
}

test('cast a playing room to the simulated renderer, stop it, and reopen the sheet', async ({
  page,
  request,
}) => {
  // The longer waits in this test can add up to 20 + 15 + 15 + 10 + 10 = 70 s.
  test.setTimeout(90_000);
  const roomId = await openPlayingRoom(page);
  const stream = await request.get(`/api/v1/Rooms/${roomId}/stream`);
  const playbackUrl = ((await stream.json()) as { data: { playbackUrl: string } }).data.playbackUrl;
  // A path such as /a/b.m3u8 gets the page's origin, while an absolute address stays as it is. The
  // renderer needs the full form, as it has no page to resolve a path against.
  const expectedUri = new URL(playbackUrl, page.url()).href;

  await pressCast(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('选择投屏设备')).toBeVisible();
  const tv = sheet(page).getByRole('button', { name: TV });
  await expect(tv).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('cast-sheet.png') });

  await tv.click();
  await expect(bar(page)).toHaveText(`已开始投屏到 ${TV}`);
  await expect(sheet(page)).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('casting.png') });
  // Casting must not stop the phone's own playback.
  await expectPhonePlaying(page);

  const report = async () =>
    (await (await request.get('/api/__test/cast/renderer')).json()) as RendererReport;
  await expect.poll(async () => (await report()).transportState, { timeout: 10_000 }).toBe('PLAYING');
  const told = await report();
  expect(told.currentUri).toBe(expectedUri);
  // Only the last two calls are compared, so anything the renderer was told before this cast does
  // not matter. The address has to be set before Play.
  expect(told.calls.slice(-2)).toEqual([{ action: 'SetAVTransportURI', uri: expectedUri }, { action: 'Play' }]);
  // Being told to play does not show that the renderer could reach the stream, so its own fetches
  // are checked for the playlist as well.
  await expect
    .poll(async () => (await report()).fetches.some((f) => f.url === expectedUri && f.isPlaylist), {
      timeout: 10_000,
    })
    .toBe(true);

  // The next opening shows the renderer in use, and the renderers found so far.
  await pressCast(page);
  await expect(sheet(page).getByTestId('cast-connection')).toContainText(`已连接: ${TV}`);
  await expect(sheet(page).getByRole('button', { name: TV })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('connected.png') });
  await sheet(page).getByRole('button', { name: '停止投屏' }).click();
  await expect(bar(page)).toHaveText('已停止投屏');
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByTestId('cast-connection')).toHaveCount(0);
  // Read once, without polling: the renderer has to have stopped by the time the page announces
  // it.
  expect((await report()).transportState).toBe('STOPPED');
  // The sheet's own message covers none of it.
  const barBox = (await bar(page).boundingBox())!;
  // y grows downwards, so a part at y 500 with height 40 ends at 540 and the bar may start no
  // higher than that.
  for (const part of [sheet(page).getByText('选择投屏设备'), sheet(page).getByRole('button', { name: TV })]) {
    const box = (await part.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(barBox.y);
  }
  await page.screenshot({ path: test.info().outputPath('stopped.png') });
});

test('with the bridge down, 投屏 says casting is unavailable and opens no sheet', async ({ page }) => {
  const config = (await (await page.request.get('/app-config.json')).json()) as { castBridgeUrl: string };
  // The route below is built from this value, so its form is checked before the test relies on it.
  expect(config.castBridgeUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // Set before the room opens, so a request made ahead of the press fails too.
  await page.route(`${config.castBridgeUrl}/**`, (route) => route.abort('connectionrefused'));
  await openPlayingRoom(page);
  await pressCast(page);
  await expect(bar(page)).toHaveText('投屏不可用: 无法连接投屏服务');
  await expect(sheet(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('unavailable.png') });
});

test('on a network without renderers the sheet says none was found', async ({ page }) => {
  const config = (await (await page.request.get('/app-config.json')).json()) as { castBridgeUrl: string };
  await openPlayingRoom(page);
  // A bridge that answers with an empty set: the stream then ends, and the app reads it again later.
  await page.route(`${config.castBridgeUrl}/renderers`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'access-control-allow-origin': new URL(page.url()).origin },
      body: 'event: renderers\ndata: []\n\n',
    }),
  );
  // The empty answer has to be in place before this press, or the demo backend's renderer could be
  // listed.
  await pressCast(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('未发现可用设备，请确保手机与设备在同一 Wi-Fi')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('empty.png') });
});
