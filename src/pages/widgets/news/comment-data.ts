/**
 * What the article screen shows of an article and of a comment, read from the
 * raw objects the REST client hands over. Plain functions, so the fallbacks
 * are tested without a DOM.
 */
import { jsonMapOrEmpty, nonEmptyText, textForm } from '@/models/json-readers';
import { IsoDateTime } from '@/models/iso-date-time';
import { timeAgoZhCN } from '@/utils/relative-time';
import { countText } from './news-card-data';

export interface ArticleData {
  title: string;
  /** The body as the server sent it; sanitised before it is shown. */
  content: string;
  /** The red tag; null when the article names no category. */
  categoryName: string | null;
  createdAtText: string;
  viewCount: string;
  commentCount: string;
}

/** yyyy-MM-dd HH:mm as written, without moving it to the device's zone. */
export function articleTimeText(value: unknown): string {
  const at = typeof value === 'string' ? IsoDateTime.parse(value) : undefined;
  if (!at) return '未知时间';
  return at.format('yyyy-MM-dd HH:mm');
}

export function articleData(article: unknown): ArticleData {
  const a = jsonMapOrEmpty(article);
  return {
    title: a.title === undefined || a.title === null ? '无标题' : textForm(a.title),
    content: typeof a.content === 'string' ? a.content : '',
    categoryName: nonEmptyText(jsonMapOrEmpty(a.category).name) ?? null,
    createdAtText: articleTimeText(a.createdAt),
    viewCount: countText(a.viewCount),
    commentCount: countText(a.commentCount),
  };
}

export interface CommentData {
  nickname: string;
  /** null for the person icon. */
  avatarUrl: string | null;
  content: string;
  /** null when "createdAt" is missing or no date-time. */
  age: string | null;
}

export function commentData(comment: unknown, nowMs: number): CommentData {
  const c = jsonMapOrEmpty(comment);
  const user = jsonMapOrEmpty(c.user);
  return {
    nickname: nonEmptyText(user.nickname) ?? '匿名用户',
    avatarUrl: nonEmptyText(user.avatar) ?? null,
    content: c.content === undefined || c.content === null ? '' : textForm(c.content),
    age: timeAgoZhCN(c.createdAt, nowMs) ?? null,
  };
}
