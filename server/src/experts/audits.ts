/*
 * Compares the stored plan purchases with the ledger and with the plans they refer to. The first
 * check recomputes the split of the price and matches purchases and ledger rows in both
 * directions; the second looks for purchases that break the buying rules. Both only read, and both
 * return how many purchases there are and a line of text for each finding, so an empty `bad` means
 * agreement.
 */
import { sql } from 'kysely';
import { movementsOf } from '../db/ledger.js';
import type { AuditCheck } from '../module.js';
import { feeSplit } from './plans.js';
import type {} from './tables.js';

/** The purchases against their ledger movements. */
export const expertAudits: AuditCheck[] = [
  {
    name: 'plan purchases: one payment and one share each, of the right amounts',
    async run(db) {
      const purchases = await db.selectFrom('plan_purchases').select(['id', 'buyer_id', 'expert_id', 'price', 'fee', 'income']).execute();
      const moves = await movementsOf(db, { kinds: ['plan_buy', 'plan_income'] });
      const byRef = new Map<string, typeof moves>();
      // Groups the movements by the purchase they name. `ref` is text, which is why the lookups
      // below turn the purchase id into a string.
      for (const m of moves) byRef.set(m.ref, [...(byRef.get(m.ref) ?? []), m]);
      const bad: string[] = [];
      for (const p of purchases) {
        const rows = byRef.get(String(p.id)) ?? [];
        const pay = rows.filter((r) => r.kind === 'plan_buy');
        const share = rows.filter((r) => r.kind === 'plan_income');
        const split = feeSplit(p.price);
        if (p.fee !== split.fee || p.income !== split.income) bad.push(`purchase ${p.id}: fee ${p.fee} and income ${p.income} do not split ${p.price}`);
        // The payment is booked as a negative amount: a price of 500 needs exactly one `plan_buy`
        // row of -500 on the buyer's coin balance.
        if (pay.length !== 1 || pay[0].amount !== -p.price || pay[0].user_id !== p.buyer_id || pay[0].balance !== 'coin') bad.push(`purchase ${p.id}: the buyer's payment is missing, doubled or wrong`);
        // An income of zero must have no share row at all, not a row of amount zero.
        const wantShare = p.income > 0 ? 1 : 0;
        if (share.length !== wantShare || (wantShare && (share[0].amount !== p.income || share[0].user_id !== p.expert_id || share[0].balance !== 'coin')))
          bad.push(`purchase ${p.id}: the expert's share is missing, doubled or wrong`);
        // What is left in the map after the loop are movements that no purchase accounts for.
        byRef.delete(String(p.id));
      }
      for (const ref of byRef.keys()) bad.push(`ledger rows of kind plan_buy/plan_income name purchase ${ref}, which does not exist`);
      return { checked: purchases.length, bad };
    },
  },
  {
    name: 'plan purchases: no plan bought twice by one buyer, none of one\'s own, none free',
    async run(db) {
      // One line comes out per plan and buyer, however often the pair occurs: three purchases give
      // one row with n = 3.
      const twice = await db
        .selectFrom('plan_purchases')
        .select(['plan_id', 'buyer_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy(['plan_id', 'buyer_id'])
        .having(sql`count(*)`, '>', 1)
        .execute();
      // The conditions are joined by `or`, so a purchase that breaks several of them is still
      // reported once, with the figures needed to tell which.
      const wrong = await db
        .selectFrom('plan_purchases as b')
        .innerJoin('expert_plans as p', 'p.id', 'b.plan_id')
        .select(['b.id', 'b.buyer_id', 'p.expert_id', 'p.price', 'b.price as paid'])
        .where((eb) => eb.or([eb('b.buyer_id', '=', eb.ref('p.expert_id')), eb('p.price', '=', 0), eb('b.price', '!=', eb.ref('p.price'))]))
        .execute();
      const { n } = await db.selectFrom('plan_purchases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return {
        checked: Number(n),
        bad: [
          ...twice.map((t) => `plan ${t.plan_id} bought ${t.n} times by user ${t.buyer_id}`),
          ...wrong.map((w) => `purchase ${w.id}: buyer ${w.buyer_id}, author ${w.expert_id}, price ${w.price}, paid ${w.paid}`),
        ],
      };
    },
  },
];
