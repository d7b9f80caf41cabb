// npm start: installs what is missing, builds the client, and runs the server with demo data.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Waits for the command and throws when it exits with an error, so a failed install or build stops
 * the start.
 */
const sh = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });

const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules/.package-lock.json');
// npm writes the stamp when it installs; a lock file changed later is newer and triggers a fresh
// install.
if (!fs.existsSync(stamp) || fs.statSync(lock).mtimeMs > fs.statSync(stamp).mtimeMs) {
  console.log('installing packages ...');
  sh(npm, ['ci', '--no-audit', '--no-fund']);
}
console.log('building the client ...');
sh(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
// The operator console, served at /admin/.
sh(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn']);

/**
 * Spawned without waiting, so this process can still handle signals.
 */
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit' });
// Passes the signal on and stays alive until the server has exited.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
// The code is null when a signal ended the server; that counts as 0.
server.on('exit', (code) => process.exit(code ?? 0));
