/*
 * Serves news categories, article lists, single articles and their comments, and takes new
 * comments from signed-in users. Articles are read through one shared column list and comments
 * through one shared SELECT, then turned into the app's field names by listItem and comment, so a
 * list and a single record agree. Paths with an article id load the article first, which gives a
 * 404 before anything is counted or written.
 */
import type { FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import { charCount } from '../account-rules';
import type { Db } from '../db';
import { ApiError, ok } from '../envelope';
import { newsCoverPath } from '../news-html';
import { pageOf, pageRequest } from '../page-query';
import { localDateTime } from '../sports/calendar';
import { bodyObject } from './body';

/**
 * The limit applies to the trimmed text as charCount measures it; exactly 500 is accepted and 501
 * refused.
 */
export const COMMENT_MAX_CHARS = 500;

/**
 * Digits only, so "/News/categories" cannot be read as an article id, and at most 15 of them, so
 * Number() stays exact.
 */
const NEWS_ID = ':id(^\\d{1,15}$)';

interface ArticleRow {
  id: number;
  category_id: number;
  category_name: string;
  title: string;
  summary: string;
  author: string;
  body_html: string;
  is_featured: number;
  view_count: number;
  published_at: number;
  comment_count: number;
}

/**
 * Needs a query that names news_articles `a` and news_categories `c`. The comment count is worked
 * out per row by the subquery, so no stored counter has to be kept in step.
 */
const ARTICLE_COLUMNS = `
  a.id, a.category_id, c.name AS category_name, a.title, a.summary, a.author, a.body_html,
  a.is_featured, a.view_count, a.published_at,
  (SELECT count(*) FROM news_comments m WHERE m.news_id = a.id) AS comment_count`;

/**
 * Leaves out body_html, which only the single article adds as `content`. The category name goes
 * out twice, inside `category` and as categoryName.
 */
function listItem(row: ArticleRow) {
  return {
    newsId: row.id,
    title: row.title,
    summary: row.summary,
    imageUrl: newsCoverPath(row.id),
    author: row.author,
    viewCount: row.view_count,
    commentCount: row.comment_count,
    category: { categoryId: row.category_id, name: row.category_name },
    categoryName: row.category_name,
    isFeatured: row.is_featured === 1,
    createdAt: localDateTime(row.published_at),
  };
}

function findArticle(db: Db, id: number): ArticleRow | undefined {
  return db
    .prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM news_articles a JOIN news_categories c ON c.id = a.category_id
       WHERE a.id = ?`,
    )
    .get(id) as ArticleRow | undefined;
}

function requireArticle(db: Db, id: string): ArticleRow {
  const row = findArticle(db, Number(id));
  if (!row) throw new ApiError(404, '新闻不存在');
  return row;
}

interface CommentRow {
  id: number;
  news_id: number;
  content: string;
  created_at: number;
  user_id: number;
  username: string;
  avatar_url: string | null;
}

/**
 * Ends after the join so that callers can append their own WHERE: by article for the list, by
 * comment id after an insert.
 */
const COMMENT_SELECT = `
  SELECT m.id, m.news_id, m.content, m.created_at, u.id AS user_id, u.username, u.avatar_url
  FROM news_comments m JOIN users u ON u.id = m.user_id`;

function comment(row: CommentRow) {
  return {
    commentId: row.id,
    newsId: row.news_id,
    content: row.content,
    createdAt: localDateTime(row.created_at),
    user: { userId: row.user_id, nickname: row.username, avatar: row.avatar_url },
  };
}

/** News categories, lists, articles and their comments under /News. */
export const newsRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/News/categories', () => {
    const rows = app.db
      .prepare('SELECT id, name FROM news_categories ORDER BY sort_order, id')
      .all() as { id: number; name: string }[];
    return ok(rows.map((r) => ({ categoryId: r.id, name: r.name })));
  });

  app.get<{ Querystring: { categoryId?: unknown } }>('/News', (request) => {
    const paging = pageRequest(request.query, 10);
    const raw = request.query.categoryId;
    const filters: string[] = [];
    const params: number[] = [];
    if (raw !== undefined && raw !== '') {
      // The type check matters because a repeated parameter, as in categoryId=1&categoryId=2,
      // arrives as an array. An empty value was let through above as no filter.
      if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) {
        throw new ApiError(400, 'categoryId 必须是整数');
      }
      const category = app.db
        .prepare('SELECT id, is_featured_feed FROM news_categories WHERE id = ?')
        .get(Number(raw)) as { id: number; is_featured_feed: number } | undefined;
      if (!category) throw new ApiError(404, '新闻分类不存在');
      // A category marked as the featured feed does not select by its own id: it gathers the
      // featured articles of all categories.
      if (category.is_featured_feed === 1) {
        filters.push('a.is_featured = 1');
      } else {
        filters.push('a.category_id = ?');
        params.push(category.id);
      }
    }
    // Only the fixed conditions above are joined into the SQL; the category id travels as a bound
    // parameter.
    const where = filters.length > 0 ? `WHERE ${filters.join(' AND ')}` : '';
    // This count does not join the categories, so a filter may only use columns of `a`; one on `c`
    // would work in the list query and fail here.
    const total = app.db
      .prepare(`SELECT count(*) FROM news_articles a ${where}`)
      .pluck()
      .get(...params) as number;
    // Placeholders are filled in order, so the filter's parameters must come before the page size
    // and offset. The id as second sort key keeps articles published at the same moment from
    // swapping between pages.
    const rows = app.db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM news_articles a JOIN news_categories c ON c.id = a.category_id
         ${where} ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, paging.pageSize, paging.offset) as ArticleRow[];
    return ok(pageOf(rows.map(listItem), total, paging));
  });

  app.get<{ Params: { id: string } }>(`/News/${NEWS_ID}`, (request) => {
    const id = requireArticle(app.db, request.params.id).id;
    // Counted inside the UPDATE instead of being written back from the row read before, so no
    // reading is lost. The article is then read again so that the answer includes this view: a
    // stored 41 is sent as 42.
    app.db.prepare('UPDATE news_articles SET view_count = view_count + 1 WHERE id = ?').run(id);
    const row = findArticle(app.db, id)!;
    return ok({ ...listItem(row), content: row.body_html });
  });

  app.get<{ Params: { id: string } }>(`/News/${NEWS_ID}/comments`, (request) => {
    const paging = pageRequest(request.query, 20);
    const article = requireArticle(app.db, request.params.id);
    const rows = app.db
      .prepare(
        `${COMMENT_SELECT} WHERE m.news_id = ?
         ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(article.id, paging.pageSize, paging.offset) as CommentRow[];
    // The total comes from the article row, whose subquery has already counted its comments.
    return ok(pageOf(rows.map(comment), article.comment_count, paging));
  });

  app.post<{ Params: { id: string } }>(
    `/News/${NEWS_ID}/comments`,
    { preHandler: requireUser },
    (request) => {
      const article = requireArticle(app.db, request.params.id);
      const raw = bodyObject(request.body).content;
      // A missing or non-string content becomes '' and meets the same 400 as one made of spaces.
      const content = typeof raw === 'string' ? raw.trim() : '';
      if (content === '') throw new ApiError(400, '评论内容不能为空');
      if (charCount(content) > COMMENT_MAX_CHARS) {
        throw new ApiError(400, `评论内容不能超过${COMMENT_MAX_CHARS}个字`);
      }
      const id = app.db
        .prepare(
          'INSERT INTO news_comments (news_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(article.id, request.auth!.userId, content, app.clock()).lastInsertRowid;
      // Read back through the shared SELECT because the insert knows only the user's id, while the
      // answer also needs the name and avatar.
      const row = app.db.prepare(`${COMMENT_SELECT} WHERE m.id = ?`).get(id) as CommentRow;
      return ok(comment(row), '评论发表成功');
    },
  );

  done();
};
