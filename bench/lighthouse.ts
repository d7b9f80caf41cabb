// The mobile performance audit of the first screen, as a phone on a slow network sees it (the
// audit's default simulated phone and network), against a server of our own with demo data:
//   1. a first run: a fresh profile, empty cache and storage, so the app opens on its guide;
//   2. a repeat visit: the guide already seen and the assets in the cache, so the app opens on
//      its headlines tab.
// Prints score, first and largest contentful paint, blocking time, layout shift, bytes and
// requests for each, then the size report's first-screen gzip figure to read the bytes against.
//
//   npm run bench:lighthouse [-- --no-build]
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { guideSeen, inTab, withAuditRig } from './auditBrowser.js';
import { root } from './serverProcess.js';

const noBuild = process.argv.includes('--no-build');

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  requests: number;
  /** bytes on the wire by kind of request: Script, Stylesheet, Image, Font, Fetch, Document... */
  byKind: Record<string, number>;
  lcpElement: string;
  shifts: string[];
  unusedJs: { url: string; bytes: number }[];
  largest: { url: string; bytes: number }[];
}

function figures(lhr: Result): Figures {
  const a = lhr.audits;
  const num = (id: string) => a[id]?.numericValue ?? NaN;
  const items = (id: string) => ((a[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []);
  const requests = items('network-requests');
  const lcpItems = items('largest-contentful-paint-element');
  // the element's row sits in a table inside the first item (newer reports) or is the item itself
  const lcpRow = (lcpItems[0]?.items as Record<string, unknown>[] | undefined)?.[0] ?? lcpItems[0];
  const node = lcpRow?.node as { snippet?: string } | undefined;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    bytes: num('total-byte-weight'),
    requests: requests.length,
    byKind: requests.reduce<Record<string, number>>((sum, r) => {
      const kind = String(r.resourceType ?? 'Other');
      sum[kind] = (sum[kind] ?? 0) + Number(r.transferSize ?? 0);
      return sum;
    }, {}),
    lcpElement: node?.snippet ?? '(none)',
    shifts: items('layout-shifts').map((r) => `${Number(r.score ?? 0).toFixed(3)} ${String((r.node as { snippet?: string } | undefined)?.snippet ?? '').slice(0, 100)}`),
    unusedJs: [...items('unused-javascript'), ...items('unused-css-rules')].map((r) => ({ url: String(r.url), bytes: Number(r.wastedBytes ?? 0) })),
    largest: requests
      .map((r) => ({ url: String(r.url), bytes: Number(r.transferSize ?? 0) }))
      .sort((x, y) => y.bytes - x.bytes)
      .slice(0, 12),
  };
}

function print(what: string, f: Figures, base: string): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`${what}: score ${f.score}, FCP ${s(f.fcp)}, LCP ${s(f.lcp)}, TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}, ` +
    `${(f.bytes / 1000).toFixed(1)} KB in ${f.requests} requests`);
  const kinds = Object.entries(f.byKind).sort((x, y) => y[1] - x[1]);
  console.log(`  on the wire: ${kinds.map(([k, n]) => `${k} ${(n / 1000).toFixed(1)} KB`).join(', ')}; ` +
    `scripts and stylesheets ${(((f.byKind.Script ?? 0) + (f.byKind.Stylesheet ?? 0)) / 1000).toFixed(1)} KB`);
  console.log(`  largest paint: ${f.lcpElement.slice(0, 120)}`);
  for (const r of f.largest) console.log(`  ${(r.bytes / 1000).toFixed(1).padStart(7)} KB  ${r.url.replace(base, '')}`);
  for (const r of f.shifts) console.log(`  layout shift ${r}`);
  for (const r of f.unusedJs) console.log(`  unused ${(r.bytes / 1000).toFixed(1)} KB of ${r.url.replace(base, '')}`);
}

await withAuditRig('lh', noBuild, async (rig) => {
  const sizeReport = execFileSync(process.execPath, [path.join(root, 'scripts/size.mjs'), '--no-build'], { cwd: root, encoding: 'utf8' });
  const firstScreenLine = sizeReport.trim().split('\n').at(-1) ?? '';
  const { base } = rig;
  const flags: Flags = { port: rig.browserPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  const url = `${base}/#/`;

  const first = await lighthouse(url, flags);
  if (!first) throw new Error('the audit gave no result for the first run');
  if (first.lhr.runtimeError) throw new Error(`first run: ${first.lhr.runtimeError.message}`);

  // A returning user: the guide seen, the first screen's files in the cache from an earlier visit.
  await inTab(rig, async (page) => {
    await guideSeen(page, base);
    await page.goto(`${base}/#/headlines`);
    await page.reload({ waitUntil: 'networkidle' });
    // the browser writes what it fetched into its cache after the page has it: give it a moment
    await page.waitForTimeout(2000);
  });

  const repeat = await lighthouse(url, { ...flags, disableStorageReset: true });
  if (!repeat) throw new Error('the audit gave no result for the repeat visit');
  if (repeat.lhr.runtimeError) throw new Error(`repeat visit: ${repeat.lhr.runtimeError.message}`);

  const [l1, l5] = os.loadavg();
  console.log(`machine: ${os.cpus().length} cores, load ${l1.toFixed(1)} (1 min) ${l5.toFixed(1)} (5 min), audit's CPU index ${Math.round(first.lhr.environment.benchmarkIndex)}`);
  print('first run', figures(first.lhr), base);
  print('repeat visit', figures(repeat.lhr), base);
  console.log(`size report: ${firstScreenLine}`);
});
