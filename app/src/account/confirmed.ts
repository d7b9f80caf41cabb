import { defineRule } from 'vee-validate';
import zh_CN from '@vee-validate/i18n/dist/locale/zh_CN.json';
import '@/frame/validation';

// The password confirmation rule of the account forms: the kit's `confirmed` check and wording,
// but the message names the other field ("密码不能和确认密码匹配"). The kit's own message puts the
// other field's value there, which would show a typed password in the clear.
//
//   'required|password|confirmed_with:@repassword,确认密码'

interface Ctx {
  label?: string;
  field: string;
}

export const CONFIRMED_WITH = 'confirmed_with';

export function confirmedMessage(field: string, targetLabel: string): string {
  return zh_CN.messages.confirmed.replace('{field}', field).replace('0:{target}', targetLabel);
}

defineRule(CONFIRMED_WITH, (value: unknown, params: unknown, ctx: Ctx) => {
  const [target, targetLabel] = Array.isArray(params) ? params : [];
  const same = String(value ?? '') === String(target ?? '');
  return same || confirmedMessage(ctx.label || ctx.field, String(targetLabel ?? ''));
});
