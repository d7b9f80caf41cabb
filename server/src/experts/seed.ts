import type { Config } from '../config.js';
import { calendarOf } from '../core/calendar.js';
import type { DB } from '../db/index.js';
import { creditAll } from '../db/ledger.js';
import { createUsers, newInviteCode, type NewUser, updateProfile, userByMobile } from '../core/users.js';
import { hashPassword } from '../http/passwords.js';
import { seeded } from '../core/random.js';
import { placeOrder, placePastOrders, winnerPlays } from '../guessing/public.js';
import { buyPlan, ensureExpertRow, publishPlan, recordPastPlans, recordPastPurchases } from './plans.js';
import { followAll } from './follows.js';
import { setExpert } from './public.js';
import { recomputeExperts } from './stats.js';
import type { PlanStatus } from './tables.js';
import type {} from './tables.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

/** The demo experts: who they are and how often their picks hit. The first is the demo account 13800000001. */
const EXPERTS = [
  { mobile: '13800000001', nickname: '', avatar: 3, skill: 0.62, history: 12, current: 2, intro: '专注英雄联盟职业联赛八年，擅长分析版本强势阵容与选手状态，理性推荐，长期稳定。' },
  { mobile: '13700000001', nickname: '峡谷军师', avatar: 5, skill: 0.7, history: 14, current: 2, intro: '前职业战队数据分析师，只推有把握的场次，宁缺毋滥。' },
  { mobile: '13700000002', nickname: '刀塔先知', avatar: 7, skill: 0.55, history: 10, current: 1, intro: 'DOTA2 老玩家，关注每个版本的英雄胜率与战队BP习惯。' },
  { mobile: '13700000003', nickname: '狙神阿飞', avatar: 2, skill: 0.66, history: 11, current: 1, intro: 'CSGO 赛事解说，熟悉各队地图池，主推地图与比分方向。' },
  { mobile: '13700000004', nickname: '王者参谋', avatar: 8, skill: 0.5, history: 9, current: 1, intro: '王者荣耀职业联赛全程跟踪，研究每支战队的节奏与运营。' },
  { mobile: '13700000005', nickname: '数据控小白', avatar: 6, skill: 0.58, history: 8, current: 0, intro: '用数据说话，只看近期状态与历史交手。' },
] as const;

const BUYERS = ['小鱼儿', '夜行者', '追风少年', '快乐玩家', '橙子', '阿凯', '灰灰', '南风'];

/** Accounts whose balances sit on the leaderboard's 万/亿 boundaries (coins, as cents). */
const RICH = [
  { mobile: '13500000001', nickname: '财神爷', cents: 250_000_000_00 },
  { mobile: '13500000002', nickname: '一亿小目标', cents: 100_000_000_00 },
  { mobile: '13500000003', nickname: '攒钱罐', cents: 56_789_00 },
  { mobile: '13500000004', nickname: '刚过万', cents: 10_000_50 },
  { mobile: '13500000005', nickname: '整一万', cents: 10_000_00 },
];

const REASONS = [
  '双方近期状态差距明显，主队上路优势大，BP 上有针对性准备，看好主队拿下比赛。',
  '客队本赛季对强队战绩亮眼，打野节奏好，版本理解领先，这场值得一搏。',
  '历史交手主队占优，且对手核心选手状态起伏，推荐主队方向。',
  '两队风格相克，客队擅长后期团战，版本对其有利，看好客队。',
];

/**
 * The demo data of expert plans: six experts (one of them the demo account 13800000001) with a
 * record of settled plans and plans on sale, one expert with none on sale, a free plan, buyers
 * of the experts' plans (the other demo account among them), follows, and accounts whose
 * balances sit on the leaderboard's boundaries. Every coin moves through the ledger.
 */
export async function seedExperts(db: DB, config: Config, now: number): Promise<void> {
  const r = seeded(20261224);
  const base = config.publicBase;
  const password = config.demoPassword;
  const since = now - 40 * 24 * HOUR;
  const avatar = (n: number) => `${base}/static/avatars/${n}.svg`;

  const demoBuyer = (await userByMobile(db, '13800000000'))!.id;
  const had = new Map<string, number>();
  for (const e of EXPERTS) {
    const u = await userByMobile(db, e.mobile);
    if (u) had.set(e.mobile, u.id);
  }
  // Every account of this demo in one go, in the order of the lists: the experts that are new, the buyers, the rich.
  const created = await createAccounts(db, [
    ...EXPERTS.filter((e) => !had.has(e.mobile)).map((e) => ({ mobile: e.mobile, password, nickname: e.nickname, avatar: avatar(e.avatar), at: since })),
    ...BUYERS.map((nickname, i) => ({ mobile: `136000000${String(i + 1).padStart(2, '0')}`, password, nickname, avatar: avatar((i % 8) + 1), sex: i % 3 === 0 ? 2 : 1, personDesc: i % 2 ? '看比赛，交朋友' : '', at: since })),
    ...RICH.map((rich) => ({ mobile: rich.mobile, password, nickname: rich.nickname, at: since })),
  ]);
  const experts: number[] = [];
  for (const e of EXPERTS) {
    const id = had.get(e.mobile) ?? created.get(e.mobile)!;
    if (had.has(e.mobile)) await updateProfile(db, id, { avatar: avatar(e.avatar) });
    await ensureExpertRow(db, id, since, e.intro);
    await setExpert(db, id, 1, since);
    experts.push(id);
  }
  const buyers = BUYERS.map((_, i) => created.get(`136000000${String(i + 1).padStart(2, '0')}`)!);
  await db.transaction().execute((trx) =>
    creditAll(trx, [
      ...EXPERTS.flatMap((e, i) => (e.mobile === '13800000001' ? [] : [{ userId: experts[i], balance: 'coin' as const, amount: 500_000, kind: 'demo' as const, ref: 'experts', at: since }])),
      ...buyers.map((userId) => ({ userId, balance: 'coin' as const, amount: 200_000, kind: 'demo' as const, ref: 'experts', at: since })),
      ...RICH.map((rich) => ({ userId: created.get(rich.mobile)!, balance: 'coin' as const, amount: rich.cents, kind: 'demo' as const, ref: 'experts', at: since })),
    ]),
  );

  // The winner play of every match, with the match's state, times and outcomes.
  const plays = await winnerPlays(db);
  const outcomesOf = (playId: number) => plays.find((p) => p.play_id === playId)!.outcomes;
  const past = plays.filter((p) => (p.status === 3 && p.play_status === 'settled') || (p.status === 4 && p.play_status === 'void'));
  const coming = plays.filter((p) => p.status === 1 && p.play_status === 'open' && p.start_at > now + 2 * HOUR);

  // Orders, plans and purchases go through guessing's and this module's own commands: a guess
  // on a match to come is placed, published and bought as a user does it; a guess of the history
  // is written as settlement left it.
  const stakeCoins = 100;
  const place = (userId: number, p: (typeof plays)[number], outcome: { id: number }, at: number) =>
    placeOrder(db, userId, { matchId: p.match_id, outcomeId: outcome.id, coins: stakeCoins }, at);

  const taken = new Set<string>();
  const pickMatch = (list: typeof plays, expertIndex: number, k: number) => {
    // Each expert keeps to one game mostly; the demo account to all of them.
    const games = [70, 70, 151, 140, 74, 70];
    for (let step = 0; step < list.length; step++) {
      const p = list[(k * 7 + expertIndex * 3 + step) % list.length];
      const fits = expertIndex === 0 || p.game_id === games[expertIndex] || step > list.length / 2;
      if (fits && !taken.has(`${expertIndex}:${p.match_id}`)) {
        taken.add(`${expertIndex}:${p.match_id}`);
        return p;
      }
    }
    return undefined;
  };

  for (const [i, e] of EXPERTS.entries()) {
    const expertId = experts[i];
    const history = [];
    for (let k = 0; k < e.history; k++) {
      const p = pickMatch(past, i, k);
      if (p) history.push(p);
    }
    history.sort((a, b) => a.start_at - b.start_at);
    // The expert's record: each plan decided first (its pick, price, reason and buyers), then all
    // of them written at once: their orders, the plans, the purchases.
    const record = [];
    for (const p of history) {
      const os = outcomesOf(p.play_id);
      if (os.length < 2) continue;
      let outcome: (typeof os)[number];
      let status: PlanStatus;
      if (p.play_status === 'void') {
        outcome = os[0];
        status = 'cancel';
      } else {
        const winner = os.find((o) => o.id === p.result_outcome_id)!;
        const hit = r.next() < e.skill;
        outcome = hit ? winner : os.find((o) => o.id !== winner.id)!;
        status = hit ? 'hit' : 'miss';
      }
      const placedAt = p.start_at - 3 * HOUR;
      const price = (r.int(1, 9) * 10 + 8) * 100;
      const reason = r.pick(REASONS);
      const buyersOf = [];
      for (const b of buyers) if (r.next() < 0.3) buyersOf.push({ buyerId: b, at: placedAt + r.int(20, 150) * MIN });
      record.push({ p, outcome, status, placedAt, price, reason, buyersOf });
    }
    const orders = await placePastOrders(db, record.map((x) => ({ userId: expertId, outcomeId: x.outcome.id, coins: stakeCoins, at: x.placedAt })));
    for (const [k, x] of record.entries()) if (orders[k].status !== x.status) throw new Error(`demo order on play ${x.p.play_id} ended ${orders[k].status}, not ${x.status}`);
    const planIds = await recordPastPlans(
      db,
      record.map((x, k) => ({ expertId, orderId: orders[k].id, matchId: x.p.match_id, gameId: x.p.game_id, price: x.price, reason: x.reason, status: x.status, at: x.placedAt + 10 * MIN, settledAt: orders[k].settledAt })),
    );
    await recordPastPurchases(db, record.flatMap((x, k) => x.buyersOf.map((b) => ({ planId: planIds[k], buyerId: b.buyerId, expertId, price: x.price, at: b.at }))));

    for (let k = 0; k < e.current; k++) {
      const p = pickMatch(coming, i, k);
      if (!p) continue;
      const os = outcomesOf(p.play_id);
      const outcome = os[r.int(0, os.length - 1)];
      const placedAt = now - r.int(30, 600) * MIN;
      const orderId = await place(expertId, p, outcome, placedAt);
      // 峡谷军师's second plan on sale is free (which only an operator may publish).
      const price = i === 1 && k === 1 ? 0 : (r.int(1, 9) * 10 + 8) * 100;
      const planId = await publishPlan(db, { userId: expertId, orderRef: String(orderId), price, reason: r.pick(REASONS), at: placedAt + 5 * MIN, calendar: calendarOf(config.appTimeZone), byOperator: price === 0 });
      if (price > 0) {
        for (const b of buyers) if (r.next() < (i === 0 ? 0.6 : 0.25)) await buyPlan(db, b, planId, Math.min(now - MIN, placedAt + r.int(10, 300) * MIN));
        // The other demo account has bought a plan of 峡谷军师.
        if (i === 1 && k === 0) await buyPlan(db, demoBuyer, planId, now - 20 * MIN);
      }
    }
  }
  // A guess of the expert demo account that he has not published yet.
  const open = pickMatch(coming, 0, 99);
  if (open) await place(experts[0], open, outcomesOf(open.play_id)[0], now - 15 * MIN);

  // Follows: the other demo account follows three experts, one of them with nothing on sale.
  const follows = [
    [demoBuyer, experts[1]],
    [demoBuyer, experts[0]],
    [demoBuyer, experts[5]],
    ...buyers.flatMap((b, i) => experts.filter((_, k) => (i + k) % 3 === 0).map((e) => [b, e])),
  ];
  await followAll(db, follows.map(([userId, expertId], i) => ({ userId, expertId, at: now - (follows.length - i) * HOUR })));

  await recomputeExperts(db, experts, now);
}

/**
 * Accounts made as `createUser` makes them, written in one go in the order given (their
 * passwords hashed side by side, on the thread pool); their ids by mobile.
 */
async function createAccounts(db: DB, list: readonly (NewUser & { sex?: number; personDesc?: string })[]): Promise<Map<string, number>> {
  const hashes = await Promise.all(list.map((u) => hashPassword(u.password)));
  const codes: string[] = [];
  while (codes.length < list.length) {
    const code = await newInviteCode(db);
    if (!codes.includes(code)) codes.push(code);
  }
  return createUsers(
    db,
    list.map((u, i) => ({ mobile: u.mobile, passwordHash: hashes[i], nickname: u.nickname ?? `用户${u.mobile.slice(-4)}`, inviteCode: codes[i], avatar: u.avatar, sex: u.sex, personDesc: u.personDesc, at: u.at })),
  );
}
