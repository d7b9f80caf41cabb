import type { Ref } from 'vue';

// Fields that take digits only, whatever is typed or pasted.

/** The digits of a text, the first `max` of them when given. */
export function digitsOnly(text: unknown, max?: number): string {
  const digits = (text === null || text === undefined ? '' : String(text)).replace(/\D+/g, '');
  return max === undefined ? digits : digits.slice(0, max);
}

/**
 * An input handler that keeps only digits, capped at `max`, and writes them both into the
 * element and into the field's value.
 */
export function digitsInto(value: Ref<string | undefined> | Ref<string>, max?: number) {
  return (e: Event) => {
    const input = e.target as HTMLInputElement;
    const digits = digitsOnly(input.value, max);
    if (input.value !== digits) input.value = digits;
    value.value = digits;
  };
}
