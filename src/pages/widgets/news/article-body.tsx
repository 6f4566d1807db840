import { useMemo } from 'react';
import DOMPurify from 'dompurify';
import './article-body.css';

/**
 * Article HTML comes from the server and may hold anything an editor, a feed
 * or an attacker put there, so it is reduced to plain HTML before it reaches
 * the page: no script, no event handlers, no javascript: or data: links, no
 * SVG or MathML, no frames, forms, <base>, <style> or <template>, no style
 * attributes, and every id and name prefixed so none can shadow a property
 * of the document (DOM clobbering).
 */
const purifier = typeof window === 'undefined' ? null : DOMPurify(window);

purifier?.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A') return;
  const href = node.getAttribute('href');
  if (href === null) return;
  // Links leave the app, and the page they open gets no handle on it.
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

const LINK_SCHEMES = /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

export function sanitizeArticleHtml(html: string): string {
  if (!purifier) return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    // A <template> is never shown, and its content is a second tree to walk: an article needs none.
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'base',
      'template',
    ],
    FORBID_ATTR: ['style', 'action', 'formaction', 'target', 'ping'],
    ALLOWED_URI_REGEXP: LINK_SCHEMES,
    ALLOW_DATA_ATTR: false,
    SANITIZE_NAMED_PROPS: true,
  });
}

/** The article's body: sanitised HTML with the reading styles of article-body.css. */
export function ArticleBody({ html }: { html: string }) {
  const clean = useMemo(() => sanitizeArticleHtml(html), [html]);
  return (
    <div
      className="article-body"
      data-testid="article-body"
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
