/** Announcements of the demo data, newest last; `daysAgo` places each relative to the seed clock. */
export const ANNOUNCEMENTS: { daysAgo: number; title: string; body: string; pinned?: boolean }[] = [
  {
    daysAgo: 20,
    title: '岚鸮赛事 0.2.0 版本上线',
    body: '赛事页、赛前分析与帮助&客服现已上线。更新后可在“赛事”页按游戏查看赛程，欢迎体验并提出宝贵意见。',
  },
  {
    daysAgo: 16,
    title: '实名认证功能说明',
    body: '根据相关规定，参与竞猜等功能前需要完成实名认证。实名信息仅用于身份核验，请放心填写。',
  },
  {
    daysAgo: 12,
    title: '关于赛事延期与取消的处理规则',
    body: '如比赛因故延期，已有竞猜将在比赛进行后正常结算；如比赛取消，相关竞猜将全部取消并退还岚鸮果，退还结果会通过消息中心通知您。',
  },
  {
    daysAgo: 9,
    title: '领奖中心上新',
    body: '领奖中心本周新增多款周边奖品，使用岚鸮积分即可兑换，数量有限，兑完即止。',
  },
  {
    daysAgo: 6,
    title: '谨防冒充客服的诈骗行为',
    body: '近期发现有人冒充平台客服，以“账号异常”“退款”为由索要验证码。岚鸮赛事客服不会向您索要密码和验证码，请提高警惕。',
  },
  {
    daysAgo: 4,
    title: '冬季赛竞猜活动开启',
    body: '英雄联盟与王者荣耀冬季赛已经开赛，参与每日赛事竞猜，命中即可获得岚鸮积分奖励，详情见各比赛页面。',
  },
  {
    daysAgo: 2,
    title: '服务器维护公告',
    body: '为提升服务质量，我们将于本周四凌晨 02:00-05:00 进行服务器维护，期间可能无法登录和竞猜，给您带来不便敬请谅解。',
  },
  {
    daysAgo: 1,
    title: '岚鸮赛事 0.2.1 版本更新公告',
    body: '新版本优化了资讯与数据页面的加载速度，新增问题反馈功能，并修复了若干已知问题。建议您尽快更新到最新版本。',
    pinned: true,
  },
];
