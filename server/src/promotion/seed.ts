import { createUsers, invitedUsers, setUserFlag, userByMobile } from '../core/users.js';
import type { DB } from '../db/index.js';
import { seeded } from '../core/random.js';
import { creditAgents, type SettledStake } from './earn.js';
import type { TeamGame } from './tables.js';
import type {} from './tables.js';

const DAY = 24 * 3600 * 1000;
const AGENT_MOBILE = '13800000000';
const NAMES = ['青锋', '夜行者', '星河', '破晓', '北辰', '流萤', '赤焰', '孤狼', '白泽', '凌霄', '疾风', '听雨', '墨羽', '云深', '长歌', '初雪', '烈阳', '寒霜', '追光', '沧海', '飞鸿', '锦鲤', '小满', '归途'];
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * The first demo account is an agent with a team of 25 players (the second demo account and 24
 * players who never sign in), whose settled stakes of the last 40 days, in guessing and in the
 * timer game, earned the agent income through the ledger.
 */
export async function seedPromotion(db: DB, clock: () => number): Promise<void> {
  const at = clock();
  const agent = await userByMobile(db, AGENT_MOBILE);
  if (!agent) return;
  await setUserFlag(db, agent.id, 'is_agent', 1);

  const r = seeded(7001);
  await createUsers(
    db,
    NAMES.map((nickname, i) => ({
      mobile: `1372000${String(i + 1).padStart(4, '0')}`,
      // No password opens these accounts: they only fill the team.
      passwordHash: '!',
      nickname,
      inviteCode: `TM${CODE_LETTERS[Math.floor(i / CODE_LETTERS.length)]}${CODE_LETTERS[i % CODE_LETTERS.length]}${CODE_LETTERS[(i * 7) % CODE_LETTERS.length]}Q`,
      invitedBy: agent.id,
      at: at - 45 * DAY + i * 3600_000,
    })),
  );
  const members = await invitedUsers(db, agent.id);

  // The settled stakes of the team, earned as settlement earns them: one batch per game.
  const stakes: Record<TeamGame, SettledStake[]> = { yc: [], ssl: [] };
  let ref = 0;
  for (const m of members) {
    const orders = r.int(2, 9);
    for (let k = 0; k < orders; k++) {
      // Most stakes within the last week, some further back, a few today.
      const daysBack = k === 0 ? 0 : r.pick([0, 1, 2, 3, 5, 6, 9, 14, 20, 27, 35]);
      const settledAt = at - daysBack * DAY - r.int(0, 5) * 3600_000 - r.int(1, 59) * 60_000;
      const game: TeamGame = r.next() < 0.7 ? 'yc' : 'ssl';
      const stake = r.pick([10, 20, 50, 100, 200, 500]) * 100;
      stakes[game].push({ userId: m.id, stake, ref: `demo-${++ref}`, at: Math.min(settledAt, at) });
    }
  }
  await db.transaction().execute(async (trx) => {
    for (const game of ['yc', 'ssl'] as const) await creditAgents(trx, game, stakes[game], at);
  });
}
