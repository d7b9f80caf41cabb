/**
 * Text for an operator's terminal: control characters (escape sequences, carriage returns,
 * newlines, C1 codes) and the invisible characters that reorder or break lines are shown
 * escaped ("\n", "\x1b", "\u202e"), so that text a visitor wrote can neither steer the terminal
 * nor pass for lines of its own. Everything else stays as it is.
 */
export function plainText(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
