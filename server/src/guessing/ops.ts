/*
 * Holds two commands, keyed by the words that call them: one prints a match with its plays and
 * waiting stakes, the other sets a score and settles plays. Arguments are checked before the
 * database is touched. Score, settlement and finishing then share one transaction, so a failure in
 * any of them leaves the match as it was.
 */
import type { OpsCommand } from '../module.js';
import { centsToText } from '../db/money.js';
import { finishIfAllSettledIn, settlePlaysIn, SettleError, type PlayResult } from './settle.js';
import type {} from './tables.js';
import { matchCard, setMatchScore } from '../core/matches.js';

const STATES: Record<number, string> = { 1: 'coming', 2: 'live', 3: 'finished', 4: 'cancelled' };

function matchId(text: string | undefined): number {
  // Digits only, so signs, fractions and an empty word are turned away before Number could make
  // something of them.
  if (!text || !/^\d+$/.test(text)) throw new Error('a match id is needed');
  return Number(text);
}

/** Reads "score=2:1" and "<play-id>=<outcome-id|void>" words. */
export function readResultArgs(args: string[]): { score?: [number, number]; results: PlayResult[] } {
  let score: [number, number] | undefined;
  const results: PlayResult[] = [];
  for (const a of args) {
    const s = /^score=(\d{1,3}):(\d{1,3})$/.exec(a);
    if (s) {
      // If the score is given twice, the later one counts.
      score = [Number(s[1]), Number(s[2])];
      continue;
    }
    const m = /^(\d+)=(\d+|void)$/.exec(a);
    // One unreadable word rejects the whole command, so a typing slip cannot lead to just some of
    // the plays being settled.
    if (!m) throw new Error(`not a result: ${a} (write <play-id>=<outcome-id> or <play-id>=void, or score=H:A)`);
    // "7=12" becomes play 7 with outcome 12, and "7=void" becomes play 7 voided. Repeated plays
    // are passed on as written.
    results.push(m[2] === 'void' ? { playId: Number(m[1]), void: true } : { playId: Number(m[1]), outcomeId: Number(m[2]) });
  }
  return { score, results };
}

export const guessingOps: Record<string, OpsCommand> = {
  'match show': {
    usage: 'match show <match-id>   (its plays and outcomes with their ids, odds and limits)',
    async run([id], { db, print, calendar }) {
      const mid = matchId(id);
      const m = await matchCard(db, mid);
      if (!m) throw new Error(`no match ${mid}`);
      print(`match ${m.id}: ${m.h_name} VS ${m.a_name}, ${STATES[m.status] ?? `state ${m.status}`}, starts ${calendar.dateTime(m.start_at)}, score ${m.home_score}:${m.away_score}`);
      const stages = await db.selectFrom('guess_stages').select(['id', 'name']).where('match_id', '=', mid).orderBy('sort').execute();
      const plays = await db.selectFrom('guess_plays').selectAll().where('match_id', '=', mid).orderBy('sort').execute();
      const outcomes = await db.selectFrom('guess_outcomes').selectAll().where('match_id', '=', mid).orderBy('sort').execute();
      // A play without waiting orders has no row here, and its line below then leaves out the
      // order count and stakes.
      const waiting = await db
        .selectFrom('guess_orders')
        .select(['play_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('stake').as('stakes')])
        .where('match_id', '=', mid)
        .where('status', '=', 'wait')
        .groupBy('play_id')
        .execute();
      if (stages.length === 0) print('  no markets');
      for (const s of stages) {
        print(`  ${s.name}`);
        for (const p of plays.filter((x) => x.stage_id === s.id)) {
          const w = waiting.find((x) => x.play_id === p.id);
          // The sum may arrive from the driver as text, so it is converted before it is formatted
          // as money.
          print(`    play ${p.id} ${p.name} [${p.status}]${w ? `, ${w.n} waiting orders, stakes ${centsToText(Number(w.stakes))}` : ''}`);
          for (const o of outcomes.filter((x) => x.play_id === p.id)) {
            print(`      outcome ${o.id} ${o.name} @${o.odds}  limit ${o.min_stake / 100}-${o.max_stake / 100}  win ${o.win}${o.status ? '' : '  (closed)'}`);
          }
        }
      }
    },
  },
  'match result': {
    usage: 'match result <match-id> [score=H:A] <play-id>=<outcome-id|void> ...   (settles those plays)',
    async run([id, ...rest], { db, print, clock, hooks }) {
      const mid = matchId(id);
      const { score, results } = readResultArgs(rest);
      // A score alone is enough; settlePlaysIn then gets an empty list.
      if (results.length === 0 && !score) throw new Error('give at least one <play-id>=<outcome-id|void>');
      const at = clock();
      try {
        const { report, finished } = await db.transaction().execute(async (trx) => {
          if (score) {
            // Thrown as a SettleError so that an unknown match takes the same way out as a
            // settlement error: rollback, then the "nothing was changed" message.
            if (!(await setMatchScore(trx, mid, { home: score[0], away: score[1] }))) throw new SettleError(`no match ${mid}`);
          }
          const report = await settlePlaysIn(trx, hooks, { matchId: mid, results, at });
          // Runs after the settlement, whose closed plays it has to see.
          return { report, finished: await finishIfAllSettledIn(trx, mid, at) };
        });
        // Printed after the commit, so the figures describe changes that have taken hold.
        print(
          `match ${mid}: ${report.plays} plays settled, ${report.already} already had that result; ` +
            `${report.hits} orders won (${centsToText(report.paid)} paid), ${report.misses} lost, ${report.voids} void (${centsToText(report.refunded)} returned)` +
            (finished ? '; every play settled, the match is finished' : ''),
        );
      } catch (err) {
        // `cause` keeps the original error and its stack for whoever logs this one.
        if (err instanceof SettleError) throw new Error(`${err.message}; nothing was changed`, { cause: err });
        throw err;
      }
    },
  },
};
