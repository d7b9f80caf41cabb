/*
 * Checks the route table in two ways: by navigating a real router, for redirects and the
 * catch-all, and by reading the rows directly, for their flags. Navigation tests build their own
 * router, so no location carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { routes } from './routes';
import { createAppRouter, installGuard } from './frame/router';

/**
 * Memory history keeps navigation away from the page's address. The guard is installed too, so
 * these paths must also get past it.
 */
function appRouter() {
  const router = createAppRouter(routes, createMemoryHistory());
  installGuard(router);
  return router;
}

describe('route table', () => {
  it('"/" shows /headlines inside the tab shell', async () => {
    const router = appRouter();
    await router.push('/');
    const r = router.currentRoute.value;
    expect(r.path).toBe('/headlines');
    // Two redirects lead here, from / to /index to /headlines. The shell comes first in `matched`,
    // as the parent that the headlines are shown in.
    expect(r.matched.map((m) => m.name)).toEqual(['index', 'headlines']);
    expect(r.meta).toMatchObject({ keepAlive: true, needfoot: true, bodybg: 'gs-bg-gray', title: '头条' });
  });

  it('an unknown path shows the not-found page; /reload shows the offline page', async () => {
    const router = appRouter();
    // The query takes no part in matching; the path alone falls through to the catch-all.
    await router.push('/no/such/screen?x=1');
    expect(router.currentRoute.value.name).toBe('404');
    await router.push('/reload');
    expect(router.currentRoute.value.name).toBe('reload');
  });

  it('every tab screen is a child of /index with the tab flags', () => {
    const index = routes.find((r) => r.path === '/index')!;
    const tabs = index.children!.map((c) => c.path);
    // Order counts here, so adding or moving a tab means changing this list. /loadPage has tab
    // flags as well but is a row of its own outside the shell.
    expect(tabs).toEqual(['/headlines', '/expert', '/forecast', '/forecast_new', '/forecastiframen', '/datas_new', '/mine']);
    for (const c of index.children!) expect(c.meta).toMatchObject({ keepAlive: true, needfoot: true });
    expect(index.meta).toMatchObject({ keepAlive: true, needfoot: true, overflow: true, bodybg: 'gs-bg-gray' });
    expect(typeof index.component).toBe('function'); // the shell loads on first visit
  });

  // `undefined` stands for rows that give no background.
  it.each([
    ['/recharge_td', '通道充值', 'gs-bg-default'],
    ['/webView', 'webView', 'gs-bg-default'],
    ['/timer', '小游戏', 'gs-bg-gray'],
    ['/timer_DrawHistory', 'timer_DrawHistory', 'gs-bg-gray'],
    ['/timer_Results', 'timer', 'gs-bg-gray'],
    ['/safeBox', '保险箱', undefined],
    ['/voucher', '兑换卷', undefined],
    ['/voucher_recond', '我的兑换卷', 'gs-bg-gray'],
    ['/awardCenter', '小游戏', 'gs-bg-gray'],
  ])('%s carries the title %s and the background %s', (path, title, bodybg) => {
    // Rows are read, not visited, so the screens that require a login can be checked without one.
    // The search covers top-level rows only, not the shell's children.
    const row = routes.find((r) => r.path === path)!;
    expect(row.meta).toMatchObject({ title, requireAuth: true, needSlide: true });
    expect(row.meta!.bodybg).toBe(bodybg);
  });
});
