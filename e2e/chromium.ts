import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The browser for the journeys: CHROMIUM_PATH, or chromium found on PATH. A missing one fails. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}
