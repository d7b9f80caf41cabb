import { flaggedUserIds } from '../core/users.js';
import type { Q } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import './tables.js';


/** Follows an expert; following one already followed changes nothing. */
export async function follow(db: Q, userId: number, expertId: number, at: number): Promise<void> {
  if (userId === expertId) throw new Refusal('不能关注自己');
  const e = await db
    .selectFrom('experts as x')
    .select('x.user_id')
    .where('x.user_id', '=', expertId)
    .where('x.user_id', 'in', flaggedUserIds(db, 'is_professor'))
    .executeTakeFirst();
  if (!e) throw new Refusal('专家不存在');
  await db
    .insertInto('expert_follows')
    .values({ user_id: userId, expert_id: expertId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'expert_id']).doNothing())
    .execute();
}

/** Stops following; also for one no longer an expert, and harmless when not followed. */
export async function unfollow(db: Q, userId: number, expertId: number): Promise<void> {
  await db.deleteFrom('expert_follows').where('user_id', '=', userId).where('expert_id', '=', expertId).execute();
}
