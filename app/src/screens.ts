// The loaders of the screens that the route table opens on demand, each under the file it loads
// (a module that groups screens: file#export). The table (./routes) comes with the app; this
// module, with the list of files that each screen needs, is fetched when the app is idle after its
// first paint, or by the first visit to such a screen, so that the first screen does not carry
// the whole app's file list.
export const screens = {
  // --- tab screens ---
  './home/mine.vue': () => import('./home/mine.vue'),
  './home/forecastiframen.vue': () => import('./home/forecastiframen.vue'),
  './home/datas_new.vue': () => import('./home/datas_new.vue'),
  './home/forecast.vue': () => import('./home/forecast.vue'),
  './home/forecast_new.vue': () => import('./home/forecast_new.vue'),
  './home/iframes.vue': () => import('./home/iframes.vue'),
  './experts/expert.vue': () => import('./experts/expert.vue'),
  './frame/pages/notfount_404.vue': () => import('./frame/pages/notfount_404.vue'),

  // --- frame screens ---
  './frame/pages/reload.vue': () => import('./frame/pages/reload.vue'),

  // --- account screens ---
  './account/login.vue': () => import('./account/login.vue'),
  './account/logging.vue': () => import('./account/logging.vue'),
  './account/sitePassword.vue': () => import('./account/sitePassword.vue'),
  './account/setNewPassword.vue': () => import('./account/setNewPassword.vue'),
  './account/writeCode.vue': () => import('./account/writeCode.vue'),
  './account/accountSecurity.vue': () => import('./account/accountSecurity.vue'),
  './account/setNickname.vue': () => import('./account/setNickname.vue'),
  './account/signature.vue': () => import('./account/signature.vue'),
  './account/mailbox.vue': () => import('./account/mailbox.vue'),
  './account/passwordSetPassword.vue': () => import('./account/passwordSetPassword.vue'),
  './account/changePhone.vue': () => import('./account/changePhone.vue'),
  './account/realName.vue': () => import('./account/realName.vue'),
  './account/setHeader.vue': () => import('./account/setHeader.vue'),

  // --- home screens ---
  './home/news.vue': () => import('./home/news.vue'),
  './home/notice.vue': () => import('./home/notice.vue'),
  './home/text.vue': () => import('./home/text.vue'),
  './home/about.vue': () => import('./home/about.vue'),
  './home/edition.vue': () => import('./home/edition.vue'),
  './home/agreement.vue': () => import('./home/agreement.vue'),
  './home/privacy.vue': () => import('./home/privacy.vue'),
  './home/service.vue': () => import('./home/service.vue'),
  './home/feedback.vue': () => import('./home/feedback.vue'),

  // --- guessing screens ---
  './guessing/matchScreens#detail': () => import('./guessing/matchScreens').then((m) => m.detail),
  './guessing/matchScreens#detail_new': () => import('./guessing/matchScreens').then((m) => m.detail_new),
  './guessing/guessing.vue': () => import('./guessing/guessing.vue'),
  './guessing/quiz_details.vue': () => import('./guessing/quiz_details.vue'),

  // --- expert screens ---
  './experts/myexpert.vue': () => import('./experts/myexpert.vue'),
  './experts/expert_detail.vue': () => import('./experts/expert_detail.vue'),
  './experts/expert_home.vue': () => import('./experts/expert_home.vue'),
  './experts/expert_rank.vue': () => import('./experts/expert_rank.vue'),
  './experts/rank.vue': () => import('./experts/rank.vue'),
  './experts/myplan.vue': () => import('./experts/myplan.vue'),

  // --- wallet screens ---
  './wallet/recharge.vue': () => import('./wallet/recharge.vue'),
  './wallet/iframes.vue': () => import('./wallet/iframes.vue'),
  './wallet/bill.vue': () => import('./wallet/bill.vue'),
  './wallet/detailed.vue': () => import('./wallet/detailed.vue'),
  './wallet/myOrder.vue': () => import('./wallet/myOrder.vue'),
  './wallet/safeBox.vue': () => import('./wallet/safeBox.vue'),
  './wallet/voucher.vue': () => import('./wallet/voucher.vue'),
  './wallet/voucher_recond.vue': () => import('./wallet/voucher_recond.vue'),

  // --- promotion screens ---
  './promotion/tube.vue': () => import('./promotion/tube.vue'),
  './promotion/team.vue': () => import('./promotion/team.vue'),

  // --- timer screens ---
  './games/timer/timer.vue': () => import('./games/timer/timer.vue'),
  './games/timer/timer_DrawHistory.vue': () => import('./games/timer/timer_DrawHistory.vue'),
  './games/timer/timer_Results.vue': () => import('./games/timer/timer_Results.vue'),

  // --- hero war screens ---
  './games/herowar/war_index.vue': () => import('./games/herowar/war_index.vue'),
  './games/herowar/war_list.vue': () => import('./games/herowar/war_list.vue'),
  './games/herowar/hero_war.vue': () => import('./games/herowar/hero_war.vue'),
  './games/herowar/battle_recond.vue': () => import('./games/herowar/battle_recond.vue'),

  // --- award screens ---
  './awards/awardCenter.vue': () => import('./awards/awardCenter.vue'),
  './awards/awardRecord.vue': () => import('./awards/awardRecord.vue'),
  './awards/awardCenterList.vue': () => import('./awards/awardCenterList.vue'),
};

export type ScreenFile = keyof typeof screens;
