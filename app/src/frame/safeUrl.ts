/**
 * The address a frame may load, from outside input (a route query, a backend field).
 * Only `http:` and `https:` addresses pass; anything else (`javascript:`, `data:`, `file:`,
 * nothing at all) gives an empty text, which leaves the frame empty. A relative address is
 * resolved against the page first, so what is checked is exactly what the frame will load.
 */
export function safeFrameUrl(raw: unknown, base: string = globalThis.location?.href ?? ''): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  if (!text) return '';
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}
