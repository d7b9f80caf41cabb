/*
 * Tests the storage checks in two ways: by calling `checkStorage` in this process, and by starting
 * the whole server as a child process on storage it cannot use. Each test has a temporary folder
 * of its own in `dir`, which the helpers read when called, so a case must arrange its files inside
 * the test and not while the tables are built. The second half changes file modes, and for those
 * to bind the child may run under another user than the test.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkStorage, StorageError } from './health.js';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-'));
  // `mkdtemp` makes a folder for its owner alone (0700); a server started under another user must
  // be able to enter it.
  fs.chmodSync(dir, 0o755);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A database of a few hundred pages, then with `damage` bytes of noise written over a page in its middle. */
function database(file: string, damage = 0): void {
  const db = new SQLite(file);
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX rows_body ON rows (body)');
  const add = db.prepare('INSERT INTO rows (body) VALUES (?)');
  db.transaction(() => {
    // Each body is 200 characters and stands in the table and again in the index: about 1.2 MB, or
    // some 300 pages of 4096 bytes, so page 40 is in use.
    for (let i = 0; i < 3000; i++) add.run(`row ${i} `.padEnd(200, String(i % 10)));
  })();
  db.close();
  if (damage) {
    const fd = fs.openSync(file, 'r+');
    // The noise starts 8 bytes into the page at 163,840, so 2000 bytes end at 165,848, before the
    // next page at 167,936. The file's header stays whole, so SQLite still takes it for a database
    // and the damage shows only when that page is read.
    fs.writeSync(fd, Buffer.alloc(damage, 0xa5), 0, damage, 40 * 4096 + 8);
    fs.closeSync(fd);
  }
}

const settings = (over: { dataDir?: string; dbFile?: string } = {}) => ({ dataDir: dir, dbFile: path.join(dir, 'app.db'), databaseUrl: '', ...over });

describe('storage checks at start', () => {
  it.each([
    ['a data folder that is a file', () => {
      fs.writeFileSync(path.join(dir, 'data'), 'x');
      return settings({ dataDir: path.join(dir, 'data'), dbFile: path.join(dir, 'data', 'app.db') });
    }, /the data folder \(DATA_DIR\) .* is a file, not a folder/],
    ['a database file that is no database', () => {
      fs.writeFileSync(path.join(dir, 'app.db'), 'not a database at all, just some text'.repeat(200));
      return settings();
    }, /is not a database/],
    ['a database with a damaged page', () => {
      database(path.join(dir, 'app.db'), 2000);
      return settings();
    }, /is damaged/],
  ])('refuses %s with a message that says what is wrong', (_what, arrange, message) => {
    const s = arrange();
    expect(() => checkStorage(s)).toThrow(StorageError);
    expect(() => checkStorage(s)).toThrow(message);
  });

  it('accepts a sound database, a missing one and a folder still to be made', () => {
    database(path.join(dir, 'app.db'));
    expect(() => checkStorage(settings())).not.toThrow();
    expect(() => checkStorage(settings({ dataDir: path.join(dir, 'new', 'data'), dbFile: path.join(dir, 'new', 'data', 'app.db') }))).not.toThrow();
    expect(fs.statSync(path.join(dir, 'new', 'data')).isDirectory()).toBe(true);
  });

  it('accepts a database that another process holds the write lock of (an instance loading it) for longer than it waits', () => {
    const file = path.join(dir, 'app.db');
    database(file);
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    // Takes the write lock without writing. The check's `CREATE TABLE` then waits out
    // better-sqlite3's default five seconds, gets SQLITE_BUSY and falls back on the file's
    // permissions, hence the longer limit on this test.
    writer.exec('BEGIN IMMEDIATE');
    try {
      expect(() => checkStorage(settings())).not.toThrow();
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  }, 20_000);
});

// The server as an operator starts it, on the embedded database whatever this run's database is.
// As root it runs as nobody, so that file modes bind, when nobody may read this checkout; in a
// checkout that only root may read it runs as root, where no file mode stops a write, and the
// cases that rest on file modes are skipped.
const root = path.resolve(import.meta.dirname, '../../..');
const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = process.getuid?.() === 0;
/**
 * Tried out rather than worked out from modes: nobody must be able to run this Node binary and to
 * reach the file through each folder above it. A refused read or a failed spawn gives a status
 * other than 0.
 */
const nobodyReads =
  asRoot && spawnSync(process.execPath, ['-e', 'require("fs").accessSync(process.argv[1], 4)', path.join(root, 'server/src/main.ts')], NOBODY).status === 0;
const asNobody = nobodyReads ? NOBODY : {};
const modesBind = !asRoot || nobodyReads;

function start(env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DEMO: '0', ENGINES: '0', LOG_LEVEL: 'warn', DATABASE_URL: '', TSX_TSCONFIG_PATH: path.join(root, 'tsconfig.json'), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      ...asNobody,
    });
    let stderr = '';
    p.stderr.on('data', (d) => (stderr += d));
    // A server that starts after all would run on: it is killed after 20 seconds, inside the
    // test's 30, and its status is then null, which fails the check for 1.
    const timer = setTimeout(() => p.kill('SIGKILL'), 20_000);
    p.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    });
  });
}

describe('a server that cannot use its storage', () => {
  const cases: [string, () => void, RegExp, { modes?: boolean }][] = [
    ['a read-only database file', () => {
      database(path.join(dir, 'app.db'));
      fs.chmodSync(path.join(dir, 'app.db'), 0o444);
      // The folder is open to everyone, so the folder check passes and the file's mode alone is at
      // fault.
      fs.chmodSync(dir, 0o777);
    }, /^cannot start: the database file .*app\.db is read-only/, { modes: true }],
    ['a data folder it may not write', () => fs.chmodSync(dir, 0o555), /^cannot start: the data folder \(DATA_DIR\) .* is not writable/, { modes: true }],
    ['a database with a damaged page', () => {
      database(path.join(dir, 'app.db'), 2000);
      fs.chmodSync(dir, 0o777);
      fs.chmodSync(path.join(dir, 'app.db'), 0o666);
    }, /^cannot start: the database file .*app\.db is damaged/, {}],
  ];
  it.for(cases)('stops at start on %s with one line for the operator and no stack trace', { timeout: 30_000 }, async ([, arrange, message, { modes }], ctx) => {
    if (modes && !modesBind) ctx.skip();
    arrange();
    const { status, stderr } = await start({ DATA_DIR: dir });
    expect(status).toBe(1);
    const lines = stderr.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
