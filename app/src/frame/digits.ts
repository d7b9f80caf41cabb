// Fields that take digits only, whatever is typed or pasted.

/** The digits of a text, the first `max` of them when given. */
export function digitsOnly(text: unknown, max?: number): string {
  const digits = (text === null || text === undefined ? '' : String(text)).replace(/\D+/g, '');
  return max === undefined ? digits : digits.slice(0, max);
}

/**
 * The kit's field set up for digits only (`<van-field v-bind="digitField(11)" v-model="…">`):
 * the numeric keypad, and every other character removed as it is typed or pasted, the cap
 * counting digits, so a pasted "138-0000-0000" keeps its number. (The kit's own "digit" type
 * would cut a pasted "5.09" at its dot instead.)
 */
export function digitField(max?: number) {
  return { type: 'tel', inputmode: 'numeric', formatter: (text: string) => digitsOnly(text, max) } as const;
}
