/*
 * Times two prepared lookups on the SQLite file named on the command line, printing each one's
 * mean microseconds over 100000 runs.
 */
import Sqlite from 'better-sqlite3';
const raw = new Sqlite(process.argv[2]);
raw.pragma('journal_mode = WAL');
for (const q of ['select id, user_id, last_used_at from sessions where token_hash = ? and ended_at is null', 'select * from users where id = ?']) {
const st = raw.prepare(q);
const N = 100000;
const t = performance.now();
for (let i = 0; i < N; i++) st.all(['x']);
console.log(q.slice(0, 30), ((performance.now() - t) * 1000 / N).toFixed(2), 'us');
}
