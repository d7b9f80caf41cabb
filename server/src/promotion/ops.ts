/*
 * Operator commands that switch an account's agent flag and print its income ledger beside its
 * balances. Both find the account by mobile number first and throw on bad input, which the command
 * line turns into an error line and exit code 1.
 */
import { userByMobile } from '../core/users.js';
import type { DB } from '../db/index.js';
import { ledgerSum, movementsOfUser } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import type { OpsCommand } from '../module.js';
import { setAgent } from './public.js';
import type {} from './tables.js';

/** Control characters of user-supplied text, escaped so that they cannot steer the terminal. */
export const printable = (s: string): string =>
  // eslint-disable-next-line no-control-regex
  s.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * Throws rather than returning nothing, so callers can use the row without a check.
 */
async function account(db: DB, mobile: string | undefined) {
  if (!mobile) throw new Error('a mobile number is needed');
  const u = await userByMobile(db, mobile);
  if (!u) throw new Error(`no account with the number ${mobile}`);
  return u;
}

export const promotionOps: Record<string, OpsCommand> = {
  'user agent': {
    usage: 'user agent <mobile> <0|1>   (make the account an agent, or no longer one)',
    async run([mobile, value], { db, print }) {
      const u = await account(db, mobile);
      if (value !== '0' && value !== '1') throw new Error('the value is 0 or 1');
      await setAgent(db, u.id, value === '1' ? 1 : 0);
      print(`${mobile}: is_agent = ${value}`);
    },
  },
  'agent income': {
    usage: 'agent income <mobile> [count]   (the income ledger, newest last; 50 rows unless told)',
    async run([mobile, count], { db, print, calendar, kinds }) {
      const u = await account(db, mobile);
      // An absent count means 50. Text that is no number becomes NaN and an empty one 0, and the
      // next line refuses both.
      const n = count === undefined ? 50 : Number(count);
      if (!Number.isInteger(n) || n < 1) throw new Error('the count is a whole number from 1');
      // Page 1 holds the newest n rows, newest first, which is why they are reversed before
      // printing. The total number of rows is not needed, so it is not counted.
      const { rows } = await movementsOfUser(db, { userId: u.id, balance: 'agent_income' }, { page: 1, size: n }, { count: false });
      print(`${mobile} ${printable(u.nickname)}: ${u.is_agent === 1 ? 'agent' : 'not an agent'}, income ${centsToText(u.agent_income)}`);
      // Each balance beside the sum of its ledger: the two are always equal.
      const [incomeSum, coinSum] = [await ledgerSum(db, u.id, 'agent_income'), await ledgerSum(db, u.id, 'coin')];
      print(`  income ${centsToText(u.agent_income)} = ledger ${centsToText(incomeSum)}; coin ${centsToText(u.coin)} = ledger ${centsToText(coinSum)}${incomeSum === u.agent_income && coinSum === u.coin ? '' : '  MISMATCH'}`);
      if (rows.length === 0) print('  no income movements');
      else print(`  the last ${rows.length} movements:`);
      for (const r of rows.reverse()) {
        // Only a gain needs its sign added; the minus of a debit comes with the text: 300 gives
        // "+3.00" and -200 gives "-2.00".
        const amount = (r.amount > 0 ? '+' : '') + centsToText(r.amount);
        // A kind that the table lacks is shown by its raw name. Labels are padded with full-width
        // spaces to line up Chinese text: "推广收益" gets two of them.
        print(`  ${calendar.dateTime(r.created_at)}  ${(kinds.get(r.kind)?.type ?? r.kind).padEnd(6, '　')} ${amount.padStart(10)}  balance ${centsToText(r.balance_after).padStart(10)}  ref ${printable(r.ref)}`);
      }
    },
  },
};
