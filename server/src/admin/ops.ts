/*
 * Maps two-word command names to console account operations for the shell. Each command checks its
 * arguments first, then changes the accounts through the operators module, then writes a log row,
 * then prints. That order means a refused or failed change throws before it is logged, so a row
 * with ok true stands for something that took effect. Listing changes nothing and logs nothing.
 */
import type { OpsCommand } from '../module.js';
import { Refusal } from '../http/envelope.js';
import { flags } from '../core/ops.js';
import { createOperator, disableOperator, isRole, listOperators, ROLES, setOperatorPassword } from './operators.js';
import { writeLog } from './log.js';

/** The command line's own refusals read as errors; what they change is logged as the shell's. */
async function refusing<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch.
    return await fn();
  } catch (err) {
    // Only a Refusal is turned into a plain Error, with the original kept as its cause; anything
    // else goes up unchanged.
    if (err instanceof Refusal) throw new Error(err.message, { cause: err });
    throw err;
  }
}

/** Logs an operator command run from the command line: what it did, to whom, when, and what it set. */
const shellLog = (db: Parameters<OpsCommand['run']>[1]['db'], { action, target, at, after }: { action: string; target: string; at: number; after?: unknown }) =>
  writeLog(db, { operatorId: null, operatorName: '(命令行)', role: 'shell', action, target, after, ok: true, ip: '', at });

export const adminOps: Record<string, OpsCommand> = {
  'operator create': {
    usage: `operator create --name NAME --password PW --role ${ROLES.join('|')}   (a console account)`,
    async run(args, { db, print, clock }) {
      const f = flags(args);
      // An empty value counts as missing, so an empty password stops here.
      if (!f.name || !f.password || !f.role) throw new Error('--name, --password and --role are needed');
      if (!isRole(f.role)) throw new Error(`--role is one of ${ROLES.join(', ')}`);
      // The cast repeats what isRole has just established, because TypeScript drops the narrowing
      // of a property inside a callback.
      const o = await refusing(() => createOperator(db, { name: f.name, password: f.password, role: f.role as (typeof ROLES)[number], at: clock() }));
      await shellLog(db, { action: '创建运营账号', target: o.name, at: clock(), after: { role: o.role } });
      print(`operator ${o.name} created, role ${o.role}`);
    },
  },
  'operator list': {
    usage: 'operator list',
    async run(_args, { db, print, calendar }) {
      const all = await listOperators(db);
      if (all.length === 0) print('no operators');
      for (const o of all) print(`${o.name}  ${o.role}${o.disabled ? '  (disabled)' : ''}  since ${calendar.dateTime(o.created_at)}`);
    },
  },
  'operator disable': {
    usage: 'operator disable NAME   (its sessions end at once)',
    async run([name], { db, print, clock }) {
      if (!name) throw new Error('a name is needed');
      await refusing(() => disableOperator(db, name, clock()));
      await shellLog(db, { action: '停用运营账号', target: name, at: clock(), after: { disabled: 1 } });
      print(`operator ${name} disabled`);
    },
  },
  'operator password': {
    usage: 'operator password NAME PW   (its sessions end)',
    async run([name, password], { db, print, clock }) {
      if (!name || !password) throw new Error('a name and a password are needed');
      await refusing(() => setOperatorPassword(db, name, password, clock()));
      // No after value is given, so the log tells whose password changed without holding it.
      await shellLog(db, { action: '重设运营密码', target: name, at: clock() });
      print(`password of ${name} set`);
    },
  },
};
