import { flaggedUserIds } from '../core/users.js';
import type { Q } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import type {} from './tables.js';


/** Follows an expert; following one already followed changes nothing. */
export async function follow(db: Q, userId: number, expertId: number, at: number): Promise<void> {
  await followAll(db, [{ userId, expertId, at }]);
}

/** Several follows as `follow` makes one, in a few statements; any one refused refuses them all. */
export async function followAll(db: Q, follows: readonly { userId: number; expertId: number; at: number }[]): Promise<void> {
  if (follows.length === 0) return;
  if (follows.some((f) => f.userId === f.expertId)) throw new Refusal('不能关注自己');
  const wanted = [...new Set(follows.map((f) => f.expertId))];
  const found = new Set<number>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('experts as x')
      .select('x.user_id')
      .where('x.user_id', 'in', wanted.slice(i, i + 500))
      .where('x.user_id', 'in', flaggedUserIds(db, 'is_professor'))
      .execute();
    for (const r of rows) found.add(r.user_id);
  }
  if (wanted.some((id) => !found.has(id))) throw new Refusal('专家不存在');
  for (let i = 0; i < follows.length; i += 500) {
    await db
      .insertInto('expert_follows')
      .values(follows.slice(i, i + 500).map((f) => ({ user_id: f.userId, expert_id: f.expertId, created_at: f.at })))
      .onConflict((oc) => oc.columns(['user_id', 'expert_id']).doNothing())
      .execute();
  }
}

/** Stops following; also for one no longer an expert, and harmless when not followed. */
export async function unfollow(db: Q, userId: number, expertId: number): Promise<void> {
  await db.deleteFrom('expert_follows').where('user_id', '=', userId).where('expert_id', '=', expertId).execute();
}
