import DOMPurify from 'dompurify';

/**
 * Cleans an HTML fragment from the backend before it is rendered with `v-html`.
 * Scripts, event-handler attributes and `javascript:` (or other non-web) addresses are removed;
 * images, links, tables and ordinary formatting stay. `<style>` elements are dropped as well,
 * because a style sheet inside an article would restyle the whole app, not just the article.
 */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (!text) return '';
  return DOMPurify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style'],
  }) as string;
}
