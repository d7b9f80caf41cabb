/*
 * Builds the console's route table: one exported list drives both the navigation and the router,
 * so a page added to `pages` gets its route from the spread below. Page components are imported on
 * demand, so a page's code loads at the first visit. The two detail routes sit outside the list
 * and carry no `meta`, so they have no navigation label.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

/** The console's pages in the order of the navigation; `nav` is its label, `least` the role it needs. */
export const pages: (RouteRecordRaw & { meta: { nav: string; least?: 'admin'; sub?: boolean } })[] = [
  { path: '/overview', component: () => import('./pages/overview.vue'), meta: { nav: '概览' } },
  { path: '/matches', component: () => import('./pages/matches.vue'), meta: { nav: '赛事' } },
  { path: '/users', component: () => import('./pages/users.vue'), meta: { nav: '用户' } },
  { path: '/switches', component: () => import('./pages/switches.vue'), meta: { nav: '开关' } },
  { path: '/vouchers', component: () => import('./pages/vouchers.vue'), meta: { nav: '兑换券' } },
  { path: '/awards', component: () => import('./pages/awards.vue'), meta: { nav: '奖品订单' } },
  { path: '/recharges', component: () => import('./pages/recharges.vue'), meta: { nav: '充值订单' } },
  { path: '/plans', component: () => import('./pages/plans.vue'), meta: { nav: '专家方案' } },
  { path: '/games', component: () => import('./pages/games.vue'), meta: { nav: '小游戏' } },
  { path: '/kefu', component: () => import('./pages/kefu.vue'), meta: { nav: '客服' } },
  { path: '/feedback', component: () => import('./pages/feedback.vue'), meta: { nav: '反馈', sub: true } },
  { path: '/audit', component: () => import('./pages/audit.vue'), meta: { nav: '对账' } },
  { path: '/oplog', component: () => import('./pages/oplog.vue'), meta: { nav: '操作日志', sub: true } },
  { path: '/operators', component: () => import('./pages/operators.vue'), meta: { nav: '运营账号', sub: true, least: 'admin' } },
];

/**
 * Hash history keeps path and query behind the `#`, so the server sees the same document for each
 * route. An address matching no record, such as `/nothing/here`, falls to the last route and lands
 * on `/overview`.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/overview' },
    ...pages,
    { path: '/matches/:id', component: () => import('./pages/match.vue') },
    { path: '/users/:id', component: () => import('./pages/user.vue') },
    { path: '/:rest(.*)*', redirect: '/overview' },
  ],
});
