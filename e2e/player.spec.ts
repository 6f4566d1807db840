/*
 * Drives the stream player in a real browser and checks what a viewer would notice: moving
 * picture, quality, pause, fullscreen, errors, live edge, chat, settings and lost network. One
 * page server and one stream URL are prepared before the tests and shared by them. Most tests go
 * through openPlayer, which returns only once the media clock advances, then act on the controls
 * and read the result from data attributes, the video element or the page's window.__player
 * record. The controls hide by themselves, so showControls comes before presses on them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startPlayerPages, type PlayerPages } from '../bench/player/page-server';

/**
 * The stream player on a page that hosts it alone, playing a live demo room
 * of the backend: the real HLS with its three variants, fed generated chat.
 */

let pages: PlayerPages;
/**
 * Filled by the hook below from the backend's answer. It has to be an absolute URL, since the 404
 * test also uses it as the base for its own path.
 */
let streamUrl: string;

test.beforeAll(async ({ request }) => {
  // Raised for this hook alone; the tests keep their own limit.
  test.setTimeout(120_000);
  pages = await startPlayerPages();
  const answer = await request.get('/api/v1/Rooms/1/stream');
  const body = (await answer.json()) as { data: { playbackUrl: string | null } };
  // A null playbackUrl fails here with a readable message, which is what allows the non-null
  // assertion on the next line.
  expect(body.data.playbackUrl).toMatch(/\/media\/hls\/1\/master\.m3u8$/);
  streamUrl = body.data.playbackUrl!;
});

test.afterAll(async () => {
  // If the server never started, pages is still undefined; the optional call keeps a second error
  // from covering the first.
  await pages?.close();
});

/**
 * The part of window.__player that most checks read. The chat test reads a further field, sent,
 * from the same object through a cast of its own.
 */
interface Probe {
  errors: string[];
  fullscreenToggles: number;
}

/**
 * evaluate hands back a serialised copy, so the result is a snapshot. To see later errors or
 * toggles it has to be called again, which is why the polls call it inside their callback.
 */
const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __player: Probe }).__player);

/**
 * A page without a video gives -1. expectPlaying then waits for more than 0, which another -1
 * never reaches, so a missing element cannot pass as playing.
 */
const currentTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/**
 * The player's root element, which carries the state the tests wait on: data-state, data-position,
 * data-behind-live and data-fullscreen.
 */
const player = (page: Page) => page.getByTestId('live-video-player');

/**
 * Entries of query are spread last, so a test can add page options such as feed or replace the
 * default title. The ready state alone does not prove that frames move, hence the playing check at
 * the end.
 */
async function openPlayer(page: Page, query: Record<string, string> = {}): Promise<void> {
  await page.goto(pages.playerUrl({ url: streamUrl, title: '测试直播间', ...query }));
  await expect(player(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expectPlaying(page);
}

/** The picture moves: the media clock advances by at least a second. */
async function expectPlaying(page: Page): Promise<void> {
  // Read once, before polling: a start of 12.3 needs a clock above 13.3. If the clock is set back
  // meanwhile, it has to climb past the old value first.
  const start = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
}

/**
 * Shows the controls for a fresh 3 s: they hide on their own, so controls
 * already shown are hidden and shown again by two taps on the video.
 */
async function showControls(page: Page): Promise<void> {
  const controls = page.getByTestId('player-controls');
  // isVisible answers at once without waiting, so the branch goes by the state at this instant.
  if (await controls.isVisible()) {
    await tapVideo(page);
    // The second tap must start from hidden controls; sent while they are still up, it could not
    // be told from the tap that hides them.
    await expect(controls).toBeHidden();
  }
  await tapVideo(page);
  await expect(controls).toBeVisible();
}

/** A tap on the picture away from the buttons (the centre one included). */
async function tapVideo(page: Page): Promise<void> {
  const layer = page.getByTestId('player-tap-layer');
  const box = (await layer.boundingBox())!;
  // The position counts from the layer's top left corner and is a share of its size, so it suits
  // portrait and fullscreen alike. On a layer of 390 by 219 the tap lands near 98, 77, while the
  // centre is near 195, 110.
  await layer.click({ position: { x: box.width * 0.25, y: box.height * 0.35 } });
}

/** The left edges of the danmaku drawn in one frame, after `frames` more frames. */
function danmakuAfterFrames(page: Page, frames: number): Promise<Record<string, number>> {
  // Counting and measuring both happen inside the page, so all positions come from the same
  // animation frame. Reading them one by one from the test would mix moments, and moving items
  // would shift between reads.
  return page.evaluate(
    (count) =>
      new Promise<Record<string, number>>((resolve) => {
        let left = count;
        const step = () => {
          // The decrement comes first, so a count of 1 measures in the first callback. With 2, the
          // first callback leaves 1 and asks for another frame, and the second reaches 0 and
          // measures.
          if (--left > 0) {
            requestAnimationFrame(step);
            return;
          }
          const out: Record<string, number> = {};
          for (const el of document.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')) {
            // Keyed by data-id so that moved can match the same item in two samples, whatever its
            // place in the document.
            out[el.dataset.id ?? ''] = el.getBoundingClientRect().left;
          }
          resolve(out);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

/**
 * Counts the items found in both samples whose left edge shifted by more than 2 px; items that
 * left or arrived in between are ignored. With a at 300 and b at 120 before, and a at 240 and c at
 * 390 after, only a counts and the result is 1. Without a common id the result is 0.
 */
function moved(before: Record<string, number>, after: Record<string, number>): number {
  return Object.keys(before).filter((id) => id in after && Math.abs(after[id] - before[id]) > 2)
    .length;
}

test('plays the live room: the picture moves', async ({ page }) => {
  await openPlayer(page);
  const box = await player(page).boundingBox();
  // The normal layout fills the width at 16:9.
  expect(box?.width).toBe(390);
  // 390 * 9 / 16 is 219.375, so the height is rounded before it is compared.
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
  // Given an array, toHaveText checks the number of entries and their order as well as the texts.
  await expect(items).toHaveText(['自动', '1080P', '720P', '360P']);
  await expect(page.getByRole('menuitemradio', { name: '自动' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Taken just before the switch, so that the distance measured afterwards covers little more than
  // the switch itself.
  const before = Number(await player(page).getAttribute('data-position'));
  await page.getByRole('menuitemradio', { name: '360P' }).click();
  await expect(page.getByTestId('quality-sheet')).toBeHidden();
  await expect(player(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expectPlaying(page);
  // The decoded frame height shows which variant is really on screen, whatever the button says. It
  // is read once, so it relies on the waits above.
  expect(await page.evaluate(() => document.querySelector('video')?.videoHeight)).toBe(360);
  // Positions are stream time (the segments' dates), the same for every variant.
  const after = Number(await player(page).getAttribute('data-position'));
  // The stream plays on during the switch, so the positions are not expected to be equal. From
  // 100, a position of 105 passes and 110 fails; a jump backwards is bounded in the same way.
  expect(Math.abs(after - before)).toBeLessThan(8);
  await showControls(page);
  await expect(page.getByTestId('quality-button')).toHaveText('360P');
});

test('"刷新" loads the stream again from its playlist', async ({ page }) => {
  await openPlayer(page);
  let masterLoads = 0;
  // Attached after openPlayer so that the first load of the playlist is not counted, and before
  // the press so that the new one is.
  page.on('request', (r) => {
    if (r.url().endsWith('/master.m3u8')) masterLoads += 1;
  });
  await showControls(page);
  await page.getByRole('button', { name: '刷新' }).click();
  // At least one load is asked for, not exactly one, so a repeated request for the playlist does
  // not fail the test.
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
  // One button serves both ways, and its accessible name tells the next action: 播放 while paused,
  // 暂停 while playing. The name therefore shows that the press took effect.
  await page.getByTestId('player-center-play').click();
  await expect(page.getByTestId('player-center-play')).toHaveAccessibleName('播放');
  expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
  // Sampled on the second frame, which leaves one frame for a move already under way to be drawn
  // before positions are compared.
  const still = await danmakuAfterFrames(page, 2);
  expect(moved(still, await danmakuAfterFrames(page, 20))).toBe(0);

  await showControls(page);
  await page.getByTestId('player-center-play').click();
  await expect(page.getByTestId('player-center-play')).toHaveAccessibleName('暂停');
  const going = await danmakuAfterFrames(page, 2);
  // Some items may fly out of the picture within 20 frames, so one that moved is enough.
  expect(moved(going, await danmakuAfterFrames(page, 20))).toBeGreaterThan(0);
  await expectPlaying(page);
});

test('fullscreen and back leave the page as it was', async ({ page }) => {
  await openPlayer(page);
  // A scroll offset other than zero is needed: at the top of the page, a lost scroll position
  // would look the same as a restored one.
  await page.evaluate(() => window.scrollTo(0, 60));
  // Measured after scrolling, because boundingBox is relative to the viewport; the comparison at
  // the end holds only with the same scroll offset.
  const boxBefore = await player(page).boundingBox();
  const scrollBefore = await page.evaluate(() => window.scrollY);
  await page.evaluate(() => {
    // A property set on the DOM object lives exactly as long as that object. If the player
    // replaced its video element on the way, the mark would be gone at the end.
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

  // The whole document is the fullscreen element, not the stage; that the stage fills the viewport
  // was measured separately above.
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
  // Four changes in all: in by the button, out by the browser, in by the button, out by the
  // button. The exit the player did not start has to be reported too.
  expect((await probe(page)).fullscreenToggles).toBe(4);
});

test('a stream URL that answers 404 shows the error with "重试", and the room is told', async ({
  page,
}) => {
  // A path starting with a slash replaces the whole path of the base and keeps its origin, so the
  // request reaches the same media host and only the room is unknown.
  const missing = new URL('/media/hls/99999/master.m3u8', streamUrl).toString();
  // Opened directly, since openPlayer would wait for a ready state that this stream never reaches.
  await page.goto(pages.playerUrl({ url: missing }));
  const error = page.getByTestId('player-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('视频加载失败: ');
  await expect.poll(async () => (await probe(page)).errors.length).toBe(1);
  expect((await probe(page)).errors[0]).toMatch(/^视频加载失败: .*404/);

  await error.getByRole('button', { name: '重试' }).click();
  // The second report is what proves that the retry asked the server again: the error box alone
  // could still be the one from the first attempt.
  await expect.poll(async () => (await probe(page)).errors.length, { timeout: 20_000 }).toBe(2);
  await expect(error).toBeVisible();
});

test('"回到直播" brings a stream paused for 20 s back to the live edge', async ({ page }) => {
  // The wait for the gap alone may take up to 40 s, and opening, returning to live and the playing
  // check come on top.
  test.setTimeout(90_000);
  await openPlayer(page, { feed: '0' });
  await showControls(page);
  await page.getByTestId('player-center-play').click();
  const goLive = page.getByRole('button', { name: '回到直播' });
  // A fresh pause does not bring the button; it depends on how far the player has fallen behind.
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
  // Play was not pressed again, so returning to the live edge must also have ended the pause.
  await expectPlaying(page);
});

test('the fullscreen chat sends a line and shows the chat state in its hint', async ({ page }) => {
  await openPlayer(page, { feed: '0' });
  await showControls(page);
  await page.getByRole('button', { name: '全屏' }).click();
  // Entering fullscreen takes time from the 3 s, so the controls are brought up afresh before the
  // next press.
  await showControls(page);
  await page.getByRole('button', { name: '显示聊天' }).click();
  const input = page.getByRole('textbox', { name: '聊天内容' });
  await expect(input).toHaveAttribute('placeholder', '说点有爱的评论~');
  await input.fill('这球进得漂亮');
  await page.screenshot({ path: test.info().outputPath('fullscreen-chat.png') });
  // Enter has to send exactly once: the list compared below holds a single line, so a double send
  // would fail.
  await input.press('Enter');
  // Waiting for the emptied field gives the send time to go through before the sent list is read,
  // which happens only once.
  await expect(input).toHaveValue('');
  expect(
    await page.evaluate(
      () => (window as unknown as { __player: { sent: string[] } }).__player.sent,
    ),
  ).toEqual(['这球进得漂亮']);
  // The service pushes the line back and it flies as danmaku.
  await expect(page.getByTestId('danmaku-item').filter({ hasText: '这球进得漂亮' })).toHaveCount(1);
  await showControls(page);
  await page.getByRole('button', { name: '隐藏聊天' }).click();
  await expect(input).toBeHidden();
});

test('"设置" shows the danmaku settings and the latency; "投屏" without a cast bridge says why it is unavailable', async ({
  page,
}) => {
  await openPlayer(page);
  await showControls(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByTestId('danmaku-settings')).toBeVisible();
  // Exactly one decimal is expected, as in 直播延迟 3.2 秒; a missing or unformatted value does not
  // match.
  await expect(page.getByTestId('player-latency')).toHaveText(/^直播延迟 \d+\.\d 秒$/);
  await page.screenshot({ path: test.info().outputPath('settings.png') });
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('danmaku-settings')).toBeHidden();
  await showControls(page);
  await page.getByRole('button', { name: '投屏' }).click();
  // This page sets no castBridgeUrl.
  await expect(page.getByText('投屏不可用: 未配置投屏服务')).toBeVisible();
});

test('where autoplay with sound is refused: plays muted, "点击开启声音" turns it on', async ({
  page,
}) => {
  // Headless Chromium lets every page autoplay; this is the rule phones' browsers apply.
  // (Playwright's navigation counts as activation, so taps are watched here.)
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the replaced play is in place for the
    // player's first call. For the same reason this must be registered before openPlayer.
    let tapped = false;
    // Listening on window in the capture phase sets the flag before the button's own handlers run,
    // so a play call made from such a handler already counts as a gesture.
    addEventListener('pointerdown', () => (tapped = true), true);
    const proto = HTMLMediaElement.prototype;
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'play')!;
    const play = descriptor.value as (this: HTMLMediaElement) => Promise<void>;
    // A plain function, not an arrow, because the media element arrives as this.
    proto.play = function (this: HTMLMediaElement) {
      // Muted playback passes even without a tap, which is the way left open to the player. The
      // rejection carries the NotAllowedError name that browsers use for it.
      if (!this.muted && !tapped) {
        return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
  await openPlayer(page, { feed: '0' });
  expect(await page.evaluate(() => document.querySelector('video')?.muted)).toBe(true);
  await page.getByRole('button', { name: '点击开启声音' }).click();
  expect(await page.evaluate(() => document.querySelector('video')?.muted)).toBe(false);
  await expect(page.getByRole('button', { name: '点击开启声音' })).toBeHidden();
  await expectPlaying(page);
});

/** `inner` lies wholly inside `outer`. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  // Half a pixel is allowed on each side for fractional layout: with an outer right edge at 390,
  // an inner one at 390.4 passes and 390.6 fails.
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

/**
 * Shared by the portrait and the fullscreen case. The screenshot is taken before the measurements,
 * so a failed check still leaves a picture to look at.
 */
async function expectSettingsFit(page: Page, shot: string): Promise<void> {
  const panel = page.getByTestId('danmaku-settings');
  await expect(panel).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(shot) });
  // Everything shows without scrolling the panel, inside the video.
  const overflow = await panel.evaluate((el) => el.scrollHeight - el.clientHeight);
  // scrollHeight is not smaller than clientHeight, so this asks for a difference of 0.
  expect(overflow).toBeLessThanOrEqual(0);
  await expectInside(panel, page.locator('.lvp-stage'));
  await expectInside(page.getByTestId('danmaku-opacity'), panel);
  await expectInside(page.getByTestId('player-latency'), panel);
  // Names match as substrings by default; exact keeps a single character such as 中 from also
  // finding a button with a longer name.
  for (const name of ['小', '中', '大', '关闭']) {
    await expectInside(panel.getByRole('button', { name, exact: true }), panel);
  }
}

test('the danmaku settings fit the portrait and the fullscreen video; the opacity shows its value', async ({
  page,
}) => {
  await openPlayer(page);
  await showControls(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expectSettingsFit(page, 'settings-portrait.png');
  const value = page.getByTestId('danmaku-opacity-value');
  await expect(value).toHaveText('100%');
  // Half way along the track.
  const track = page.getByTestId('danmaku-opacity').locator('.adm-slider-track');
  const box = (await track.boundingBox())!;
  await track.click({ position: { x: box.width / 2, y: box.height / 2 } });
  // Accepts 48 to 52 percent, as the middle of the track in pixels need not fall on exactly 50.
  await expect(value).toHaveText(/^(4[89]|5[0-2])%$/);
  // Closed before the turn, so that the later press on 设置 opens the panel anew in the fullscreen
  // layout.
  await page.getByRole('button', { name: '关闭' }).click();

  // Turned to landscape while playing: fullscreen.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(player(page)).toHaveAttribute('data-fullscreen', 'true');
  await showControls(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expectSettingsFit(page, 'settings-fullscreen.png');
});

test('a paused picture keeps its play button after the controls hide', async ({ page }) => {
  await openPlayer(page, { feed: '0' });
  await showControls(page);
  await page.getByTestId('player-center-play').click();
  // Leaves room beyond the 3 s after which the controls hide.
  await expect(page.getByTestId('player-controls')).toBeHidden({ timeout: 6_000 });
  // A separate button from the one within the controls, so it can be pressed without calling them
  // up first.
  const play = page.getByTestId('player-paused-play');
  await expect(play).toBeVisible();
  await expect(play).toHaveAccessibleName('播放');
  await play.click();
  await expect(play).toBeHidden();
  await expectPlaying(page);
});

test('a spinner shows while the player waits for data, and goes once data flows', async ({
  page,
}) => {
  await openPlayer(page, { feed: '0' });
  // Segments stop arriving: the buffer plays out and the picture waits.
  let release: () => void = () => {};
  // The promise executor runs at once, so release already holds the real resolver before the route
  // below is installed.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches segment files with a numeric name, such as /42.ts with or without a query, and lets
  // playlists through. The requests are held rather than failed, so the player sees slow data and
  // not an error.
  await page.route(/\/\d+\.ts(\?.*)?$/, async (route) => {
    await held;
    // The player may have dropped a request while it was held; continuing it then fails, and that
    // must not fail the test.
    await route.continue().catch(() => undefined);
  });
  await expect(page.getByTestId('player-buffering')).toBeVisible({ timeout: 25_000 });
  await page.screenshot({ path: test.info().outputPath('buffering.png') });
  // The held requests are let go first; removing the route then leaves later segments untouched.
  release();
  await page.unroute(/\/\d+\.ts(\?.*)?$/);
  await expect(page.getByTestId('player-buffering')).toBeHidden({ timeout: 20_000 });
  await expectPlaying(page);
});

test('offline says so over the video, and playback comes back with the network', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openPlayer(page, { feed: '0' });
  // Cut only after playback has begun, so that there is a buffer to play out.
  await context.setOffline(true);
  const notice = page.getByTestId('player-offline');
  await expect(notice).toHaveText('网络连接已断开');
  await expectInside(notice, player(page));
  // The buffer plays out and the picture stops; the player does not give up.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 4), {
      timeout: 30_000,
    })
    .toBeLessThan(3);
  // readyState is below 3 by now, meaning no data beyond the current position. A missing video
  // would have counted as 4 and kept the poll waiting.
  await expect(notice).toBeVisible();
  await expect(page.getByTestId('player-error')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('offline.png') });
  await context.setOffline(false);
  await expect(notice).toBeHidden();
  await expect(player(page)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await expectPlaying(page);
  // An outage the player recovers from is not reported to the page as an error.
  expect((await probe(page)).errors).toEqual([]);
});
