/*
 * Compares prize orders and guess points with the ledger and reports each mismatch as a line of
 * text. Both checks only read, and an empty bad list means the books agree.
 */
import { movementTotals } from '../db/ledger.js';
import type { AuditCheck } from '../module.js';
import type {} from './tables.js';

export const awardAudits: AuditCheck[] = [
  {
    name: 'awards: every prize order is paid once by its price, and refunded once only when rejected',
    async run(db) {
      const bad: string[] = [];
      const moved = await movementTotals(db, { kinds: ['award_order', 'award_refund'], balance: 'score' });
      // Keyed by user, kind and order id, so a payment booked to another user does not count for
      // the order.
      const byKey = new Map(moved.map((m) => [`${m.user_id}|${m.kind}|${m.ref}`, { n: m.n, total: m.total }]));
      const orders = await db.selectFrom('award_orders').select(['id', 'user_id', 'price', 'status']).execute();
      for (const o of orders) {
        const paid = byKey.get(`${o.user_id}|award_order|${o.id}`);
        const back = byKey.get(`${o.user_id}|award_refund|${o.id}`);
        if (!paid || paid.n !== 1 || paid.total !== -o.price) bad.push(`order ${o.id}: paid ${paid ? `${paid.n} row(s), ${paid.total}` : 'nothing'}, expected -${o.price}`);
        // A rejected order needs exactly one refund of its full price; in any other state even one
        // refund is wrong. At a price of 15000, the ledger holds -15000 and, once rejected,
        // +15000.
        if (o.status === 'rejected' ? !back || back.n !== 1 || back.total !== o.price : back !== undefined) {
          bad.push(`order ${o.id} (${o.status}): refunded ${back ? `${back.n} row(s), ${back.total}` : 'nothing'}`);
        }
        // Matched keys are removed, so whatever remains after the loop belongs to no order.
        byKey.delete(`${o.user_id}|award_order|${o.id}`);
        byKey.delete(`${o.user_id}|award_refund|${o.id}`);
      }
      for (const k of byKey.keys()) bad.push(`prize movement without its order: ${k}`);
      return { checked: orders.length, bad };
    },
  },
  {
    name: 'awards: no guess earns its points twice',
    async run(db) {
      const times = new Map<string, number>();
      // Rows are summed per guess across users.
      for (const m of await movementTotals(db, { kinds: ['award_points'] })) times.set(m.ref, (times.get(m.ref) ?? 0) + m.n);
      return { checked: times.size, bad: [...times].filter(([, n]) => n > 1).map(([ref, n]) => `guess ${ref}: points credited ${n} times`) };
    },
  },
];
