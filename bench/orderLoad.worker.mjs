// One thread of the orders benchmark's load generator: its accounts each place orders one after
// another, on the instance each is given, until the phase ends; it answers how many orders of
// each account succeeded, the refusals by message, and every order's time in milliseconds.
//
// Each account keeps one HTTP/1.1 connection open and writes its requests on it as bytes made
// once, reading each reply by its Content-Length: a client that costs a few tens of microseconds
// per order, so that the generator is not what limits the rate (a fetch costs over a millisecond
// of CPU per request).
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ accounts: { id: number; Carp: string; uid: number; url: string }[]; order: string; until: number }} */
const { accounts, order, until } = workerData;
const times = [];
const good = {};
const refused = {};
const sockets = new Set();

/** A keep-alive connection that sends one request and resolves with the reply's body, one at a time. */
function connection(url) {
  const { hostname, port } = new URL(url);
  let socket = null;
  let buf = Buffer.alloc(0);
  let waiting = null;
  const open = () => {
    socket = net.connect({ host: hostname, port: Number(port), noDelay: true });
    sockets.add(socket);
    socket.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      take();
    });
    const mine = socket;
    const fail = (err) => {
      if (socket !== mine) return;
      socket = null;
      buf = Buffer.alloc(0);
      if (waiting) {
        const w = waiting;
        waiting = null;
        w.reject(err ?? new Error('connection closed'));
      }
    };
    socket.on('error', fail);
    socket.on('close', () => fail());
  };
  const take = () => {
    if (!waiting) return;
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = buf.subarray(0, end).toString('latin1');
    const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!m) {
      const w = waiting;
      waiting = null;
      w.reject(new Error(`a reply without a length: ${head.split('\r\n')[0]}`));
      return;
    }
    const length = Number(m[1]);
    if (buf.length < end + 4 + length) return;
    const body = buf.subarray(end + 4, end + 4 + length).toString('utf8');
    buf = buf.subarray(end + 4 + length);
    const w = waiting;
    waiting = null;
    w.resolve(body);
  };
  return (request) =>
    new Promise((resolve, reject) => {
      if (!socket) open();
      waiting = { resolve, reject };
      socket.write(request);
    });
}

await Promise.all(
  accounts.map(async (a) => {
    let n = 0;
    const { host } = new URL(a.url);
    const body = Buffer.from(JSON.stringify({ order, Carp: a.Carp, uid: a.uid }));
    const request = Buffer.concat([
      Buffer.from(`POST /api/v1/add_order HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: keep-alive\r\n\r\n`, 'latin1'),
      body,
    ]);
    const send = connection(a.url);
    while (Date.now() < until) {
      const t = performance.now();
      let r;
      try {
        r = JSON.parse(await send(request));
      } catch (err) {
        r = { code: -1, msg: String(err?.message ?? err) };
      }
      times.push(performance.now() - t);
      if (r.code === 1) n++;
      else refused[`${r.code} ${r.msg}`] = (refused[`${r.code} ${r.msg}`] ?? 0) + 1;
    }
    good[a.id] = n;
  }),
);
for (const s of sockets) s.destroy();
parentPort.postMessage({ good, refused, times: Float64Array.from(times) });
