/*
 * Lets an operator read the text messages kept in the sms_outbox table, for one number or for all.
 */
import type { OpsCommand } from '../module.js';
import { plainText } from '../core/terminal.js';


export const accountOps: Record<string, OpsCommand> = {
  sms: {
    usage: 'sms [mobile]   (messages of the local SMS outbox, the last 50, newest last)',
    async run([mobile], { db, print, calendar }) {
      if (mobile !== undefined && !/^1\d{10}$/.test(mobile)) throw new Error('the mobile number has 11 digits and starts with 1');
      let q = db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created_at']);
      if (mobile) q = q.where('mobile', '=', mobile);
      // Descending ids with a limit pick the newest 50 rows; the reversal then prints them oldest
      // first, so the latest message stands last.
      const rows = (await q.orderBy('id', 'desc').limit(50).execute()).reverse();
      if (rows.length === 0) print(mobile ? `no messages for ${mobile}` : 'no messages');
      for (const r of rows) print(`${r.mobile}  ${calendar.dateTime(r.created_at)}  ${plainText(r.text)}`);
    },
  },
};
