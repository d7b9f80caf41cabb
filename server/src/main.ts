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
if (config.demo) console.log(`  demo sign-in: 13800000000 / ${config.demoPassword === 'demo123456' ? 'demo123456' : '(the DEMO_PASSWORD setting)'}\n`);

const stop = async () => {
  await built.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
