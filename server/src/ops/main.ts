import { loadConfig } from '../config.js';
import { migrate, openDatabase } from '../db/index.js';
import { modules } from '../modules.js';
import { wireHooks } from '../hooks.js';
import { ledgerKindTable } from '../db/ledger.js';
import type { OpsCommand } from '../module.js';
import { auditCommand } from '../core/auditRun.js';
import { plainText } from '../core/terminal.js';
import { calendarOf } from '../core/calendar.js';

/** The operator command line: `npm run ops -- <command> [args]`, on the same database as the server. */
const commands: Record<string, OpsCommand> = {};
for (const m of modules) Object.assign(commands, m.ops ?? {});
commands.audit = auditCommand(modules);

function usage(): string {
  return ['usage: npm run ops -- <command>', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n');
}

// Output piped into a reader that stops early (`| head`) ends the printing, not with a crash.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
});

const args = process.argv.slice(2);
// The longest command name that the arguments start with ("user create" before "user").
const name = Object.keys(commands)
  .sort((a, b) => b.split(' ').length - a.split(' ').length)
  .find((n) => n.split(' ').every((w, i) => args[i] === w));
if (!name) {
  console.error(usage());
  process.exit(args.length === 0 || args[0] === 'help' ? 0 : 2);
}

const config = loadConfig();
const db = await openDatabase(config);
try {
  await migrate(db);
  const calendar = calendarOf(config.appTimeZone);
  // Every time a command prints is on the users' clock. Which clock that is goes to the terminal
  // (stderr), so that output piped into a file or another program stays as it was.
  console.error(`times in ${calendar.zone} (APP_TIME_ZONE)`);
  await commands[name].run(args.slice(name.split(' ').length), { db, config, print: (l) => console.log(plainText(l)), clock: () => Date.now(), calendar, hooks: wireHooks(modules), kinds: ledgerKindTable(modules) });
} catch (err) {
  console.error(`error: ${plainText((err as Error).message)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
