import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** The data folder or the database cannot be used: one message for the operator, no stack trace. */
export class StorageError extends Error {}

const why = (err: unknown) => (err as NodeJS.ErrnoException).code ?? (err as Error).message;

/** The data folder exists (or is made) as a folder, and this process can write in it. */
function checkFolder(dir: string, what: string): void {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(dir);
  } catch {
    try {
      fs.mkdirSync(dir, { recursive: true });
      return;
    } catch (err) {
      throw new StorageError(`${what} ${dir} does not exist and cannot be made (${why(err)})`);
    }
  }
  if (!stat.isDirectory()) throw new StorageError(`${what} ${dir} is a file, not a folder`);
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (err) {
    throw new StorageError(`${what} ${dir} is not writable by this process (${why(err)})`);
  }
}

/** What an SQLite failure on opening means for the operator. */
function sqliteFault(file: string, err: unknown): StorageError {
  const code = String((err as { code?: string }).code ?? '');
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) return new StorageError(`the database file ${file} is read-only: the server must be able to write it and its folder`);
  if (code === 'SQLITE_NOTADB') return new StorageError(`the file ${file} is not a database; move it away or set DB_FILE to the right file`);
  if (code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_')) return new StorageError(`the database file ${file} is damaged; restore it from a backup`);
  if (code === 'SQLITE_FULL') return new StorageError(`the disk of the database file ${file} is full`);
  if (code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR')) return new StorageError(`the database file ${file} cannot be opened (${code})`);
  return new StorageError(`the database file ${file} cannot be used: ${(err as Error).message}`);
}

/**
 * Checks, before the server opens its database, that the data folder is a writable folder and,
 * for the embedded database, that its file (when there is one) is a database this process can write, and
 * that SQLite's quick check finds its pages sound. Throws a `StorageError` that says what to fix.
 */
export function checkStorage(s: { dataDir: string; dbFile: string; databaseUrl: string }): void {
  // A private in-memory database (tests) keeps nothing on disk.
  if (s.dbFile === ':memory:') return;
  checkFolder(s.dataDir, 'the data folder (DATA_DIR)');
  if (s.databaseUrl) return;
  checkFolder(path.dirname(s.dbFile), 'the database folder');
  if (!fs.existsSync(s.dbFile)) return;
  if (!fs.statSync(s.dbFile).isFile()) throw new StorageError(`the database file ${s.dbFile} is not a file`);
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(s.dbFile, { fileMustExist: true });
    const found = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
    const faults = found
      .flatMap((r) => r.quick_check.split('\n'))
      .filter((m) => m && m !== 'ok' && !m.startsWith('***'))
      .slice(0, 2);
    if (faults.length > 0) throw new StorageError(`the database file ${s.dbFile} is damaged (quick check: ${faults.join('; ')}); restore it from a backup`);
    // A write that is rolled back: a file that this process may read but not write fails here.
    // Another process writing for longer than the wait (an instance loading the demo data) holds
    // the write lock; the file's permissions then tell whether this process may write it.
    db.exec('BEGIN');
    try {
      db.exec('CREATE TABLE write_check_at_start (x INTEGER)');
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
      fs.accessSync(s.dbFile, fs.constants.W_OK);
    } finally {
      db.exec('ROLLBACK');
    }
  } catch (err) {
    if (err instanceof StorageError) throw err;
    throw sqliteFault(s.dbFile, err);
  } finally {
    db?.close();
  }
}
