import { Refusal } from '../http/envelope.js';

/** What a user is told when his text carries a character that others must not be shown. */
export const TEXT_REFUSED = '内容含有不支持的字符，请删除后再提交';

/**
 * Characters that text users write for other users may not carry: controls (C0, DEL, C1), the
 * marks, embeddings, overrides and isolates that reorder text, zero-width characters and the
 * word joiner family, the byte-order mark, the interlinear annotation marks, and the line and
 * paragraph separators. A zero-width joiner between two pictographs (a family emoji) stays.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u180e\u200b\u200c\u200e\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]|(?<!\p{Extended_Pictographic}[\ufe0f\p{Emoji_Modifier}]?)\u200d|\u200d(?!\p{Extended_Pictographic})/u;
/** A half of a surrogate pair without its other half: text that is no Unicode at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether `text` may be kept and shown to others as it is. A single-line text takes no tab or
 * line break; a multi-line one (`lines`) takes line breaks ("\n"; a tab is still refused).
 */
export function isSafeText(text: string, o: { lines?: boolean } = {}): boolean {
  if (LONE_SURROGATE.test(text) || UNSAFE.test(text)) return false;
  return o.lines ? !text.includes('\t') : !/[\t\n]/.test(text);
}

/**
 * The one rule for every free-text field: gives the text with its line endings made "\n" (for a
 * multi-line text), or refuses it with the Chinese message when it carries an unsafe character.
 */
export function safeText(text: string, o: { lines?: boolean } = {}): string {
  const t = o.lines ? text.replace(/\r\n?/g, '\n') : text;
  if (!isSafeText(t, o)) throw new Refusal(TEXT_REFUSED);
  return t;
}
