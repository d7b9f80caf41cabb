import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import type { ScreenFile } from './screens';

// The route table: one row per screen. The headlines tab, the first screen a returning user
// sees, comes with the app itself; the tab shell, and the guide that a first visit opens on, are
// loaded straight with it; every other screen, the other tabs and /loadPage among them, is loaded
// on its first visit (`screen(file)`), so that the first screen fetches and runs only what it draws. Screens that share a chunk group import
// through one module of their subsystem (`screen('./guessing/matchScreens#detail')`).

// The first screen (bundled with the app).
import headlines from './home/headlines.vue';

/**
 * The loader of a screen opened on demand: its file, through the screens' loaders (./screens),
 * which come after the first paint rather than with the app.
 */
const screen = (file: ScreenFile) => () => loadScreens().then((m) => m.screens[file]() as Promise<RouteComponent>);

/** The screens' loaders; the app fetches them once it is idle after the first paint. */
export const loadScreens = () => import('./screens');

// The other tab screens and the embedded-page screen, each loaded on its first visit.
const mine = screen('./home/mine.vue');
const forecastiframen = screen('./home/forecastiframen.vue');
const datas_new = screen('./home/datas_new.vue');
const forecast = screen('./home/forecast.vue');
const forecast_new = screen('./home/forecast_new.vue');
const iframes = screen('./home/iframes.vue');
const expert = screen('./experts/expert.vue');

// The not-found page, loaded on its first visit: the catch-all shows it, and it stands in for tab
// screens whose files do not exist yet (each such row says which file replaces it).
const notfount_404 = screen('./frame/pages/notfount_404.vue');

const gray = 'gs-bg-gray';
const black = 'gs-bg-black';
const white = 'gs-bg-default';

/** Flags of a tab screen. */
const tab = (title: string, bodybg?: string) => ({ title, keepAlive: true, needfoot: true, ...(bodybg ? { bodybg } : {}) });

/**
 * Flags of a screen outside the tab bar. `title` is the route's label, as the route table names
 * it; screens draw their own titles.
 */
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
    meta: { keepAlive: true, needfoot: true, overflow: true, bodybg: gray },
    children: [
      { path: '/headlines', name: 'headlines', component: headlines, meta: tab('头条', gray) },
      { path: '/expert', name: 'expert', component: expert, meta: tab('专家', gray) },
      { path: '/forecast', name: 'forecast', component: forecast, meta: tab('预测', gray) },
      { path: '/forecast_new', name: 'forecast_new', component: forecast_new, meta: tab('赛事', gray) },
      { path: '/forecastiframen', name: 'forecastiframen', component: forecastiframen, meta: tab('预测加载', gray) },
      { path: '/datas_new', name: 'datas_new', component: datas_new, meta: tab('数据') },
      { path: '/mine', name: 'mine', component: mine, meta: tab('我的', gray) },
    ],
  },
  // The embedded-page screen (component `iframes`).
  { path: '/loadPage', name: 'loadPage', component: iframes, meta: tab('iframehtml', gray) },

  // --- frame screens ---
  // The first screen of a first visit: loaded straight, not through the screens' loaders.
  { path: '/guide', name: 'guide', component: () => import('./frame/pages/guide.vue'), meta: { title: '引导页', needSlide: true } },
  { path: '/reload', name: 'reload', component: screen('./frame/pages/reload.vue'), meta: page('刷新', { keepAlive: true, bodybg: gray }) },

  // --- account screens ---
  { path: '/login', name: 'login', component: screen('./account/login.vue'), meta: page('登录', { bodybg: black }) },
  { path: '/logging', name: 'logging', component: screen('./account/logging.vue'), meta: page('注册', { bodybg: gray }) },
  { path: '/sitePassword', name: 'sitePassword', component: screen('./account/sitePassword.vue'), meta: page('设置密码', { bodybg: gray }) },
  { path: '/setNewPassword', name: 'setNewPassword', component: screen('./account/setNewPassword.vue'), meta: page('设置新密码', { bodybg: gray }) },
  { path: '/writeCode', name: 'writeCode', component: screen('./account/writeCode.vue'), meta: page('设置新密码', { bodybg: gray }) },
  { path: '/accountSecurity', name: 'accountSecurity', component: screen('./account/accountSecurity.vue'), meta: page('账户与安全', { requireAuth: true, bodybg: gray }) },
  { path: '/setNickname', name: 'setNickname', component: screen('./account/setNickname.vue'), meta: page('设置昵称', { requireAuth: true, bodybg: gray }) },
  { path: '/signature', name: 'signature', component: screen('./account/signature.vue'), meta: page('设置个性签名', { requireAuth: true, bodybg: gray }) },
  { path: '/mailbox', name: 'mailbox', component: screen('./account/mailbox.vue'), meta: page('修改邮箱', { requireAuth: true, bodybg: gray }) },
  { path: '/passwordSetPassword', name: 'passwordSetPassword', component: screen('./account/passwordSetPassword.vue'), meta: page('修改密码', { requireAuth: true, bodybg: gray }) },
  { path: '/changePhone', name: 'changePhone', component: screen('./account/changePhone.vue'), meta: page('更换手机号', { requireAuth: true, bodybg: gray }) },
  { path: '/realName', name: 'realName', component: screen('./account/realName.vue'), meta: page('实名认证', { requireAuth: true, bodybg: gray }) },
  { path: '/setHeader', name: 'setHeader', component: screen('./account/setHeader.vue'), meta: page('个人头像', { requireAuth: true, bodybg: gray }) },

  // --- home screens ---
  { path: '/news', name: 'news', component: screen('./home/news.vue'), meta: page('消息', { requireAuth: true, bodybg: gray }) },
  { path: '/notice', name: 'notice', component: screen('./home/notice.vue'), meta: page('公告') },
  { path: '/text', name: 'text', component: screen('./home/text.vue'), meta: page('资讯') },
  { path: '/about', name: 'about', component: screen('./home/about.vue'), meta: page('关于我们', { bodybg: 'gs-bg-default' }) },
  { path: '/edition', name: 'edition', component: screen('./home/edition.vue'), meta: page('版本说明', { bodybg: gray }) },
  { path: '/agreement', name: 'agreement', component: screen('./home/agreement.vue'), meta: page('用户协议', { keepAlive: true, bodybg: gray }) },
  { path: '/privacy', name: 'privacy', component: screen('./home/privacy.vue'), meta: page('隐私政策', { keepAlive: true, bodybg: gray }) },
  { path: '/service', name: 'service', component: screen('./home/service.vue'), meta: page('帮助&客服', { bodybg: gray }) },
  { path: '/feedback', name: 'feedback', component: screen('./home/feedback.vue'), meta: page('问题反馈', { keepAlive: true }) },

  // --- guessing screens ---
  { path: '/detail', name: 'detail', component: screen('./guessing/matchScreens#detail'), meta: page('预测详情', { requireAuth: true, bodybg: gray }) },
  { path: '/detail_new', name: 'detail_new', component: screen('./guessing/matchScreens#detail_new'), meta: page('预测详情', { bodybg: gray }) },
  { path: '/guessing', name: 'guessing', component: screen('./guessing/guessing.vue'), meta: page('我的竞猜', { requireAuth: true, bodybg: gray }) },
  { path: '/quiz_details', name: 'quiz_details', component: screen('./guessing/quiz_details.vue'), meta: page('竞猜详情', { bodybg: 'gs-bg-default' }) },

  // --- expert screens ---
  { path: '/myexpert', name: 'myexpert', component: screen('./experts/myexpert.vue'), meta: page('我关注的专家', { requireAuth: true, bodybg: gray }) },
  { path: '/expert_detail', name: 'expert_detail', component: screen('./experts/expert_detail.vue'), meta: page('方案详情', { requireAuth: true, bodybg: gray }) },
  { path: '/expert_home', name: 'expert_home', component: screen('./experts/expert_home.vue'), meta: page('专家主页', { requireAuth: true }) },
  { path: '/expert_rank', name: 'expert_rank', component: screen('./experts/expert_rank.vue'), meta: page('专家排行榜', { requireAuth: true }) },
  { path: '/rank', name: 'rank', component: screen('./experts/rank.vue'), meta: page('排行榜') },
  { path: '/myplan', name: 'myplan', component: screen('./experts/myplan.vue'), meta: page('我的方案', { requireAuth: true }) },

  // --- wallet screens ---
  { path: '/recharge_td', name: 'recharge_td', component: screen('./wallet/recharge.vue'), meta: page('通道充值', { requireAuth: true, bodybg: white }) },
  { path: '/webView', name: 'webView', component: screen('./wallet/iframes.vue'), meta: page('webView', { requireAuth: true, bodybg: white }) },
  { path: '/bill', name: 'bill', component: screen('./wallet/bill.vue'), meta: page('我的账单', { requireAuth: true, bodybg: gray }) },
  { path: '/detailed', name: 'detailed', component: screen('./wallet/detailed.vue'), meta: page('岚鸮果明细', { requireAuth: true, bodybg: gray }) },
  { path: '/myOrder', name: 'myOrder', component: screen('./wallet/myOrder.vue'), meta: page('我的订单', { requireAuth: true, bodybg: gray }) },
  { path: '/safeBox', name: 'safeBox', component: screen('./wallet/safeBox.vue'), meta: page('保险箱', { requireAuth: true }) },
  { path: '/voucher', name: 'voucher', component: screen('./wallet/voucher.vue'), meta: page('兑换卷', { requireAuth: true }) },
  { path: '/voucher_recond', name: 'voucher_recond', component: screen('./wallet/voucher_recond.vue'), meta: page('我的兑换卷', { requireAuth: true, bodybg: gray }) },

  // --- promotion screens ---
  { path: '/tube', name: 'tube', component: screen('./promotion/tube.vue'), meta: page('推广', { requireAuth: true }) },
  { path: '/team', name: 'team', component: screen('./promotion/team.vue'), meta: page('我的团队', { requireAuth: true }) },

  // --- timer screens ---
  { path: '/timer', name: 'timer', component: screen('./games/timer/timer.vue'), meta: page('小游戏', { requireAuth: true, bodybg: gray }) },
  { path: '/timer_DrawHistory', name: 'timer_DrawHistory', component: screen('./games/timer/timer_DrawHistory.vue'), meta: page('timer_DrawHistory', { requireAuth: true, bodybg: gray }) },
  { path: '/timer_Results', name: 'timer_Results', component: screen('./games/timer/timer_Results.vue'), meta: page('timer', { requireAuth: true, bodybg: gray }) },

  // --- hero war screens ---
  // The lobby, the room list and the battle room keep the near-black background ("gs-bg-black")
  // where the table gives none (lobby, list) or "gs-bg-gray" (battle room): these screens are
  // dark, and the page comes in over its background at part opacity when the user goes back to
  // it, so on light grey (or white) the whole screen shows washed out for the length of the slide.
  { path: '/war_index', name: 'war_index', component: screen('./games/herowar/war_index.vue'), meta: page('英雄大战', { requireAuth: true, bodybg: black }) },
  { path: '/war_list', name: 'war_list', component: screen('./games/herowar/war_list.vue'), meta: page('英雄大战', { requireAuth: true, bodybg: black }) },
  { path: '/hero_war', name: 'hero_war', component: screen('./games/herowar/hero_war.vue'), meta: page('英雄大战', { requireAuth: true, bodybg: black }) },
  { path: '/battle_recond', name: 'battle_recond', component: screen('./games/herowar/battle_recond.vue'), meta: page('英雄大战记录', { requireAuth: true, bodybg: gray }) },

  // --- award screens ---
  { path: '/awardCenter', name: 'awardCenter', component: screen('./awards/awardCenter.vue'), meta: page('小游戏', { requireAuth: true, bodybg: gray }) },
  { path: '/awardRecord', name: 'awardRecord', component: screen('./awards/awardRecord.vue'), meta: page('领奖记录', { requireAuth: true, bodybg: gray }) },
  { path: '/awardCenterList', name: 'awardCenterList', component: screen('./awards/awardCenterList.vue'), meta: page('领奖中心', { requireAuth: true, bodybg: 'gs-bg-default' }) },

  // The catch-all: any path that no row above matches.
  { path: '/:pathMatch(.*)*', name: '404', component: notfount_404, meta: page('404', { keepAlive: true, bodybg: gray }) },
];
