import type { DB } from '../db/index.js';
import { publishChange } from './changes.js';

/** The four feature switches, in the order the channel sends them. */
export const SWITCHES = ['yc_kg', 'herowar_kg', 'ssl_kg', 'fj_yc_kg'] as const;
export type SwitchName = (typeof SWITCHES)[number];
export const isSwitch = (s: string): s is SwitchName => (SWITCHES as readonly string[]).includes(s);

export async function allSwitches(db: DB): Promise<{ type: SwitchName; status: number }[]> {
  const rows = await db.selectFrom('switches').selectAll().execute();
  const by = new Map(rows.map((r) => [r.name, r.status]));
  return SWITCHES.map((type) => ({ type, status: by.get(type) ?? 0 }));
}

/** Sets a switch and publishes the change, so every open channel is told. */
export async function setSwitch(db: DB, name: SwitchName, status: 0 | 1, at: number): Promise<void> {
  await db
    .insertInto('switches')
    .values({ name, status, updated_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ status, updated_at: at }))
    .execute();
  await publishChange(db, 'switch', { type: name, status }, at);
}

/** Whether a switch is on now (a switch never set is off). */
export async function switchOn(db: DB, name: SwitchName): Promise<boolean> {
  const row = await db.selectFrom('switches').select('status').where('name', '=', name).executeTakeFirst();
  return row?.status === 1;
}
