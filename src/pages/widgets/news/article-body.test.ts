// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HOSTILE_ARTICLE_HTML, HOSTILE_ARTICLE_HTML_BY_KIND } from '@/testing/hostile-article-html';

/*
 * happy-dom differs from browsers in two places DOMPurify relies on, and
 * both make it fail open: scripts and handlers come through untouched.
 *
 * - DOMPurify reads a node's name through the getter on Node.prototype, so a
 *   page cannot clobber it; happy-dom's Node.prototype getter answers '' and
 *   only its subclasses give the real name, so every tag reads as unknown.
 * - A NodeIterator must step on from a node that was just removed (the DOM's
 *   "pre-removing steps"); happy-dom's stops, so the walk ends at the first
 *   node the sanitiser drops and what follows is never looked at.
 *
 * Both are mended here as the DOM standard describes them, before the
 * purifier is built (it keeps the functions it finds when its module loads).
 */
function ownerOf(start: object, key: string): object {
  let proto: object | null = start;
  while (proto && !Object.hasOwn(proto, key)) proto = Object.getPrototypeOf(proto) as object | null;
  if (!proto) throw new Error(`no ${key} on the prototype chain`);
  return proto;
}

function mendNodeName(): void {
  const base = Node.prototype;
  Object.defineProperty(base, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (
        let p = Object.getPrototypeOf(this) as object;
        p !== base;
        p = Object.getPrototypeOf(p) as object
      ) {
        const descriptor = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (descriptor?.get) return descriptor.get.call(this) as string;
      }
      return '';
    },
  });
}

class StandardNodeIterator {
  private reference: Node;
  private pointerBeforeReference = true;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {
    this.reference = root;
  }

  nextNode(): Node | null {
    let node = this.reference;
    let before = this.pointerBeforeReference;
    for (;;) {
      if (before) before = false;
      else {
        const next = this.following(node, true);
        if (!next) return null;
        node = next;
      }
      if ((this.whatToShow >> (node.nodeType - 1)) & 1) {
        this.reference = node;
        this.pointerBeforeReference = false;
        return node;
      }
    }
  }

  /** The node after `node` in tree order within root, optionally skipping its subtree. */
  private following(node: Node, intoChildren: boolean): Node | null {
    if (intoChildren && node.firstChild) return node.firstChild;
    for (let n: Node | null = node; n && n !== this.root; n = n.parentNode) {
      if (n.nextSibling) return n.nextSibling;
    }
    return null;
  }

  beforeRemoving(gone: Node): void {
    if (gone === this.root || !gone.contains(this.reference) || !this.root.contains(gone)) return;
    if (this.pointerBeforeReference) {
      const next = this.following(gone, false);
      if (next) {
        this.reference = next;
        return;
      }
      this.pointerBeforeReference = false;
    }
    let last = gone.previousSibling;
    if (!last) {
      this.reference = gone.parentNode ?? this.root;
      return;
    }
    while (last.lastChild) last = last.lastChild;
    this.reference = last;
  }
}

function mendNodeIterator(): void {
  // Only a handful of bodies go through in this file, so the iterators are simply kept.
  const iterators: StandardNodeIterator[] = [];
  const removeChild = Reflect.get(Node.prototype, 'removeChild') as (
    this: Node,
    child: Node,
  ) => Node;
  Node.prototype.removeChild = function <T extends Node>(this: Node, child: T): T {
    for (const iterator of iterators) iterator.beforeRemoving(child);
    return removeChild.call(this, child) as T;
  };
  const owner = ownerOf(document, 'createNodeIterator') as Document;
  owner.createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    const iterator = new StandardNodeIterator(root, whatToShow);
    iterators.push(iterator);
    return iterator as unknown as NodeIterator;
  };
}

mendNodeName();
mendNodeIterator();
const { sanitizeArticleHtml } = await import('./article-body');

/** The sanitised HTML as the page would hold it, parsed inertly. */
function parsed(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

const BANNED_ELEMENTS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'base',
  'link',
  'meta',
  'style',
  'noscript',
  'template',
].join(',');

/** Attributes that act, load or restyle whatever their value is. */
const BANNED_ATTRIBUTES = new Set([
  'style',
  'srcdoc',
  'action',
  'formaction',
  'xlink:href',
  'ping',
]);

const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'srcset',
  'data',
  'poster',
  'background',
  'cite',
  'longdesc',
  'lowsrc',
]);

/**
 * The scheme a browser would read in a URL attribute: it drops spaces and
 * control characters around the value and tabs and newlines inside it.
 */
function schemeOf(url: string): string | null {
  // eslint-disable-next-line no-control-regex -- browsers skip control characters in URLs, and so must this check
  const compact = url.replace(/[\s\u0000-\u001f]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return match ? match[1].toLowerCase() : null;
}

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

function urlsOf(name: string, value: string): string[] {
  if (name !== 'srcset') return [value];
  return value.split(',').map((candidate) => candidate.trim().split(/\s+/)[0] ?? '');
}

/** Everything left in sanitised HTML that could run, load, clobber or impersonate. */
function leftovers(html: string): string[] {
  const root = parsed(html);
  const found: string[] = [];
  for (const el of root.querySelectorAll(BANNED_ELEMENTS)) found.push(`<${el.localName}>`);
  for (const el of root.querySelectorAll('*')) {
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`foreign <${el.localName}>`);
    for (const { name, value } of [...el.attributes]) {
      if (name.startsWith('on')) found.push(`${name}=`);
      if (BANNED_ATTRIBUTES.has(name)) found.push(`${name}=`);
      if (name.startsWith('data-')) found.push(`${name}=`);
      if ((name === 'id' || name === 'name') && !value.startsWith('user-content-')) {
        found.push(`${name}=${value}`);
      }
      if (URL_ATTRIBUTES.has(name)) {
        for (const url of urlsOf(name, value)) {
          const scheme = schemeOf(url);
          if (scheme !== null && !SAFE_SCHEMES.has(scheme)) found.push(`${name}=${value}`);
        }
      }
    }
    const isLink = el.localName === 'a' && el.hasAttribute('href');
    if (
      isLink &&
      (el.getAttribute('target') !== '_blank' || el.getAttribute('rel') !== 'noopener noreferrer')
    ) {
      found.push(`link without target/rel: ${el.getAttribute('href')}`);
    }
    if (!isLink && el.hasAttribute('target')) found.push(`target= on <${el.localName}>`);
  }
  return found;
}

/**
 * Words of the body that must still be read after cleaning. happy-dom's
 * parser drops whatever follows an SVG holding <script> or <style> (a
 * browser leaves the SVG there and goes on), so a word its own parse of the
 * raw body has lost is not the sanitiser's doing; the browser test checks
 * those. Every word the parser kept, the sanitiser must keep.
 */
function expectWordsKept(body: string, clean: string, words: readonly string[]): void {
  const parserKept = parsed(body).textContent;
  const text = parsed(clean).textContent;
  const lost = words.filter((w) => parserKept.includes(w) && !text.includes(w));
  expect(lost).toEqual([]);
  expect(text).toContain(words[0]);
}

const numbered = Object.entries(HOSTILE_ARTICLE_HTML_BY_KIND).flatMap(([kind, payloads]) =>
  payloads.map((payload) => ({ kind, payload, n: HOSTILE_ARTICLE_HTML.indexOf(payload) + 1 })),
);

describe('the article sanitiser', () => {
  it.each(numbered)('$kind, payload $n: $payload', ({ payload, n }) => {
    const body = `<p>开头 ${n}</p>${payload}<p>结尾 ${n}</p>`;
    const clean = sanitizeArticleHtml(body);
    expect(leftovers(clean)).toEqual([]);
    expectWordsKept(body, clean, [`开头 ${n}`, `结尾 ${n}`]);
    // What comes out stays as it is when cleaned again: nothing in it turns into other markup.
    expect(parsed(sanitizeArticleHtml(clean)).isEqualNode(parsed(clean))).toBe(true);
  });

  it('leaves nothing of all payloads in one body, and every paragraph around them', () => {
    const html = HOSTILE_ARTICLE_HTML.map((p, i) => `<p>段落 ${i + 1}</p>${p}`).join('\n');
    const body = `${html}<p>全文完</p>`;
    const clean = sanitizeArticleHtml(body);
    expect(leftovers(clean)).toEqual([]);
    expectWordsKept(body, clean, [
      ...HOSTILE_ARTICLE_HTML.map((_, i) => `段落 ${i + 1}`),
      '全文完',
    ]);
  });

  it.each([
    ['<details open ontoggle=xssHit(10)><summary>详情10</summary></details>', '详情10'],
    ['<marquee onstart=xssHit(14)>跑马灯14</marquee>', '跑马灯14'],
    ['<div onmouseover="xssHit(15)">悬停15</div>', '悬停15'],
    ['<a href="javascript:xssHit(17)">链接17</a>', '链接17'],
    ['<div style="width:expression(xssHit(42))">样式42</div>', '样式42'],
    ['<form action="javascript:xssHit(49)"><button>提交49</button></form>', '提交49'],
  ])('keeps the words of a stripped element readable: %s', (payload, words) => {
    expect(parsed(sanitizeArticleHtml(payload)).textContent).toContain(words);
  });

  const newTab = 'target="_blank" rel="noopener noreferrer"';
  it.each([
    ['headings', '<h2>赛后综述</h2><h3>上半场</h3><h4>下半场</h4>'],
    [
      'paragraphs and emphasis',
      '<p>詹姆斯 <strong>32 分</strong>，<em>10 次助攻</em><br>创纪录</p>',
    ],
    ['lists', '<ul><li>首发</li><li>替补</li></ul><ol><li>第一节</li><li>第二节</li></ol>'],
    ['an https image', '<img src="https://img.example.com/news/1.jpg" alt="赛场">'],
    [
      'an http image with its size',
      '<img src="http://img.example.com/2.png" width="320" height="180">',
    ],
    ['a relative image', '<img src="/media/news/4/figure.svg" alt="图表">'],
    [
      'a quote, a figure and its caption',
      '<blockquote>我们会回来的。</blockquote><figure><img src="https://img.example.com/3.jpg"><figcaption>赛后采访</figcaption></figure>',
    ],
    [
      'a table',
      '<table><thead><tr><th>球队</th><th>得分</th></tr></thead><tbody><tr><td>湖人</td><td>112</td></tr></tbody></table>',
    ],
    ['text that only looks like markup', '<p>&lt;script&gt;alert(1)&lt;/script&gt; 是一段文字</p>'],
  ])('keeps %s as written', (_what, html) => {
    expect(sanitizeArticleHtml(html)).toBe(html);
  });

  it.each([
    ['https://news.example.com/a/1', '原文'],
    ['http://news.example.com/a/2', '旧站'],
    ['/media/news/4/figure.svg', '原图'],
    ['#comments', '评论'],
    ['mailto:tips@example.com', '爆料'],
    ['tel:10086', '热线'],
  ])('keeps the link to %s and opens it outside the app', (href, words) => {
    expect(sanitizeArticleHtml(`<a href="${href}">${words}</a>`)).toBe(
      `<a href="${href}" ${newTab}>${words}</a>`,
    );
  });

  it.each([
    ['ftp://files.example.com/a.zip', '下载'],
    ['sms:10086', '短信'],
    ['xmpp:fan@example.com', '聊天'],
  ])('drops the link to %s: an article links to the web, mail and phone only', (href, words) => {
    expect(sanitizeArticleHtml(`<a href="${href}">${words}</a>`)).toBe(`<a>${words}</a>`);
  });

  it('replaces a target the article set with a new tab that has no handle on the app', () => {
    expect(sanitizeArticleHtml('<a href="https://x.example.com/" target="_top">外链</a>')).toBe(
      `<a href="https://x.example.com/" ${newTab}>外链</a>`,
    );
  });

  it('prefixes ids and names so they cannot stand for the document’s own properties', () => {
    expect(sanitizeArticleHtml('<h2 id="section-2">第二部分</h2>')).toBe(
      '<h2 id="user-content-section-2">第二部分</h2>',
    );
  });

  it('gives an empty body for an empty article', () => {
    expect(sanitizeArticleHtml('')).toBe('');
  });
});
