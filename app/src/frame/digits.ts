// Fields that take digits only, whatever is typed or pasted. The kit's digit field drops the
// rest as it is typed; this caps the digits (its `formatter`) and cleans texts outside a field.

/** The digits of a text, the first `max` of them when given. */
export function digitsOnly(text: unknown, max?: number): string {
  const digits = (text === null || text === undefined ? '' : String(text)).replace(/\D+/g, '');
  return max === undefined ? digits : digits.slice(0, max);
}
