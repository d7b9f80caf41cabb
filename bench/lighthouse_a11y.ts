// The accessibility audit of a list of screens, as a phone reads them (the audit's mobile
// settings), against a server of our own with demo data. The public screens are audited on a
// fresh profile (the first-run guide on "/", the sign-in screen); the ones behind sign-in with the
// demo account signed in. Prints each screen's score beside the target and the audits that failed.
//
//   npm run bench:a11y [-- --no-build] [-- /route /route ...]
import os from 'node:os';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { guideSeen, inTab, withAuditRig } from './auditBrowser.js';

const TARGET = 92;
const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const asked = args.filter((a) => a.startsWith('/'));
/** Screens audited without a session; "/" on a fresh profile is the first-run guide. */
const PUBLIC = ['/', '/login', '/headlines', '/forecast', '/expert', '/rank'];
/** Screens audited with the demo account signed in. */
const SIGNED_IN = ['/mine', '/timer', '/guessing', '/bill', '/awardCenter', '/war_index'];

function failed(lhr: Result): string[] {
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  return refs
    .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0)
    .map((r) => {
      const items = (lhr.audits[r.id].details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
      return `${r.id} (${items.length}): ${items.slice(0, 2).map((i) => i.node?.snippet?.slice(0, 90) ?? '').join(' | ')}`;
    });
}

let below = 0;
await withAuditRig('a11y', noBuild, async (rig) => {
  const { base } = rig;
  const flags: Flags = { port: rig.browserPort, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] };
  const audit = async (route: string, keepStorage: boolean) => {
    const run = await lighthouse(`${base}/#${route}`, { ...flags, disableStorageReset: keepStorage });
    if (!run || run.lhr.runtimeError) throw new Error(`${route}: ${run?.lhr.runtimeError?.message ?? 'no result'}`);
    const score = Math.round((run.lhr.categories.accessibility?.score ?? 0) * 100);
    if (score < TARGET) below++;
    console.log(`${route.padEnd(14)} accessibility ${String(score).padStart(3)}  (target ${TARGET})${score < TARGET ? '  BELOW' : ''}`);
    for (const line of failed(run.lhr)) console.log(`    ${line}`);
  };

  const publicRoutes = asked.length ? asked.filter((r) => PUBLIC.includes(r)) : PUBLIC;
  const signedInRoutes = asked.length ? asked.filter((r) => !PUBLIC.includes(r)) : SIGNED_IN;
  // fresh profile: the guide on "/"; the other public screens with the guide already seen
  for (const route of publicRoutes) {
    if (route !== '/') await inTab(rig, (page) => guideSeen(page, base));
    await audit(route, route !== '/');
  }

  if (signedInRoutes.length) {
    await inTab(rig, async (page) => {
      await guideSeen(page, base);
      await page.goto(`${base}/#/login`);
      await page.getByPlaceholder('请输入手机号').fill('13800000000');
      await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD || 'demo123456');
      await page.getByText('登录', { exact: true }).last().click();
      await page.waitForURL(/#\/mine/);
    });
    for (const route of signedInRoutes) await audit(route, true);
  }
  const [l1] = os.loadavg();
  console.log(`machine: ${os.cpus().length} cores, load ${l1.toFixed(1)}; ${below ? `${below} screen(s) below the target` : 'every screen at or above the target'}`);
});
