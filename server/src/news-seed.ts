import type { Db } from './db';
import {
  AUTHORS,
  commentText,
  draftArticle,
  NEWS_CATEGORIES,
  STORY_CATEGORY_IDS,
} from './news-content';
import { articleHtml } from './news-html';
import { SeededRandom } from './random';

export const ARTICLES_PER_CATEGORY = 16;
/** The newest articles of each category always make the editors' picks. */
const ALWAYS_FEATURED = 2;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

interface PlannedArticle {
  categoryId: number;
  turn: number;
  publishedAt: number;
}

/**
 * Fills the news tables: categories, articles spread over the last three weeks
 * (more of them recent), and comments by the given accounts. Ids follow the
 * publication order, so a higher id is a newer article.
 */
export function seedNews(db: Db, seed: number, now: number, commenterIds: readonly number[]): void {
  const r = new SeededRandom(seed ^ 0x6e657773);

  const insertCategory = db.prepare(
    'INSERT INTO news_categories (id, name, sort_order, is_featured_feed) VALUES (?, ?, ?, ?)',
  );
  NEWS_CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, i, c.featuredFeed ? 1 : 0));

  const planned: PlannedArticle[] = [];
  for (const categoryId of STORY_CATEGORY_IDS) {
    for (let turn = 0; turn < ARTICLES_PER_CATEGORY; turn++) {
      // Squaring the draw packs more articles into the last days, as on a live site.
      const ageMs = 20 * MINUTE_MS + Math.floor(r.next() ** 2 * 21 * 24 * HOUR_MS);
      planned.push({ categoryId, turn, publishedAt: Math.floor((now - ageMs) / 1000) * 1000 });
    }
  }
  planned.sort((a, b) => a.publishedAt - b.publishedAt || a.categoryId - b.categoryId);

  const newestFirst = [...planned].reverse();
  const featured = new Set<PlannedArticle>();
  for (const categoryId of STORY_CATEGORY_IDS) {
    newestFirst
      .filter((a) => a.categoryId === categoryId)
      .slice(0, ALWAYS_FEATURED)
      .forEach((a) => featured.add(a));
  }

  const insertArticle = db.prepare(
    `INSERT INTO news_articles
       (id, category_id, title, summary, author, body_html, is_featured, view_count, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertComment = db.prepare(
    'INSERT INTO news_comments (news_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const titles = new Set<string>();
  planned.forEach((plan, index) => {
    const id = index + 1;
    const draft = draftArticle(r, plan.categoryId, plan.turn, plan.publishedAt, titles);
    const isFeatured = featured.has(plan) || r.next() < 0.3;
    const ageHours = (now - plan.publishedAt) / HOUR_MS;
    const views = Math.round(r.int(300, 3000) + ageHours * r.int(20, 120)) * (isFeatured ? 2 : 1);
    insertArticle.run(
      id,
      plan.categoryId,
      draft.title,
      draft.summary,
      r.pick(AUTHORS),
      articleHtml(id, draft),
      isFeatured ? 1 : 0,
      views,
      plan.publishedAt,
    );

    const comments = r.int(0, 10) + (isFeatured ? r.int(3, 8) : 0);
    const span = now - plan.publishedAt;
    for (let i = 0; i < comments && commenterIds.length > 0; i++) {
      const at = plan.publishedAt + Math.floor(span * (0.02 + 0.96 * r.next()));
      insertComment.run(
        id,
        r.pick(commenterIds),
        commentText(r, plan.categoryId),
        Math.floor(at / 1000) * 1000,
      );
    }
  });
}
