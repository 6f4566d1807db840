/*
 * Checks the news API from the outside: categories, paged lists, single articles with their
 * generated pictures, comments, and the sameness of content for a given seed. One app serves
 * nearly the whole file, so views and comments left by one test are still there in the next; tests
 * that count therefore read the number first and compare with it. The determinism tests start apps
 * of their own, because they need to choose the seed.
 */
import { localDateTime } from '../src/sports/calendar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api-call';
import { createTestApp, SERVICE_TIME, login, type TestApp } from './helpers';
import { avatarPath } from '../src/users';

const API = '/api/v1';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Insists on a 200 before handing back the data, so tests of refused queries go through `call`
 * directly.
 */
async function list(query: string) {
  const res = await call(t.app, 'GET', `${API}/News?${query}`);
  expect(res.status).toBe(200);
  return res.body.data;
}

describe('categories', () => {
  it('lists the editors’ picks first, then one per sport', async () => {
    const res = await call(t.app, 'GET', `${API}/News/categories`);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([
      { categoryId: 1, name: '推荐' },
      { categoryId: 2, name: '足球' },
      { categoryId: 3, name: '篮球' },
      { categoryId: 4, name: '电竞' },
      { categoryId: 5, name: '综合' },
    ]);
  });
});

describe('news lists', () => {
  it.each([
    [2, '足球'],
    [3, '篮球'],
    [4, '电竞'],
    [5, '综合'],
  ])('pages category %i (%s) newest first without gaps or repeats', async (id, name) => {
    // Sixteen articles at the default size of ten make pages of 10 and 6. Page 3 lies past the end
    // and must still answer 200 with no items, as `list` checks the status.
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push(await list(`categoryId=${id}&page=${page}`));
    expect(pages.map((p) => p.items.length)).toEqual([10, 6, 0]);
    expect(pages[0]).toMatchObject({ totalCount: 16, currentPage: 1, pageSize: 10, totalPages: 2 });
    const items = pages.flatMap((p) => p.items);
    // Sixteen distinct ids over sixteen rows show that no article was repeated or lost at the page
    // break.
    expect(new Set(items.map((i) => i.newsId)).size).toBe(16);
    const times = items.map((i) => Date.parse(i.createdAt));
    // Sorting a copy keeps `times` in the order served. Equal times pass in either order, because
    // only the numbers are compared.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((ms) => ms < t.clock.current)).toBe(true);
    for (const item of items) {
      // `toEqual` also fails on a field that is not named here, so adding one to the list rows
      // means adding it to this object.
      expect(item).toEqual({
        newsId: expect.any(Number),
        title: expect.stringMatching(/\p{Script=Han}/u),
        summary: expect.stringMatching(/\p{Script=Han}/u),
        imageUrl: `/media/news/${item.newsId}/cover.svg`,
        author: expect.any(String),
        viewCount: expect.any(Number),
        commentCount: expect.any(Number),
        category: { categoryId: id, name },
        categoryName: name,
        isFeatured: expect.any(Boolean),
        createdAt: expect.stringMatching(SERVICE_TIME),
      });
    }
  });

  it('gives the featured articles of every sport under 推荐, and everything without a category', async () => {
    const picks = await list('categoryId=1&pageSize=50');
    expect(picks.totalCount).toBeGreaterThanOrEqual(20);
    expect(picks.items.every((i: { isFeatured: boolean }) => i.isFeatured)).toBe(true);
    // The picks must span all four sports, so a list drawn from one category would fail even if
    // its articles were featured.
    expect(new Set(picks.items.map((i: { categoryName: string }) => i.categoryName))).toEqual(
      new Set(['足球', '篮球', '电竞', '综合']),
    );
    // Four sports with 16 articles each make 64. 推荐 adds none, since its articles are counted
    // under their own sport.
    expect((await list('pageSize=1')).totalCount).toBe(64);
  });

  it.each([
    ['categoryId=abc', 400],
    ['categoryId=2.5', 400],
    ['categoryId=99', 404],
    ['categoryId=2&page=0', 400],
    ['categoryId=2&page=-1', 400],
    ['categoryId=2&page=x', 400],
    ['categoryId=2&pageSize=51', 400],
    ['categoryId=2&page=1&page=2', 400],
  ])('refuses %s with %i', async (query, status) => {
    const res = await call(t.app, 'GET', `${API}/News?${query}`);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: status, data: null });
    expect(res.body.message).toMatch(/\p{Script=Han}/u);
  });
});

describe('an article', () => {
  it('carries an HTML body with paragraphs, a generated figure and a table', async () => {
    const [first] = (await list('categoryId=2&pageSize=1')).items;
    const res = await call(t.app, 'GET', `${API}/News/${first.newsId}`);
    expect(res.status).toBe(200);
    const article = res.body.data;
    // Reading the article counts as a view and the answer already includes it: a list row showing
    // 120 views must be followed by a detail showing 121.
    expect(article).toMatchObject({ ...first, viewCount: first.viewCount + 1 });
    expect(article.content).toMatch(/^<p>[^<]+<\/p>/);
    expect(article.content).toContain(`<img src="/media/news/${first.newsId}/figure.svg"`);
    expect(article.content).toMatch(/<table>\s*<thead><tr><th>/);
    expect(article.content).not.toMatch(/<script|on\w+=/i);
  });

  it('counts each view', async () => {
    // This read is itself counted in `before`, so the two reads after it account for the whole
    // difference of 2.
    const before = (await call(t.app, 'GET', `${API}/News/5`)).body.data.viewCount;
    await call(t.app, 'GET', `${API}/News/5`);
    expect((await call(t.app, 'GET', `${API}/News/5`)).body.data.viewCount).toBe(before + 2);
  });

  it.each(['/News/9999', '/News/0', '/News/abc', '/News/5x', '/News/9999/comments'])(
    '%s is a 404',
    async (path) => {
      const res = await call(t.app, 'GET', `${API}${path}`);
      expect(res.status).toBe(404);
      expect(res.body.data).toBeNull();
    },
  );

  it.each(['cover.svg', 'figure.svg'])('has a generated %s', async (file) => {
    const res = await t.app.inject({ url: `/media/news/3/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // The picture is refused along with its article: an id without an article gives 404 instead of
    // a blank drawing.
    expect((await t.app.inject({ url: `/media/news/999/${file}` })).statusCode).toBe(404);
  });

  it('draws the title into its cover', async () => {
    const detail = (await call(t.app, 'GET', `${API}/News/3`)).body.data;
    const cover = (await t.app.inject({ url: '/media/news/3/cover.svg' })).body;
    // `Array.from` splits by code point, so a character made of two UTF-16 units is not cut in
    // half. The test looks for the first six characters, which still match if the rest of the
    // title is wrapped or shortened.
    expect(cover).toContain(
      Array.from(detail.title as string)
        .slice(0, 6)
        .join(''),
    );
    expect(cover).toContain(detail.categoryName);
  });
});

describe('comments', () => {
  it('pages comments newest first, as many as the article counts', async () => {
    // Takes the article with the most comments among the newest 50, the largest page allowed; on a
    // tie the earlier row stays. More than five comments are needed so that page 2 of the small
    // pages below has something in it.
    const busiest = (await list('pageSize=50')).items.reduce(
      (a: { commentCount: number }, b: { commentCount: number }) =>
        b.commentCount > a.commentCount ? b : a,
    );
    expect(busiest.commentCount).toBeGreaterThan(5);
    const url = `${API}/News/${busiest.newsId}/comments`;
    const page = async (query: string) => (await call(t.app, 'GET', `${url}?${query}`)).body.data;
    const whole = await page('page=1&pageSize=50');
    const all = whole.items;
    expect(whole.totalCount).toBe(busiest.commentCount);
    expect(all).toHaveLength(busiest.commentCount);
    const [p1, p2] = [await page('page=1&pageSize=5'), await page('page=2&pageSize=5')];
    // Two pages of five must join up into the head of the full list. With 8 comments they hold 5
    // and 3, and `slice(0, 10)` gives the same 8.
    expect([...p1.items, ...p2.items]).toEqual(all.slice(0, 10));
    expect((await page('page=9&pageSize=50')).items).toEqual([]);
    const times = all.map((c: { createdAt: string }) => Date.parse(c.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all[0]).toEqual({
      commentId: expect.any(Number),
      newsId: busiest.newsId,
      content: expect.stringMatching(/\p{Script=Han}/u),
      createdAt: expect.any(String),
      user: {
        userId: expect.any(Number),
        nickname: expect.any(String),
        avatar: avatarPath(all[0].user.userId, all[0].user.nickname),
      },
    });
    // A comment must fall between the publication of its article and the present of the test
    // clock, both ends excluded.
    for (const c of all) {
      expect(Date.parse(c.createdAt)).toBeGreaterThan(Date.parse(busiest.createdAt));
      expect(Date.parse(c.createdAt)).toBeLessThan(t.clock.current);
    }
  });

  it('needs a signed-in user to post', async () => {
    const res = await call(t.app, 'POST', `${API}/News/7/comments`, { body: { content: '好' } });
    expect(res.status).toBe(401);
  });

  // The blank case holds whitespace alone, so it is refused only if the text is trimmed before its
  // length is checked. The last case is one character over the limit of 500.
  it.each([
    ['no content', {}],
    ['empty content', { content: '' }],
    ['blank content', { content: ' \n\t ' }],
    ['content that is not text', { content: 42 }],
    ['501 characters', { content: '好'.repeat(501) }],
  ])('refuses %s with 400', async (_case, body) => {
    // Signing in first matters: without a token the answer would be 401 and the content would not
    // be what was refused.
    const { accessToken } = await login(t.app);
    const res = await call(t.app, 'POST', `${API}/News/7/comments`, { body, token: accessToken });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^评论内容/);
  });

  it('puts a posted comment, trimmed, at the top of page 1 and counts it', async () => {
    const session = await login(t.app);
    const before = (await call(t.app, 'GET', `${API}/News/7`)).body.data.commentCount;
    // Two spaces, 300 characters, an emoji of two UTF-16 units and two more spaces make 306 units,
    // or 302 once trimmed. The emoji at the end shows that trimming and storing keep the pair
    // whole.
    const text = `  ${'好球！'.repeat(100)}😀  `.slice(0, 500);
    const posted = await call(t.app, 'POST', `${API}/News/7/comments`, {
      body: { content: text },
      token: session.accessToken,
    });
    expect(posted.status).toBe(200);
    expect(posted.body.data).toMatchObject({
      content: text.trim(),
      createdAt: localDateTime(t.clock.current),
      user: { userId: session.user.userId, nickname: session.user.username },
    });
    const top = (await call(t.app, 'GET', `${API}/News/7/comments?page=1&pageSize=20`)).body.data;
    // The first row of the list must equal the answer to the post in full, so both routes have to
    // give a comment the same shape.
    expect(top.items[0]).toEqual(posted.body.data);
    expect(top.totalCount).toBe(before + 1);
    expect((await call(t.app, 'GET', `${API}/News/7`)).body.data.commentCount).toBe(before + 1);
  });
});

describe('determinism', () => {
  // Each snapshot starts its own app and closes it even when a request fails. The requests run in
  // the same order each time, which keeps the view counts in two snapshots comparable.
  async function snapshot(seed: number) {
    const other = await createTestApp({ seed });
    try {
      const all = await call(other.app, 'GET', `${API}/News?pageSize=50&page=1`);
      const article = await call(other.app, 'GET', `${API}/News/20`);
      const comments = await call(other.app, 'GET', `${API}/News/20/comments?pageSize=50`);
      return [all.body.data, article.body.data.content, comments.body.data];
    } finally {
      await other.close();
    }
  }

  it('writes the same news for the same seed and clock, and other news for another seed', async () => {
    const [a, b, c] = [await snapshot(4), await snapshot(4), await snapshot(5)];
    expect(a).toEqual(b);
    // Only titles are compared for the other seed, since a difference in ids or counts alone would
    // not prove that other news was written.
    expect(c[0].items.map((i: { title: string }) => i.title)).not.toEqual(
      a[0].items.map((i: { title: string }) => i.title),
    );
  });
});
