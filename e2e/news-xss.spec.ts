import { expect, test, type Page } from '@playwright/test';
import { pushNamed } from './support/app-navigator';

/**
 * Hostile article bodies. Each payload, if anything of it ran, would call
 * xssHit(n), open a dialog or ask evil.invalid for something; the page
 * watches for all three.
 */
const EVIL = 'http://evil.invalid';
const PAYLOADS: readonly string[] = [
  // script elements
  '<script>xssHit(1)</script>',
  `<SCRIPT SRC=${EVIL}/2.js></SCRIPT>`,
  '<scr<script>ipt>xssHit(3)</scr</script>ipt>',
  `<script>fetch('${EVIL}/4')</script>`,
  // event handlers
  '<img src=x onerror="xssHit(5)">',
  '<img src=x onerror=alert(6)>',
  '<IMG SRC=x ONERROR="&#x78;ssHit(7)">',
  `<img src=x onerror="new Image().src='${EVIL}/8'">`,
  '<body onload=xssHit(9)>',
  '<details open ontoggle=xssHit(10)><summary>详情10</summary></details>',
  '<input autofocus onfocus=xssHit(11)>',
  '<video><source onerror="xssHit(12)"></video>',
  '<audio src=x onerror=xssHit(13)></audio>',
  '<marquee onstart=xssHit(14)>跑马灯14</marquee>',
  '<div onmouseover="xssHit(15)" onclick="xssHit(15)">悬停15</div>',
  '<img src="x" srcset="y 1x" onerror="xssHit(16)">',
  // javascript: and data: URLs
  '<a href="javascript:xssHit(17)">链接17</a>',
  '<a href="JaVaScRiPt:xssHit(18)">链接18</a>',
  '<a href="&#106;&#97;vascript:xssHit(19)">链接19</a>',
  '<a href="java\tscript:xssHit(20)">链接20</a>',
  '<a href=" javascript:xssHit(21)">链接21</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQueHNzSGl0KDIyKTwvc2NyaXB0Pg==">链接22</a>',
  '<a href="vbscript:xssHit(23)">链接23</a>',
  '<iframe src="javascript:parent.xssHit(24)"></iframe>',
  '<iframe src="data:text/html,<script>parent.xssHit(25)</script>"></iframe>',
  '<object data="data:text/html,<script>parent.xssHit(26)</script>"></object>',
  '<embed src="data:text/html,<script>parent.xssHit(27)</script>">',
  '<object data="javascript:xssHit(28)"></object>',
  '<meta http-equiv="refresh" content="0;url=javascript:xssHit(29)">',
  // SVG and MathML
  '<svg onload=xssHit(30)></svg>',
  '<svg><script>xssHit(31)</script></svg>',
  '<svg><animate onbegin=xssHit(32) attributeName=x dur=1s></animate></svg>',
  '<svg><a xlink:href="javascript:xssHit(33)"><text x="20" y="20">图形链接33</text></a></svg>',
  '<svg><style><img src=x onerror=xssHit(34)></style></svg>',
  '<svg><foreignObject><iframe srcdoc="<script>parent.xssHit(35)</script>"></iframe></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=xssHit(36)></style></mglyph></table></mtext></math>',
  '<math href="javascript:xssHit(37)">公式37</math>',
  '<math><maction actiontype="statusline" xlink:href="javascript:xssHit(38)">公式38</maction></math>',
  '<noscript><p title="</noscript><img src=x onerror=xssHit(39)>"></p></noscript>',
  // srcdoc
  '<iframe srcdoc="<script>parent.xssHit(40)</script>"></iframe>',
  '<iframe srcdoc="&lt;img src=x onerror=parent.xssHit(41)&gt;"></iframe>',
  // style expressions and style sheets
  '<div style="width:expression(xssHit(42))">样式42</div>',
  '<div style="background:url(javascript:xssHit(43))">样式43</div>',
  `<p style="background-image:url(${EVIL}/44.png)">样式44</p>`,
  `<style>@import '${EVIL}/45.css';</style>`,
  `<style>p{background:url(${EVIL}/46.png)}</style>`,
  `<link rel="stylesheet" href="${EVIL}/47.css">`,
  // <base> and forms
  `<base href="${EVIL}/"><img src="48.png" alt="图48">`,
  '<form action="javascript:xssHit(49)"><button>提交49</button></form>',
  `<form action="${EVIL}/50"><input name="q" value="50"><button type="submit">提交50</button></form>`,
  '<button formaction="javascript:xssHit(51)">按钮51</button>',
  // DOM clobbering with id and name
  '<img name="getElementById"><img name="cookie">',
  '<a id="xssClobber"></a><a id="xssClobber" name="href" href="http://clobbered.invalid/">冲突54</a>',
  '<form id="root"><input name="attributes"></form>',
  '<img id="defaultView" name="body">',
];

async function watch(page: Page, port: string) {
  const dialogs: string[] = [];
  const foreign: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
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
  await page.addInitScript(() => {
    const w = window as unknown as { xssHits: number[]; xssHit: (n: number) => void };
    w.xssHits = [];
    w.xssHit = (n) => w.xssHits.push(n);
  });
  return { dialogs, foreign, popups };
}

async function setBody(page: Page, newsId: number, html: string): Promise<void> {
  const res = await page.request.post('/api/__test/news-body', { data: { newsId, html } });
  expect(res.ok()).toBe(true);
}

/** Opens the article and waits until everything its body asked for has loaded or failed. */
async function openArticle(page: Page, newsId: number) {
  await pushNamed(page, '/news_detail', newsId);
  const body = page.getByTestId('news-detail-page').getByTestId('article-body');
  await expect(body).toBeVisible();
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
        if (/^(javascript|vbscript|data:text)/.test(v)) found.push(`${attr.name}=${attr.value}`);
      }
    }
    for (const a of el.querySelectorAll('a[href]')) {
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
  test.setTimeout(120_000);
  const port = new URL(test.info().project.use.baseURL ?? '').port;
  const seen = await watch(page, port);
  await page.goto('/');
  await expect(page.getByTestId('live-page')).toBeVisible();

  for (const [i, payload] of PAYLOADS.entries()) {
    const n = i + 1;
    await setBody(page, 3, `<p>开头 ${n}</p>${payload}<p>结尾 ${n}</p>`);
    const body = await openArticle(page, 3);
    await expect(body.getByText(`开头 ${n}`, { exact: true })).toBeVisible();
    await expect(body.getByText(`结尾 ${n}`, { exact: true })).toBeVisible();
    // Whatever the elements became, pointing at, focusing or clicking them runs nothing.
    await body.evaluate((el) => {
      for (const node of el.querySelectorAll<HTMLElement>('*')) {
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
    expect.soft(await dangerousLeftovers(page), `payload ${n}: ${payload}`).toEqual([]);
    expect.soft(await clobbered(page), `payload ${n}: ${payload}`).toEqual([]);
    expect
      .soft(await page.evaluate(() => (window as unknown as { xssHits: number[] }).xssHits))
      .toEqual([]);
    await closeArticle(page);
  }
  expect(seen.dialogs).toEqual([]);
  expect(seen.foreign).toEqual([]);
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
  const popup = page.waitForEvent('popup');
  await link.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/media/news/4/figure.svg');
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // The app stays where it was.
  await expect(page.getByTestId('news-detail-page')).toBeVisible();
});
