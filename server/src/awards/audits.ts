import type { AuditCheck } from '../module.js';
import './tables.js';

export const awardAudits: AuditCheck[] = [
  {
    name: 'awards: every prize order is paid once by its price, and refunded once only when rejected',
    async run(db) {
      const bad: string[] = [];
      const moved = await db
        .selectFrom('ledger')
        .select(['user_id', 'kind', 'ref', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('total')])
        .where('kind', 'in', ['award_order', 'award_refund'])
        .where('balance', '=', 'score')
        .groupBy(['user_id', 'kind', 'ref'])
        .execute();
      const byKey = new Map(moved.map((m) => [`${m.user_id}|${m.kind}|${m.ref}`, { n: Number(m.n), total: Number(m.total) }]));
      const orders = await db.selectFrom('award_orders').select(['id', 'user_id', 'price', 'status']).execute();
      for (const o of orders) {
        const paid = byKey.get(`${o.user_id}|award_order|${o.id}`);
        const back = byKey.get(`${o.user_id}|award_refund|${o.id}`);
        if (!paid || paid.n !== 1 || paid.total !== -o.price) bad.push(`order ${o.id}: paid ${paid ? `${paid.n} row(s), ${paid.total}` : 'nothing'}, expected -${o.price}`);
        if (o.status === 'rejected' ? !back || back.n !== 1 || back.total !== o.price : back !== undefined) {
          bad.push(`order ${o.id} (${o.status}): refunded ${back ? `${back.n} row(s), ${back.total}` : 'nothing'}`);
        }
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
      const rows = await db
        .selectFrom('ledger')
        .select(['ref', (eb) => eb.fn.countAll<number>().as('n')])
        .where('kind', '=', 'award_points')
        .groupBy('ref')
        .execute();
      return { checked: rows.length, bad: rows.filter((r) => Number(r.n) > 1).map((r) => `guess ${r.ref}: points credited ${r.n} times`) };
    },
  },
];
