// One thread of the orders benchmark's load generator: its accounts each place orders one after
// another, on the instance each is given, until the phase ends; it answers how many orders of
// each account succeeded, the refusals by message, and every order's time in milliseconds.
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ accounts: { id: number; Carp: string; uid: number; url: string }[]; order: string; until: number }} */
const { accounts, order, until } = workerData;
const times = [];
const good = {};
const refused = {};
await Promise.all(
  accounts.map(async (a) => {
    let n = 0;
    const body = JSON.stringify({ order, Carp: a.Carp, uid: a.uid });
    while (Date.now() < until) {
      const t = performance.now();
      const res = await fetch(`${a.url}/api/v1/add_order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const r = await res.json();
      times.push(performance.now() - t);
      if (r.code === 1) n++;
      else refused[`${r.code} ${r.msg}`] = (refused[`${r.code} ${r.msg}`] ?? 0) + 1;
    }
    good[a.id] = n;
  }),
);
parentPort.postMessage({ good, refused, times: Float64Array.from(times) });
