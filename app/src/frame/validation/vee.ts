import { isRef, type Ref } from 'vue';
import { toast } from '../toast';

// Turns a form's validation into one toast: the first failing field's message, in form order.
// Works on a vee-validate form context (useForm) or a <Form> component reference; nothing here
// imports the validation kit itself, so it costs nothing on screens without forms.

interface FieldResult {
  valid?: boolean;
  errors?: string[];
}

interface FormResult {
  valid: boolean;
  results?: Record<string, FieldResult | undefined>;
  errors?: Record<string, string | undefined>;
}

export interface FormLike {
  validate(): Promise<FormResult>;
}

export interface VeeArgs {
  refs?: FormLike | Ref<FormLike | null | undefined> | null;
  callback?: () => void;
}

/** The first failing field's messages, joined by commas; "" when every field passed. */
export function firstError(result: FormResult): string {
  if (result.valid) return '';
  for (const field of Object.values(result.results ?? {})) {
    if (field && field.errors && field.errors.length) return field.errors.join(',');
  }
  for (const msg of Object.values(result.errors ?? {})) if (msg) return msg;
  return '';
}

export async function vee({ refs, callback }: VeeArgs): Promise<void> {
  const form = isRef(refs) ? refs.value : refs;
  if (!form || typeof form.validate !== 'function') return;
  const result = await form.validate();
  if (result.valid) {
    if (typeof callback === 'function') callback();
    return;
  }
  const msg = firstError(result);
  if (msg) toast(msg, 1000);
}
