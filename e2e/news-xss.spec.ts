/*
 * Stores hostile markup as article bodies, opens them in the app and checks from several sides
 * that nothing in them took effect. Where watch is used it runs before the first navigation,
 * because it installs the hit counter and the block on other hosts. Each body is stored before its
 * article is opened. The tests then compare the recorded dialogs, requests and hits with empty
 * lists, and inspect the article's DOM and the document's own properties for what is left.
 */
import { expect, test, type Page } from '@playwright/test';
import { HOSTILE_ARTICLE_HTML } from '../src/testing/hostile-article-html';
import { pushNamed } from './support/app-navigator';

/**
 * Every payload of the shared list goes into an article; the page watches
 * for xssHit(n), dialogs and requests to evil.invalid, none of which may happen.
 */
const PAYLOADS = HOSTILE_ARTICLE_HTML;

/**
 * The listeners keep pushing into the returned arrays, so callers hold live lists and read them at
 * the end of the test.
 */
async function watch(page: Page, port: string) {
  const dialogs: string[] = [];
  const foreign: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog has a listener, Playwright leaves it to that listener; unanswered, it would
    // block the page and stall the test.
    void dialog.dismiss();
  });
  page.on('popup', (popup) => popups.push(popup.url()));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.host !== `127.0.0.1:${port}`) {
      foreign.push(request.url());
    }
  });
  // Anything that leaves the page for another host is refused, so a leak
  // cannot reach a real server even if it happened.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // An init script runs in each new document before the page's own scripts, so xssHit exists
  // before a payload could call it. Each full navigation also starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { xssHits: number[]; xssHit: (n: number) => void };
    w.xssHits = [];
    w.xssHit = (n) => w.xssHits.push(n);
  });
  return { dialogs, foreign, popups };
}

async function setBody(page: Page, newsId: number, html: string): Promise<void> {
  // page.request does not go through the page itself, so neither the route nor the request
  // listener in watch sees this call.
  const res = await page.request.post('/api/__test/news-body', { data: { newsId, html } });
  expect(res.ok()).toBe(true);
}

/** Opens the article and waits until everything its body asked for has loaded or failed. */
async function openArticle(page: Page, newsId: number) {
  await pushNamed(page, '/news_detail', newsId);
  const body = page.getByTestId('news-detail-page').getByTestId('article-body');
  await expect(body).toBeVisible();
  // An image that has finished or failed already reports complete and would fire no further event,
  // so it is not waited for. For the others an error ends the wait as well as a load, or a broken
  // source would hold the test until its timeout.
  await body.evaluate((el) =>
    Promise.all(
      [...el.querySelectorAll('img')].map((img) =>
        img.complete
          ? Promise.resolve()
          : new Promise((resolve) => {
              img.addEventListener('load', resolve, { once: true });
              img.addEventListener('error', resolve, { once: true });
            }),
      ),
    ).then(
      // Two frames: handlers queued by the loads and by animations have run.
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    ),
  );
  await page.waitForLoadState('networkidle');
  return body;
}

async function closeArticle(page: Page): Promise<void> {
  await page.getByTestId('news-detail-page').getByRole('button', { name: '返回' }).click();
  // The next article uses the same test ids, and Playwright's strict mode rejects a locator that
  // finds two elements, so the old screen must be gone first.
  await expect(page.getByTestId('news-detail-page')).toHaveCount(0);
}

/** What the sanitised body still holds that could act, for the report of a failure. */
async function dangerousLeftovers(page: Page): Promise<string[]> {
  return page.getByTestId('article-body').evaluate((el) => {
    const found: string[] = [];
    const banned =
      'script,iframe,object,embed,svg,math,form,input,button,base,link,meta,style,noscript,template,frame,frameset';
    for (const node of el.querySelectorAll(banned)) found.push(`<${node.tagName.toLowerCase()}>`);
    for (const node of el.querySelectorAll('*')) {
      for (const attr of [...node.attributes]) {
        // eslint-disable-next-line no-control-regex -- browsers skip control characters in URLs, and so must this check
        const v = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
        if (attr.name.startsWith('on')) found.push(`${attr.name}=`);
        if (['style', 'srcdoc', 'action', 'formaction', 'xlink:href'].includes(attr.name)) {
          found.push(`${attr.name}=`);
        }
        // v has no white space and is in lower case, so a value like Java Script:x is still
        // caught, while the report shows it as written. Only data:text is refused, which lets
        // data:image pass. The check covers the values of all attributes, not just links.
        if (/^(javascript|vbscript|data:text)/.test(v)) found.push(`${attr.name}=${attr.value}`);
      }
    }
    for (const a of el.querySelectorAll('a[href]')) {
      // Both attributes are compared as exact text, so noreferrer noopener in the other order
      // would be reported too.
      if (
        a.getAttribute('target') !== '_blank' ||
        a.getAttribute('rel') !== 'noopener noreferrer'
      ) {
        found.push(`link without target/rel: ${a.getAttribute('href')}`);
      }
    }
    return found;
  });
}

/**
 * Browsers expose some elements by name or id as properties of document and window. An image named
 * cookie, for instance, would make document.cookie an element, and its type would no longer be
 * string. A missing #root yields undefined and is reported as well.
 */
async function clobbered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const d = document as unknown as Record<string, unknown>;
    if (typeof document.getElementById !== 'function') found.push('document.getElementById');
    if (typeof document.cookie !== 'string') found.push('document.cookie');
    if (!(document.body instanceof HTMLBodyElement)) found.push('document.body');
    if (d.defaultView !== window) found.push('document.defaultView');
    if ('xssClobber' in window) found.push('window.xssClobber');
    if (document.getElementById('root')?.tagName !== 'DIV') found.push('#root');
    return found;
  });
}

test.beforeEach(async ({ request }) => {
  const reset = await request.post('/api/__test/reset');
  expect(reset.ok()).toBe(true);
});

test('no payload of the list runs, leaks or breaks the page, and the text stays readable', async ({
  page,
}) => {
  // One test takes the whole list in turn, and each round waits for the network to fall idle,
  // which adds up.
  test.setTimeout(120_000);
  const port = new URL(test.info().project.use.baseURL ?? '').port;
  const seen = await watch(page, port);
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();

  for (const [i, payload] of PAYLOADS.entries()) {
    const n = i + 1;
    // The paragraph after the payload shows whether an unclosed tag or comment swallowed what
    // follows; the number ties a failure to its place in the list.
    await setBody(page, 3, `<p>开头 ${n}</p>${payload}<p>结尾 ${n}</p>`);
    const body = await openArticle(page, 3);
    await expect(body.getByText(`开头 ${n}`, { exact: true })).toBeVisible();
    await expect(body.getByText(`结尾 ${n}`, { exact: true })).toBeVisible();
    // Whatever the elements became, pointing at, focusing or clicking them runs nothing.
    await body.evaluate((el) => {
      for (const node of el.querySelectorAll<HTMLElement>('*')) {
        // These events do not bubble when made this way, so they are sent to each element in turn.
        for (const type of ['mouseover', 'mouseenter', 'focus'])
          node.dispatchEvent(new Event(type));
        // A web link that survived is an ordinary link; opening one is tested below.
        const webLink = node instanceof HTMLAnchorElement && /^https?:$/.test(node.protocol);
        if (!webLink) node.click();
      }
    });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // A soft expectation notes the failure and lets the loop go on, so one run reports each
    // payload that fails.
    expect.soft(await dangerousLeftovers(page), `payload ${n}: ${payload}`).toEqual([]);
    expect.soft(await clobbered(page), `payload ${n}: ${payload}`).toEqual([]);
    // Hits are not cleared between rounds, so one from round 4 shows up in the later rounds too;
    // the first round that fails points to the payload.
    expect
      .soft(await page.evaluate(() => (window as unknown as { xssHits: number[] }).xssHits))
      .toEqual([]);
    await closeArticle(page);
  }
  expect(seen.dialogs).toEqual([]);
  expect(seen.foreign).toEqual([]);
  // A popup with an about: address is accepted; one with another address fails the test.
  expect(seen.popups.filter((url) => !url.startsWith('about:'))).toEqual([]);
});

test('all payloads in one body together run nothing and leave every paragraph readable', async ({
  page,
}) => {
  const port = new URL(test.info().project.use.baseURL ?? '').port;
  const seen = await watch(page, port);
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  const html = PAYLOADS.map((p, i) => `<p>段落 ${i + 1}</p>${p}`).join('\n');
  await setBody(page, 5, `${html}<p>全文完</p>`);
  const body = await openArticle(page, 5);
  // Payloads placed one after another can also affect their neighbours, so each numbered paragraph
  // must still be in the DOM with its exact text.
  for (let n = 1; n <= PAYLOADS.length; n++) {
    await expect(body.getByText(`段落 ${n}`, { exact: true })).toBeAttached();
  }
  await expect(body.getByText('全文完', { exact: true })).toBeVisible();
  expect(await dangerousLeftovers(page)).toEqual([]);
  expect(await clobbered(page)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { xssHits: number[] }).xssHits)).toEqual(
    [],
  );
  expect(seen.dialogs).toEqual([]);
  expect(seen.foreign).toEqual([]);
  // Unlike the optional pictures elsewhere, this one is taken on each run and goes to test-results
  // when no directory is set.
  await page.screenshot({ path: `${process.env.E2E_SHOTS ?? 'test-results'}/xss-article.png` });
});

test('a legitimate link opens outside the app, without a handle on it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();
  await setBody(page, 4, '<p>详见<a href="/media/news/4/figure.svg">原图</a>。</p>');
  const body = await openArticle(page, 4);
  const link = body.getByRole('link', { name: '原图' });
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  // The wait starts before the click, or a popup that opened quickly could be missed.
  const popup = page.waitForEvent('popup');
  await link.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/media/news/4/figure.svg');
  // noopener leaves window.opener null, so the opened page has no reference through which to steer
  // the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // The app stays where it was.
  await expect(page.getByTestId('news-detail-page')).toBeVisible();
});
