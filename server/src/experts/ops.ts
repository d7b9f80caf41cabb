/*
 * Defines two operator commands: one turns an account's expert flag on or off, the other publishes
 * an order as a free plan. Each throws an Error with a readable message on bad input and prints
 * one line once its work is done. Nicknames and reasons pass through printable before they reach
 * the terminal.
 */
import { userByMobile, userCards } from '../core/users.js';
import type { OpsCommand } from '../module.js';
import { centsToText } from '../db/money.js';
import { Refusal } from '../http/envelope.js';
import { publishPlan, readReason } from './plans.js';
import { setExpert } from './public.js';
import type {} from './tables.js';

/** User-supplied text for the terminal: control characters written as escapes. */
// eslint-disable-next-line no-control-regex
export const printable = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export const expertOps: Record<string, OpsCommand> = {
  'user expert': {
    usage: 'user expert <mobile> <0|1>   (makes the account an expert, or no longer one)',
    async run([mobile, value], { db, print, clock }) {
      if (!mobile) throw new Error('a mobile number is needed');
      // The comparison is on the typed text, so "01" or a missing value is refused, and the
      // conditional below can take whatever is not "1" as 0.
      if (value !== '0' && value !== '1') throw new Error('the value is 0 or 1');
      const u = await userByMobile(db, mobile);
      if (!u) throw new Error(`no account with the number ${mobile}`);
      await setExpert(db, u.id, value === '1' ? 1 : 0, clock());
      print(`${mobile} (${printable(u.nickname)}): is_professor = ${value}`);
    },
  },
  'plan free': {
    usage: 'plan free <order id or number> [reason ...]   (publishes the order as a free plan of its owner, who must be an expert)',
    async run([order, ...words], { db, print, clock, calendar }) {
      if (!order) throw new Error('an order id or order number is needed');
      try {
        // Words after the order are joined by single spaces, and the default text serves only when
        // there are none.
        const reason = readReason(words.length ? words.join(' ') : '专家免费推荐，仅供参考。');
        const id = await publishPlan(db, { userId: 0, orderRef: order, price: 0, reason, at: clock(), calendar, byOperator: true });
        // publishPlan returns just the id, so the row is read back to print the owner and price as
        // stored.
        const p = await db.selectFrom('expert_plans as p').select(['p.id', 'p.price', 'p.expert_id']).where('p.id', '=', id).executeTakeFirstOrThrow();
        const u = (await userCards(db, [p.expert_id])).get(p.expert_id);
        print(`plan ${p.id} published for ${u?.mobile ?? ''} (${printable(u?.nickname ?? '')}), price ${centsToText(p.price)}: ${printable(reason)}`);
      } catch (err) {
        // A Refusal is rewrapped as a plain Error that keeps the original as its cause; other
        // errors pass through unchanged.
        if (err instanceof Refusal) throw new Error(`refused: ${err.message}`, { cause: err });
        throw err;
      }
    },
  },
};
