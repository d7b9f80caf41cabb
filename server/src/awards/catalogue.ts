/*
 * Holds the demo prize list as plain data and writes it to the database. The nested list of
 * categories, tabs and prizes is flattened into award_types rows, then into award_prizes rows that
 * point at them, and a last update fills in the pictures. The steps depend on each other: prizes
 * need the ids of their tabs, and picture paths need the ids of the prizes. Prices are whole
 * points in the list but hundredths of a point in the table.
 */
import type { DB } from '../db/index.js';
import { insertRows, updateRows } from '../db/portable.js';
import type { AwardCategory } from './tables.js';
import type {} from './tables.js';

/** Prize pictures are drawn by this server from the prize (see art.ts). */
export const prizePicPath = (id: number) => `/static/awards/prize-${id}.svg`;

/**
 * A prize as written by hand below; seedAwards turns it into an award_prizes row and adds its tab,
 * position and on-sale status.
 */
interface PrizeSpec {
  title: string;
  /** Whole points. */
  price: number;
  /**
   * The number of items at the start. Once seeded, the row's own stock counts: placeOrder takes
   * one per order and a rejection puts one back.
   */
  stock: number;
  /**
   * How many orders one user may have for this prize, rejected ones not counted. Left out, it is
   * stored as 0, which placeOrder reads as no limit.
   */
  limit?: number;
  info: string;
}

/**
 * Lines and note go into the HTML as they are, without escaping, which is how the ticket note can
 * carry its own emphasis markup. Without a note the closing paragraph is left out.
 */
const info = (lines: string[], note = '') =>
  `<p><strong>兑换说明</strong></p><ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul>${note ? `<p>${note}</p>` : ''}`;

/**
 * Shared by the skin, video and QQ membership prizes, so a change here changes the text of them
 * all.
 */
const CARD = info(['兑换成功后1-3个工作日内发放', '请确认填写的账号信息准确无误'], '虚拟商品一经发放，不支持退换。');

/** The demo catalogue: each category's tabs and their prizes, in display order. */
export const CATALOGUE: { category: AwardCategory; tabs: { info: string; prizes: PrizeSpec[] }[] }[] = [
  {
    category: 'phone',
    tabs: [{ info: '话费充值', prizes: [10, 30, 50, 100].map((y) => ({ title: `${y}元话费`, price: y * 100, stock: 500, info: info(['充值到填写的手机号', '兑换成功后24小时内到账']) })) }],
  },
  {
    category: 'ticket',
    tabs: [
      {
        info: '赛事门票',
        prizes: [
          { title: '职业联赛常规赛门票', price: 2000, stock: 20, limit: 2, info: info(['每场限兑2张，凭身份证入场', '门票将寄送到填写的地址'], '<em>请填写与证件一致的姓名</em>') },
          { title: '季后赛门票', price: 5000, stock: 10, limit: 1, info: info(['凭身份证入场', '门票将寄送到填写的地址']) },
          { title: '总决赛门票', price: 12000, stock: 3, limit: 1, info: info(['限量发放，先到先得', '凭身份证入场']) },
        ],
      },
      {
        info: '周边礼包',
        prizes: [
          { title: '战队应援礼包', price: 1500, stock: 50, info: info(['含应援棒、围巾与贴纸', '寄送到填写的地址']) },
          { title: '限定鼠标垫', price: 800, stock: 100, info: info(['900×400mm 加厚款', '寄送到填写的地址']) },
        ],
      },
    ],
  },
  {
    category: 'skin',
    tabs: [
      {
        info: '英雄联盟',
        prizes: [
          { title: '史诗皮肤自选', price: 1800, stock: 30, limit: 3, info: CARD },
          { title: '传说皮肤自选', price: 3600, stock: 10, limit: 1, info: CARD },
          { title: '炫彩礼包', price: 600, stock: 200, info: CARD },
        ],
      },
      {
        info: '王者荣耀',
        prizes: [
          { title: '勇者皮肤自选', price: 900, stock: 50, info: CARD },
          { title: '史诗皮肤自选', price: 2400, stock: 20, limit: 2, info: CARD },
        ],
      },
    ],
  },
  {
    category: 'video_vip',
    tabs: [
      {
        info: '视频会员',
        prizes: [
          { title: '视频会员月卡', price: 300, stock: 300, info: CARD },
          { title: '视频会员季卡', price: 800, stock: 100, info: CARD },
          { title: '视频会员年卡', price: 2800, stock: 20, limit: 1, info: CARD },
        ],
      },
    ],
  },
  {
    category: 'qq_vip',
    tabs: [
      {
        info: 'QQ会员',
        prizes: [
          { title: 'QQ会员月卡', price: 150, stock: 300, info: CARD },
          { title: 'QQ超级会员月卡', price: 300, stock: 200, info: CARD },
          { title: 'QQ超级会员季卡', price: 850, stock: 50, info: CARD },
        ],
      },
    ],
  },
  {
    category: 'steam',
    tabs: [
      {
        info: 'CSGO饰品',
        prizes: [
          ['武器箱钥匙', 250], ['手枪皮肤·霓虹', 400], ['步枪皮肤·暗夜', 900], ['步枪皮肤·赤潮', 1200], ['狙击枪皮肤·极光', 1500],
          ['冲锋枪皮肤·迷彩', 500], ['手套·沙漠', 6000], ['匕首·蝴蝶', 9000], ['印花胶囊', 300], ['涂鸦礼包', 200],
          ['音乐盒·电竞', 700], ['探员·特勤', 1100],
        ].map(([title, price]) => ({ title: String(title), price: Number(price), stock: 40, info: info(['通过交易报价发放到填写的交易链接', '请确认库存为公开状态']) })),
      },
      {
        info: 'DOTA2饰品',
        prizes: [
          { title: '至宝自选', price: 8000, stock: 5, limit: 1, info: info(['通过交易报价发放']) },
          { title: '不朽宝藏', price: 600, stock: 100, info: info(['通过交易报价发放']) },
        ],
      },
    ],
  },
];

/** Loads the catalogue (the demo data; an empty database gets it). */
export async function seedAwards(db: DB): Promise<void> {
  // The position starts again at 0 in each category: the two skin tabs get 0 and 1, and the single
  // phone tab gets 0.
  const tabs = CATALOGUE.flatMap((c) => c.tabs.map((tab, i) => ({ category: c.category, tab, sort: i })));
  // The ids are matched to tabs by position, so this relies on insertRows returning them in the
  // order of the rows given.
  const typeIds = (await insertRows<{ id: number }>(db, 'award_types', tabs.map((t) => ({ category: t.category, info: t.tab.info, sort: t.sort })), ['id'])).map((r) => Number(r.id));
  // Here i finds the tab's id and k is the prize's place within its tab. The price becomes
  // hundredths: the 10元 phone credit costs 1000 points and is stored as 100000. Status 1 puts the
  // prize on sale at once.
  const prizes = tabs.flatMap((t, i) =>
    t.tab.prizes.map((p, k) => ({ type_id: typeIds[i], title: p.title, cover_pic: '', price: p.price * 100, info: p.info, stock: p.stock, user_limit: p.limit ?? 0, status: 1, sort: k })),
  );
  // A prize's picture is named by its id: the rows first, then their pictures.
  const ids = (await insertRows<{ id: number }>(db, 'award_prizes', prizes, ['id'])).map((r) => Number(r.id));
  await updateRows(db, 'award_prizes', ids.map((id) => ({ id, cover_pic: prizePicPath(id) })), 'true');
}
