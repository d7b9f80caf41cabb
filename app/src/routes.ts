import type { RouteRecordRaw } from 'vue-router';

// The route table: one row per screen. The tab screens and /loadPage come with the app itself;
// the tab shell and every other screen are loaded on their first visit. Screens that share a
// chunk group import through one module of their subsystem (e.g. `() => import('./games/timer/chunk').then((m) => m.timer)`).

// Tab screens (bundled with the app).
import mine from './home/mine.vue';
import forecastiframen from './home/forecastiframen.vue';
// Stand-in for tab screens whose files do not exist yet; each row below says which file replaces it.
import notfount_404 from './frame/pages/notfount_404.vue';

const gray = 'gs-bg-gray';
const black = 'gs-bg-black';
// "gs-bg-default" (white) is the third background.

/** Flags of a tab screen. */
const tab = (title: string, bodybg?: string) => ({ title, keepAlive: true, needfoot: true, ...(bodybg ? { bodybg } : {}) });

/** Flags of a screen outside the tab bar. */
const page = (title: string, flags: { requireAuth?: boolean; keepAlive?: boolean; bodybg?: string } = {}) => ({
  title,
  needSlide: true,
  ...flags,
});

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/index' },
  {
    path: '/index',
    name: 'index',
    component: () => import('./home/index.vue'),
    redirect: '/headlines',
    meta: { keepAlive: true, needfoot: true, bodybg: gray },
    children: [
      // headlines: ./home/headlines.vue replaces the stand-in
      { path: '/headlines', name: 'headlines', component: notfount_404, meta: tab('头条', gray) },
      // expert: ./experts/expert.vue replaces the stand-in
      { path: '/expert', name: 'expert', component: notfount_404, meta: tab('专家', gray) },
      // forecast: ./home/forecast.vue replaces the stand-in
      { path: '/forecast', name: 'forecast', component: notfount_404, meta: tab('预测', gray) },
      // forecast_new: ./home/forecast_new.vue replaces the stand-in
      { path: '/forecast_new', name: 'forecast_new', component: notfount_404, meta: tab('赛事', gray) },
      { path: '/forecastiframen', name: 'forecastiframen', component: forecastiframen, meta: tab('预测加载', gray) },
      // datas_new: ./home/datas_new.vue replaces the stand-in
      { path: '/datas_new', name: 'datas_new', component: notfount_404, meta: tab('数据') },
      { path: '/mine', name: 'mine', component: mine, meta: tab('我的', gray) },
    ],
  },
  // loadPage: ./home/loadPage.vue replaces the stand-in (bundled with the app, like the tabs)
  { path: '/loadPage', name: 'loadPage', component: notfount_404, meta: tab('iframehtml', gray) },

  // --- frame screens ---
  { path: '/guide', name: 'guide', component: () => import('./frame/pages/guide.vue'), meta: { title: '引导页', needSlide: true } },
  { path: '/reload', name: 'reload', component: () => import('./frame/pages/reload.vue'), meta: page('刷新', { keepAlive: true, bodybg: gray }) },

  // --- account screens ---
  { path: '/login', name: 'login', component: () => import('./account/login.vue'), meta: page('登录', { bodybg: black }) },

  // --- home screens ---

  // --- guessing screens ---
  { path: '/detail', name: 'detail', component: () => import('./guessing/chunk').then((m) => m.detail), meta: page('预测详情', { requireAuth: true, bodybg: gray }) },
  { path: '/detail_new', name: 'detail_new', component: () => import('./guessing/chunk').then((m) => m.detail_new), meta: page('预测详情', { bodybg: gray }) },
  { path: '/guessing', name: 'guessing', component: () => import('./guessing/guessing.vue'), meta: page('我的竞猜', { requireAuth: true, bodybg: gray }) },
  { path: '/quiz_details', name: 'quiz_details', component: () => import('./guessing/quiz_details.vue'), meta: page('竞猜详情', { bodybg: 'gs-bg-default' }) },

  // --- expert screens ---

  // --- wallet screens ---

  // --- promotion screens ---

  // --- timer screens ---

  // --- hero war screens ---

  // --- award screens ---

  // The catch-all: any path that no row above matches.
  { path: '/:pathMatch(.*)*', name: '404', component: () => import('./frame/pages/notfount_404.vue'), meta: page('404', { keepAlive: true, bodybg: gray }) },
];
