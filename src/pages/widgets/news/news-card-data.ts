/**
 * What a news card shows, read from the news object the REST client hands
 * over unchanged. Plain functions, so the fallbacks are tested without a DOM.
 */
import { jsonMapOrEmpty, nonEmptyText, textForm } from '@/models/json-readers';

/** A count as the server wrote it; 0 when missing. */
export function countText(value: unknown): string {
  return value === undefined || value === null ? '0' : textForm(value);
}

export interface NewsCardData {
  /** The article id as text, as the detail screen takes it. */
  newsId: string;
  title: string;
  /** The thumbnail, or null for the grey placeholder box. */
  imageUrl: string | null;
  viewCount: string;
  commentCount: string;
  /** The tag after "#". */
  categoryText: string;
}

/**
 * @param tabCategoryName the name of the tab the card is listed under, the
 *   fallback for items that name no category of their own
 */
export function newsCardData(item: unknown, tabCategoryName: string | undefined): NewsCardData {
  const n = jsonMapOrEmpty(item);
  const category = jsonMapOrEmpty(n.category);
  return {
    newsId: textForm(n.newsId),
    title: n.title === undefined || n.title === null ? '无标题' : textForm(n.title),
    imageUrl: nonEmptyText(n.imageUrl) ?? null,
    viewCount: countText(n.viewCount),
    commentCount: countText(n.commentCount),
    categoryText:
      nonEmptyText(category.name) ??
      nonEmptyText(n.categoryName) ??
      nonEmptyText(tabCategoryName) ??
      '未知分类',
  };
}
