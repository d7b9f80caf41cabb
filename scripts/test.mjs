// npm test: every check and test, in order; stops at the first that fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);
const steps = [
  ['types', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['unit tests (client and server)', bin('vitest'), ['run']],
  ['build', bin('vite'), ['build', '--logLevel', 'warn']],
  ['size report', process.execPath, [path.join(root, 'scripts/size.mjs')]],
  ['browser journeys', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const t = Date.now();
  const env = name === 'browser journeys' ? { ...process.env, E2E_NO_BUILD: '1' } : process.env;
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${name} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
  console.log(`${name}: ok in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}
console.log('\nall checks passed');
