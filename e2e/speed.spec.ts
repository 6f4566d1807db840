import { expect, test, type Page } from '@playwright/test';

/** Counts the page's own animation-frame requests and lets the test wait frames of its own. */
const FRAME_PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frameRequests = 0;
  window.requestAnimationFrame = (callback) => {
    window.__frameRequests += 1;
    return raf(callback);
  };
  window.__waitFrames = (n) =>
    new Promise((done) => {
      let left = n;
      const step = () => (--left <= 0 ? done() : raf(step));
      raf(step);
    });
})();`;

/** Frames the page asked for while `frames` frames went by. */
function frameRequestsOver(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (n) => {
    const w = window as unknown as {
      __frameRequests: number;
      __waitFrames(n: number): Promise<void>;
    };
    const before = w.__frameRequests;
    await w.__waitFrames(n);
    return w.__frameRequests - before;
  }, frames);
}

/** CSS and script animations running inside the element found by `selector`. */
function runningAnimationsIn(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const scope = document.querySelector(sel);
    return document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => (a.effect as KeyframeEffect | null)?.target)
      .filter((t): t is Element => t instanceof Element && scope?.contains(t) === true)
      .map((t) => t.className);
  }, selector);
}

const panel = (page: Page, index: number) => page.getByTestId(`sport-panel-${index}`);

test.beforeEach(async ({ request }) => {
  const reset = await request.post('/api/__test/reset');
  expect(reset.ok()).toBe(true);
});

test('the document, the code and app-config.json are sent compressed and cached as each needs', async ({
  request,
}) => {
  const accept = { 'accept-encoding': 'gzip, deflate, br' };
  const doc = await request.get('/', { headers: accept });
  expect(doc.headers()['content-encoding']).toBe('br');
  expect(doc.headers()['cache-control']).toBe('no-cache');
  const html = await doc.text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  const code = await request.get(entry!, { headers: accept });
  expect(code.headers()['content-encoding']).toBe('br');
  expect(code.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(code.headers().vary).toMatch(/accept-encoding/i);
  const gzip = await request.get(entry!, { headers: { 'accept-encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  expect(await gzip.text()).toBe(await code.text());
  const config = await request.get('/app-config.json', { headers: accept });
  expect(config.headers()['cache-control']).toBe('no-store');
});

test('the entry holds no React nor toolkit, and the first lists leave before the app draws anything', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  const code = await (await request.get(entry!)).text();
  // React DOM's production errors point at this address; the toolkit's classes carry its prefix.
  expect(code).not.toContain('react.dev/errors');
  expect(code).not.toContain('adm-');
  expect(code).toContain('/api/v1');

  await page.addInitScript(() => {
    const w = window as unknown as { __drawnAt?: number };
    new MutationObserver((_, observer) => {
      if (document.getElementById('root')?.firstChild) {
        w.__drawnAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(panel(page, 0).getByTestId('room-card').first()).toBeVisible();
  const { drawnAt, listsAskedAt } = await page.evaluate(() => ({
    drawnAt: (window as unknown as { __drawnAt?: number }).__drawnAt ?? Infinity,
    listsAskedAt: Math.min(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/v1\/(Rooms|matches)\?/.test(e.name))
        .map((e) => e.startTime),
    ),
  }));
  expect(listsAskedAt).toBeLessThan(drawnAt);
});

test("the document preloads the live home's code, and the shown tab's lists leave first", async ({
  page,
}) => {
  const events: string[] = [];
  const api = (url: string) => new URL(url).pathname.startsWith('/api/v1/');
  page.on('request', (r) => {
    if (api(r.url())) events.push(`ask ${r.url()}`);
  });
  page.on('requestfinished', (r) => {
    if (api(r.url())) events.push(`got ${r.url()}`);
  });
  await page.goto('/');
  const preloads = await page
    .locator('link[rel="preload"]:is([as="script"], [as="style"]), link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  // The app's own chunk is compiled as it arrives, off the main thread.
  const compiledEarly = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(compiledEarly.some((href) => /\/assets\/mount-app-[\w-]+\.js$/.test(href))).toBe(true);
  for (const chunk of [
    'main-page',
    'live-page',
    'live-page-tab-builders',
    'live-page-live-cards',
  ]) {
    expect(preloads.some((href) => new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`).test(href))).toBe(
      true,
    );
  }
  await expect(panel(page, 0).getByTestId('room-card').first()).toBeVisible();
  // The code's own import() takes the preloaded response: each chunk and style is fetched once.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => /\.(js|css)$/.test(name)),
  );
  expect(preloads.some((href) => href.endsWith('.css'))).toBe(true);
  for (const href of preloads) expect(fetched.filter((name) => name === href)).toHaveLength(1);
  await expect
    .poll(() => events.filter((e) => e.startsWith('got') && /sportTypeId=4/i.test(e)).length)
    .toBe(3);

  const hidden = (e: string) => /[?&]sportTypeId=/i.test(e);
  const firstHidden = events.findIndex((e) => e.startsWith('ask') && hidden(e));
  const shown = events.filter(
    (e) => e.startsWith('got') && /[?&](isHot|isRecommended)=true/i.test(e),
  );
  expect(shown).toHaveLength(3);
  // Every answer of the shown tab came before the first hidden tab's request left.
  for (const answer of shown) expect(events.indexOf(answer)).toBeLessThan(firstHidden);
});

test('nothing animates where no one sees it: tabs not shown, a home under a room', async ({
  page,
}) => {
  await page.addInitScript(FRAME_PROBE);
  await page.goto('/');
  await expect(panel(page, 0).getByTestId('room-card').first()).toBeVisible();
  // The far tabs are not drawn yet: they hold a spinner each, off screen.
  await expect(panel(page, 4).getByRole('progressbar')).toHaveCount(1);
  await expect.poll(() => runningAnimationsIn(page, '[data-testid="sport-panel-4"]')).toEqual([]);
  await expect.poll(() => runningAnimationsIn(page, '[data-testid="live-page"]')).toEqual([]);
  // Nothing on the idle home asks for frames.
  await expect.poll(() => frameRequestsOver(page, 20)).toBe(0);
  await page.screenshot({ path: 'test-results/speed-idle-home.png' });

  await panel(page, 0).getByTestId('room-card').first().click();
  await expect(page.getByTestId('top-screen').getByTestId('live-detail-page')).toBeVisible();
  await expect.poll(() => runningAnimationsIn(page, '[data-testid="live-page"]')).toEqual([]);

  // Back on the home, a tab not yet drawn draws when it is opened.
  await page.goBack();
  await expect(page.getByTestId('top-screen').getByTestId('live-page')).toBeVisible();
  await page.getByRole('tablist', { name: '运动项目' }).getByRole('tab', { name: '其他' }).click();
  await expect(panel(page, 4).getByTestId('room-card').first()).toBeVisible();
});

test('the first covers in view are fetched at once and first, the others when scrolled to', async ({
  page,
}) => {
  await page.goto('/');
  const covers = panel(page, 0).getByTestId('room-card').locator('img.live-card__image');
  await expect(covers.first()).toBeVisible();
  const modes = await covers.evaluateAll((imgs) =>
    imgs.map((img) => `${img.getAttribute('loading')}/${img.getAttribute('fetchpriority')}`),
  );
  expect(modes.slice(0, 4)).toEqual(Array(4).fill('eager/high'));
  expect(modes.slice(4).every((m) => m === 'lazy/auto')).toBe(true);
  // A tab drawn beside the shown one keeps all its covers lazy.
  const beside = panel(page, 1).getByTestId('room-card').locator('img.live-card__image');
  await expect(beside.first()).toBeAttached();
  expect(
    await beside.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('loading'))),
  ).not.toContain('eager');
});

test("the room's code and the player's library are fetched while the home is idle, so a tap opens a screen whose code is in", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = /\/assets\/(live-detail-page|hls\.light)-[^/]*\.js$/.exec(request.url());
    if (name) fetched.push(name[1]);
  });
  await page.goto('/');
  await expect(panel(page, 0).getByTestId('room-card').first()).toBeVisible();
  // No tap yet: the home asks for them by itself once it has nothing else to do.
  await expect.poll(() => [...new Set(fetched)].sort()).toEqual(['hls.light', 'live-detail-page']);
  // Fetched at low priority as plain files, from the list the build wrote into the document.
  await expect(
    page.locator('link[rel="prefetch"][href*="/live-detail-page-"][href$=".js"]'),
  ).toHaveCount(1);
  await panel(page, 0).getByTestId('room-card').first().tap();
  await expect(page.getByTestId('live-detail-page')).toBeVisible();
  // What the tap loads comes out of the HTTP cache: nothing of it crosses the network again.
  const downloads = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => /\/assets\/(live-detail-page|hls\.light)-[^/]*\.js$/.test(e.name))
      .map((e) => ({ name: new URL(e.name).pathname, overNetwork: e.transferSize > 0 })),
  );
  for (const chunk of ['live-detail-page', 'hls.light']) {
    const mine = downloads.filter((d) => d.name.includes(`/${chunk}-`));
    expect(mine.filter((d) => d.overNetwork)).toHaveLength(1);
  }
});
