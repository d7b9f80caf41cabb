/*
 * Defines the command-line tools for the prize shop: adjusting a user's points, listing prize
 * orders, closing or rejecting them, and setting stock. Each command checks its words first and
 * throws an Error with a readable message before it changes anything. Order changes go through
 * fulfil and reject and points through the ledger, while stock is set directly on the prize rows.
 * Text from the database passes through printable before it reaches the terminal.
 */
import { userByMobile, userCards } from '../core/users.js';
import { moveAll } from '../db/ledger.js';
import { centsToText, textToCents } from '../db/money.js';
import type { OpsCommand } from '../module.js';
import { awardOrderNo } from './kinds.js';
import { fulfil, HandleError, reject, STATUS_TEXT } from './orders.js';
import type { AwardOrderStatus } from './tables.js';
import type {} from './tables.js';

/** Control characters of user-supplied text, escaped so that they cannot steer the terminal. */
export const printable = (s: string): string =>
  // eslint-disable-next-line no-control-regex
  s.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

const orderId = (text: string | undefined): number => {
  // At most nine digits keeps the id within a 32-bit integer. Signs, spaces and decimals are
  // refused too.
  if (!text || !/^\d{1,9}$/.test(text)) throw new Error('an order id is needed (the number that award list shows first)');
  return Number(text);
};

const STATES = ['wait', 'done', 'rejected', 'all'] as const;

export const awardOps: Record<string, OpsCommand> = {
  'user points': {
    usage: 'user points <mobile> <amount>   (points; a negative amount takes points away)',
    async run([mobile, amount], { db, print, clock }) {
      if (!mobile) throw new Error('a mobile number is needed');
      const u = await userByMobile(db, mobile);
      if (!u) throw new Error(`no account with the number ${mobile}`);
      // The sign is taken off before parsing and put back in the movement: -20 is parsed as 20,
      // gives 2000 hundredths, and is booked as -2000.
      const neg = amount?.startsWith('-');
      const cents = textToCents(neg ? amount!.slice(1) : amount);
      if (cents === null || cents === 0) throw new Error('the amount must be such as 100, 100.50 or -20');
      // One movement goes in, so the first balance returned is this user's balance after it.
      const [after] = await moveAll(db, [{ userId: u.id, balance: 'score', amount: neg ? -cents : cents, kind: 'ops', ref: 'user points', at: clock() }]);
      print(`${mobile}: points now ${centsToText(after)}`);
    },
  },
  'award list': {
    usage: 'award list [wait|done|rejected|all]   (prize orders, newest first; waiting ones unless told)',
    // Leaving the state out means waiting orders. At most the 200 newest matches are shown, with
    // nothing to say that more exist.
    async run([state = 'wait'], { db, print, calendar }) {
      if (!(STATES as readonly string[]).includes(state)) throw new Error(`the state is one of ${STATES.join(', ')}`);
      let q = db
        .selectFrom('award_orders as o')
        .select(['o.id', 'o.user_id', 'o.reward_name', 'o.price', 'o.note', 'o.status', 'o.reason', 'o.created_at'])
        .orderBy('o.id', 'desc')
        .limit(200);
      // The cast holds because the state was checked above and "all", the one word that is not a
      // status, is excluded here.
      if (state !== 'all') q = q.where('o.status', '=', state as AwardOrderStatus);
      const rows = await q.execute();
      const users = await userCards(db, rows.map((r) => r.user_id));
      if (rows.length === 0) print('no prize orders');
      for (const r of rows) {
        print(`${r.id}  ${awardOrderNo(r.id, r.created_at, calendar)}  ${calendar.dateTime(r.created_at)}  ${users.get(r.user_id)?.mobile ?? ''}  ${printable(r.reward_name)}  ${centsToText(r.price)} points  ${STATUS_TEXT[r.status]}${r.reason ? ` (${printable(r.reason)})` : ''}`);
        print(`    ${printable(r.note)}`);
      }
    },
  },
  'award done': {
    usage: 'award done <order id>   (the prize was delivered)',
    async run([id], { db, print, clock }) {
      try {
        // A malformed id also throws inside this try, but as a plain Error, so it is rethrown
        // below as it is.
        const o = await fulfil(db, orderId(id), clock());
        print(`order ${id} (${printable(o.reward_name)}) is done`);
      } catch (err) {
        if (err instanceof HandleError) throw new Error(err.message, { cause: err });
        throw err;
      }
    },
  },
  'award reject': {
    usage: 'award reject <order id> <reason>   (returns the points and the stock)',
    // The words after the id are joined with single spaces, so the reason needs no quotes.
    async run([id, ...words], { db, print, clock }) {
      const oid = orderId(id);
      const reason = words.join(' ').trim();
      if (!reason) throw new Error('a reason is needed; the user reads it');
      // Spreading the string counts code points, so an emoji outside the basic plane counts as one
      // character where length would give two.
      if ([...reason].length > 100) throw new Error('the reason has at most 100 characters');
      try {
        // The points returned are the price stored on the order, so a later price change on the
        // prize does not affect them.
        const o = await reject(db, oid, reason, clock());
        print(`order ${oid} (${printable(o.reward_name)}) is rejected; ${centsToText(o.price)} points returned`);
      } catch (err) {
        if (err instanceof HandleError) throw new Error(err.message, { cause: err });
        throw err;
      }
    },
  },
  'award stock': {
    usage: 'award stock <prize title> <count>   (the items left of every prize of that title)',
    // The count replaces the stock and is not added to it. Titles need not be unique: 史诗皮肤自选
    // stands under two games in the demo catalogue, so one command sets both and reports 2 prizes.
    async run([title, count], { db, print }) {
      if (!title) throw new Error('a prize title is needed (as the shop shows it)');
      // A count of "0" passes, because a non-empty string is truthy; it makes the prize sold out.
      // The highest count is 999999.
      if (!count || !/^\d{1,6}$/.test(count)) throw new Error('the count is a whole number from 0');
      const r = await db.updateTable('award_prizes').set({ stock: Number(count) }).where('title', '=', title).executeTakeFirst();
      // Kysely gives the number of updated rows as a bigint, which would never strictly equal the
      // plain 0 below.
      const n = Number(r.numUpdatedRows);
      if (n === 0) throw new Error(`no prize titled ${printable(title)}`);
      print(`${printable(title)}: ${count} left (${n} prize${n === 1 ? '' : 's'})`);
    },
  },
};
