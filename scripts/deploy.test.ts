import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** The systemd unit in deploy/, checked by systemd's own verifier where the machine has one. */
const unit = path.resolve(import.meta.dirname, '../deploy/esports-guess@.service');
const verifier = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!verifier)('the systemd unit', () => {
  it('passes systemd-analyze verify as an instance, without a warning', () => {
    // A template is verified through an instance of it: a link named with a port.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'unit-'));
    fs.copyFileSync(unit, path.join(dir, 'esports-guess@.service'));
    fs.symlinkSync('esports-guess@.service', path.join(dir, 'esports-guess@8081.service'));
    const r = spawnSync('systemd-analyze', ['verify', path.join(dir, 'esports-guess@8081.service')], { encoding: 'utf8' });
    fs.rmSync(dir, { recursive: true, force: true });
    expect({ status: r.status, out: `${r.stdout}${r.stderr}`.trim() }).toEqual({ status: 0, out: '' });
  });
});
