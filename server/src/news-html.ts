import type { ArticleDraft } from './news-content';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function newsCoverPath(newsId: number): string {
  return `/media/news/${newsId}/cover.svg`;
}

export function newsFigurePath(newsId: number): string {
  return `/media/news/${newsId}/figure.svg`;
}

/**
 * The article body as the app renders it: paragraphs, one figure and one
 * table. Every text is escaped although we wrote it, because the values in it
 * (team names, quotes) come from lists that anyone may edit later.
 */
export function articleHtml(newsId: number, draft: ArticleDraft): string {
  const p = (text: string) => `<p>${escapeHtml(text)}</p>`;
  const { table } = draft;
  return [
    ...draft.lead.map(p),
    '<figure>',
    `<img src="${newsFigurePath(newsId)}" alt="${escapeHtml(draft.figureCaption)}" width="640" height="360">`,
    `<figcaption>${escapeHtml(draft.figureCaption)}</figcaption>`,
    '</figure>',
    ...draft.middle.map(p),
    `<h3>${escapeHtml(table.caption)}</h3>`,
    '<table>',
    `<thead><tr>${table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>`,
    '<tbody>',
    ...table.rows.map((row) => `<tr>${row.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`),
    '</tbody>',
    '</table>',
    ...draft.closing.map(p),
  ].join('\n');
}
