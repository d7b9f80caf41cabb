import { buildApp, type Built } from './app.js';
import { loadConfig } from './config.js';
import { StorageError } from './db/health.js';

const config = loadConfig();
let built: Built;
try {
  built = await buildApp(config);
} catch (err) {
  // What the operator must fix is said in one line; anything else is a fault of ours, with its trace.
  if (!(err instanceof StorageError)) throw err;
  console.error(`cannot start: ${err.message}`);
  process.exit(1);
}
built.startBackground(config.engines);
await built.app.listen({ port: config.port, host: config.host });

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const address = `http://${shown}:${config.port}/`;
console.log(`\n  app:   ${address}`);
if (config.adminConsole) console.log(`  console: ${address}admin/${config.demo ? '  (demo operators admin, operator and viewer, with the demo password)' : ''}`);
if (config.demo) console.log(`  demo sign-in: 13800000000 / ${config.demoPassword === 'demo123456' ? 'demo123456' : '(the DEMO_PASSWORD setting)'}\n`);

// A promise that fails where nobody awaits it (a query of a connection the database dropped)
// is logged: it must not end an instance that serves everything else.
process.on('unhandledRejection', (err) => built.app.log.error({ err }, 'unhandled rejection'));

// SIGTERM (the supervisor, an orchestrator) or SIGINT (Ctrl-C) stops gracefully and exits 0. A
// second Ctrl-C, or a stop that takes far beyond the drain time, ends the process at once; a
// repeated SIGTERM (a supervisor signalling the whole group) lets the stop go on.
let stopping = false;
const stop = (signal: string) => {
  if (stopping) {
    if (signal === 'SIGTERM') return;
    built.app.log.warn({ signal }, 'second signal: exiting at once');
    process.exit(1);
  }
  stopping = true;
  built.app.log.info({ signal, drainMs: config.shutdownDrainMs }, 'stopping: readiness off, draining requests');
  setTimeout(() => {
    built.app.log.error('stop did not finish in time: exiting');
    process.exit(1);
  }, config.shutdownDrainMs + 15_000).unref();
  built.close().then(
    () => {
      built.app.log.info('stopped');
      process.exit(0);
    },
    (err: unknown) => {
      built.app.log.error({ err }, 'stop failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
