import type { DB } from '../db/index.js';
import { ledgerKindTable, type LedgerKindTable } from '../db/ledger.js';
import type { AuditCheck, OpsCommand, ServerModule } from '../module.js';

/** Offending rows printed per failed check; the count says how many there are in all. */
const SHOWN = 5;

/**
 * Runs every module's ledger checks inside one read transaction, so that they all see the same
 * moment of a database that may be serving meanwhile. Prints one line per check: what it
 * looked at and "ok", or how many rows offend and the first of them. Gives the failed checks.
 * The ledger kinds are those that the modules declare, unless the app's own table is given.
 */
export async function runAudit(db: DB, modules: readonly ServerModule[], print: (line: string) => void, kinds: LedgerKindTable = ledgerKindTable(modules)): Promise<number> {
  const checks: { owner: string; check: AuditCheck }[] = modules.flatMap((m) => (m.audits ?? []).map((check) => ({ owner: m.name, check })));
  const width = Math.max(...checks.map((c) => c.owner.length));
  const failed = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      let n = 0;
      for (const { owner, check } of checks) {
        const head = `${owner.padEnd(width)}  ${check.name}:`;
        let result: { checked: number; bad: string[] };
        try {
          result = await check.run(trx, { kinds });
        } catch (err) {
          n++;
          print(`FAIL ${head} the check itself failed: ${(err as Error).message}`);
          continue;
        }
        if (result.bad.length === 0) {
          print(`ok   ${head} ${result.checked} checked`);
          continue;
        }
        n++;
        const more = result.bad.length > SHOWN ? `; and ${result.bad.length - SHOWN} more` : '';
        print(`FAIL ${head} ${result.checked} checked, ${result.bad.length} wrong: ${result.bad.slice(0, SHOWN).join('; ')}${more}`);
      }
      return n;
    });
  print(failed === 0 ? `audit passed: ${checks.length} checks` : `audit FAILED: ${failed} of ${checks.length} checks`);
  return failed;
}

export const auditCommand = (modules: readonly ServerModule[]): OpsCommand => ({
  usage: 'audit   (checks every balance against the ledger and every feature\'s movements; fails on any fault)',
  async run(args, { db, print, kinds }) {
    if (args.length > 0) throw new Error('audit takes no arguments');
    const failed = await runAudit(db, modules, print, kinds);
    if (failed > 0) throw new Error(`${failed} audit check${failed === 1 ? '' : 's'} failed`);
  },
});
