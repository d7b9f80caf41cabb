import { configure, defineRule } from 'vee-validate';
import { all } from '@vee-validate/rules';
import { localize } from '@vee-validate/i18n';
import zh_CN from '@vee-validate/i18n/dist/locale/zh_CN.json';
import { appRules, requiredMessage } from './messages';

// Registers every standard rule of the kit with its Chinese messages, then the app's own rules
// (`required` with the app's wording, `password`, `verifycode`, `mobile`, `IDcard`).
// This module pulls in the validation kit; screens with forms import it (through index.ts), so it
// loads with the first of them and the screens without forms never fetch it.

interface RuleContext {
  field: string;
  label?: string;
  name: string;
}

const display = (ctx: RuleContext) => ctx.label || ctx.field || ctx.name;

for (const [name, rule] of Object.entries(all)) defineRule(name, rule as Parameters<typeof defineRule>[1]);

defineRule('required', (value: unknown, params: unknown, ctx: RuleContext) =>
  (all.required as (v: unknown, p?: unknown) => boolean)(value, params) || requiredMessage(display(ctx)),
);

for (const [name, check] of Object.entries(appRules)) {
  defineRule(name, (value: unknown, _params: unknown, ctx: RuleContext) => check(value, display(ctx)));
}

configure({ generateMessage: localize('zh_CN', zh_CN) });

export const registered = true;
