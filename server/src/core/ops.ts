/*
 * Holds the operator commands of the command line, keyed by the words that call them. Each run
 * takes its arguments as text, checks them and throws an Error with a readable message before it
 * writes anything. The changes go through the same functions as the rest of the server, with the
 * time from the clock handed in, and a printed line confirms the result.
 */
import { moveAll } from '../db/ledger.js';
import { centsToText, textToCents } from '../db/money.js';
import type { OpsCommand } from '../module.js';
import { endUserSessions, setReview } from './operate.js';
import { isSwitch, setSwitch } from './switches.js';
import { createUser, userByMobile } from './users.js';

/** Reads "--name value" pairs. */
export function flags(args: string[]): Record<string, string> {
  // For example, "--coins 5 --review 1" gives { coins: '5', review: '1' }. A name given twice
  // keeps its last value.
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) throw new Error(`unexpected argument: ${a}`);
    const v = args[i + 1];
    // A following "--name" means the value was left out. A single dash is allowed, so "-20" can be
    // a value.
    if (v === undefined || v.startsWith('--')) throw new Error(`missing value for ${a}`);
    out[a.slice(2)] = v;
    // Steps over the value just read, so that the loop lands on the next name.
    i++;
  }
  return out;
}

/**
 * Turns a number into its account or throws, so the commands that use it can go on without a null
 * check.
 */
async function mustUser(db: Parameters<OpsCommand['run']>[1]['db'], mobile: string | undefined) {
  if (!mobile) throw new Error('a mobile number is needed');
  const u = await userByMobile(db, mobile);
  if (!u) throw new Error(`no account with the number ${mobile}`);
  return u;
}

/**
 * Values stay text until checked, so a switch or flag accepts exactly "0" or "1" and nothing that
 * merely converts to them.
 */
export const coreOps: Record<string, OpsCommand> = {
  switch: {
    usage: 'switch <yc_kg|herowar_kg|ssl_kg|fj_yc_kg> <0|1>',
    async run([name, value], { db, print, clock }) {
      if (!name || !isSwitch(name)) throw new Error('unknown switch; one of yc_kg, herowar_kg, ssl_kg, fj_yc_kg');
      if (value !== '0' && value !== '1') throw new Error('the value is 0 or 1');
      await setSwitch(db, name, value === '1' ? 1 : 0, clock());
      print(`${name} = ${value}`);
    },
  },
  'user create': {
    usage: 'user create --mobile M --password P [--coins N] [--review 0|1] [--nickname NAME]',
    async run(args, { db, print, clock }) {
      const f = flags(args);
      // The same pattern as the login endpoint asks for, so the new account's number can be used
      // to sign in.
      if (!f.mobile || !/^1\d{10}$/.test(f.mobile)) throw new Error('--mobile must be 11 digits starting with 1');
      if (!f.password || f.password.length < 6) throw new Error('--password must have at least 6 characters');
      if (f.review !== undefined && f.review !== '0' && f.review !== '1') throw new Error('--review is 0 or 1');
      if (await userByMobile(db, f.mobile)) throw new Error(`the number ${f.mobile} already has an account`);
      // Leaving --coins out means 0, while null marks text that is no amount; the two must stay
      // apart for the check below.
      const coins = f.coins === undefined ? 0 : textToCents(f.coins);
      if (coins === null) throw new Error('--coins must be an amount such as 100 or 100.50');
      const at = clock();
      // The account comes first because the ledger movement needs its id.
      const id = await createUser(db, { mobile: f.mobile, password: f.password, nickname: f.nickname, isShenhe: f.review === '1' ? 1 : 0, at });
      // Opening coins go through the ledger as an "ops" movement, so the balance has a row that
      // explains it. With 0 coins no row is written.
      if (coins > 0) await moveAll(db, [{ userId: id, balance: 'coin', amount: coins, kind: 'ops', ref: 'user create', at }]);
      print(`created account ${id} for ${f.mobile} with ${centsToText(coins)} coins${f.review === '1' ? ', in review' : ''}`);
    },
  },
  'user coins': {
    usage: 'user coins <mobile> <amount>   (a negative amount takes coins away)',
    async run([mobile, amount], { db, print, clock }) {
      const u = await mustUser(db, mobile);
      // The sign is taken off before parsing and put back on the cents: "-20" is read as "20",
      // becomes 2000 and is moved as -2000.
      const neg = amount?.startsWith('-');
      const cents = textToCents(neg ? amount!.slice(1) : amount);
      if (cents === null) throw new Error('the amount must be such as 100, 100.50 or -20');
      // One movement goes in, so the first result is this player's balance after it, in cents.
      const [after] = await moveAll(db, [{ userId: u.id, balance: 'coin', amount: neg ? -cents : cents, kind: 'ops', ref: 'user coins', at: clock() }]);
      print(`${mobile}: coin balance now ${centsToText(after)}`);
    },
  },
  'user review': {
    usage: 'user review <mobile> <0|1>',
    async run([mobile, value], { db, print, clock }) {
      const u = await mustUser(db, mobile);
      if (value !== '0' && value !== '1') throw new Error('the value is 0 or 1');
      // Besides setting the flag, a value of 1 publishes a change that open channels react to; 0
      // only sets the flag.
      await setReview(db, u.id, value === '1' ? 1 : 0, clock());
      print(`${mobile}: is_shenhe = ${value}`);
    },
  },
  'sessions end': {
    usage: 'sessions end <mobile>',
    async run([mobile], { db, print, clock }) {
      const u = await mustUser(db, mobile);
      // Also publishes the change, so that other instances drop the player's sessions too.
      const n = await endUserSessions(db, u.id, clock());
      print(`${mobile}: ${n} session(s) ended`);
    },
  },
};
