/** The demo world: games, leagues, teams, positions and heroes. Every name is made up for this app. */

export const GAMES = [
  { id: 70, name: '英雄联盟', sort: 1 },
  { id: 74, name: '王者荣耀', sort: 2 },
  { id: 140, name: 'CSGO', sort: 3 },
  { id: 151, name: 'DOTA2', sort: 4 },
  { id: 885709, name: '足球', sort: 5 },
] as const;

/**
 * Seeding walks this list in order with one shared random source, so reordering it changes the
 * generated data. Football is left out: it gets articles but no teams or matches.
 */
export const ESPORTS = [70, 74, 140, 151] as const;
export type EsportsGame = (typeof ESPORTS)[number];

/**
 * The first league takes the whole team list, and `teams` tops up the others: the second league of
 * a game starts with teams 2, 5, 8 and 11, then gains 0, 1, 3 and 4 to reach 8. Keep `teams`
 * within the size of TEAMS, and at least two leagues per game, because the schedule and the
 * articles both pick from the second one.
 */
export const LEAGUES: Record<EsportsGame, { name: string; teams: number; rounds: 'league' | 'cup' }[]> = {
  70: [
    { name: '2026 岚鸮英雄联盟职业联赛 冬季赛', teams: 12, rounds: 'league' },
    { name: '2026 英雄联盟城市挑战赛', teams: 8, rounds: 'cup' },
    { name: '英雄联盟高校联赛 第六季', teams: 8, rounds: 'cup' },
  ],
  74: [
    { name: '2026 王者荣耀职业联赛 冬季赛', teams: 12, rounds: 'league' },
    { name: '王者荣耀城市精英赛', teams: 8, rounds: 'cup' },
    { name: '王者荣耀全国大众赛 第三季', teams: 8, rounds: 'cup' },
  ],
  140: [
    { name: '2026 CSGO 亚洲邀请赛', teams: 12, rounds: 'league' },
    { name: 'CSGO 城市联赛 第三赛季', teams: 8, rounds: 'cup' },
  ],
  151: [
    { name: '2026 DOTA2 亚洲锦标赛', teams: 12, rounds: 'league' },
    { name: 'DOTA2 职业联赛 第二赛季', teams: 8, rounds: 'cup' },
  ],
};

/**
 * Full name, then short name. Order sets strength: about 0.92 for the first, falling 0.075 a place
 * to about 0.095 for the twelfth, before noise.
 */
export const TEAMS: Record<EsportsGame, [string, string][]> = {
  70: [
    ['星火电竞', 'XHE'], ['苍穹战队', 'CQZ'], ['赤焰俱乐部', 'CYJ'], ['雷鸣电竞', 'LMG'], ['银翼战队', 'YYZ'], ['北境狼群', 'BJW'],
    ['破晓电竞', 'PXE'], ['天启战队', 'TQZ'], ['霜月电竞', 'SYE'], ['烈风战队', 'LFZ'], ['青鸾电竞', 'QLE'], ['玄武俱乐部', 'XWJ'],
  ],
  74: [
    ['长风电竞', '长风'], ['云海战队', '云海'], ['锦城俱乐部', '锦城'], ['流光电竞', '流光'], ['凌霄战队', '凌霄'], ['镜湖电竞', '镜湖'],
    ['山河战队', '山河'], ['青柠电竞', '青柠'], ['白鹿俱乐部', '白鹿'], ['星河战队', '星河'], ['墨羽电竞', '墨羽'], ['赤霄战队', '赤霄'],
  ],
  140: [
    ['北风战队', 'NWD'], ['铁壁电竞', 'IRN'], ['赤鸮俱乐部', 'COW'], ['暗域战队', 'VNT'], ['红线电竞', 'RDL'], ['极星战队', 'PLR'],
    ['破浪电竞', 'TDB'], ['余烬五人组', 'EMB'], ['黑貂战队', 'SBL'], ['石英电竞', 'QTZ'], ['浩劫联盟', 'HVC'], ['冰川战队', 'GLC'],
  ],
  151: [
    ['夜行者战队', 'NWK'], ['远古遗迹', 'ARC'], ['星落战队', 'SFL'], ['炽魂电竞', 'BLZ'], ['寒鸦战队', 'JKD'], ['幽林俱乐部', 'GRV'],
    ['骁骑电竞', 'XQE'], ['潮汐战队', 'TDL'], ['熔岩电竞', 'MGM'], ['苍狼战队', 'GWF'], ['天穹俱乐部', 'SKY'], ['孤峰电竞', 'GFE'],
  ],
};

/**
 * Each team gets one player per entry, and the entry's index is the slot given to `playerStats`.
 */
export const POSITIONS: Record<EsportsGame, string[]> = {
  70: ['上单', '打野', '中单', 'ADC', '辅助'],
  74: ['对抗路', '打野', '中路', '发育路', '游走'],
  140: ['指挥', '狙击手', '步枪手', '自由人', '突破手'],
  151: ['一号位', '二号位', '三号位', '四号位', '五号位'],
};

/**
 * The second list repeats when shorter: with 16 and 8 words, entry 8 takes ending 0 again, giving
 * 赤焰剑客. Results must be unique within a game, since seeding finds ids by name.
 */
const pair = (a: string[], b: string[]) => a.map((x, i) => x + b[i % b.length]);

/** Hero names of the three games that have a hero board. */
export const HEROES: Partial<Record<EsportsGame, string[]>> = {
  70: pair(
    ['逐风', '霜语', '烈阳', '暗月', '雷霆', '星辉', '荆棘', '深渊', '赤焰', '苍岚', '幻影', '铁壁', '灵狐', '碎星', '寒锋', '炽翼'],
    ['剑客', '法师', '游侠', '守卫', '刺客', '术士', '骑士', '射手'],
  ),
  74: pair(
    ['云中', '青衣', '铁骑', '月下', '山鬼', '飞将', '玉面', '墨客', '白羽', '赤焰', '金乌', '灵犀', '沧浪', '乘风', '无双', '长歌'],
    ['将军', '侠女', '力士', '琴师', '刀客', '弓手', '谋士', '神女'],
  ),
  151: pair(
    ['远古', '虚空', '熔火', '冰霜', '暗影', '风暴', '大地', '潮汐', '荒野', '圣光', '剧毒', '钢铁', '幽魂', '烈焰', '月光', '山岭'],
    ['巨人', '先知', '猎手', '萨满', '行者', '领主', '女巫', '骑兵'],
  ),
};

/** Syllables of the players' handles. */
export const HANDLE_HEADS = ['Ka', 'Lu', 'Mi', 'Ro', 'Sen', 'Tav', 'Vex', 'Zen', 'Qi', 'Yu', 'Xan', 'Bo', 'Dri', 'Fen', 'Gal', 'Hex', 'Jin', 'Ny', 'Or', 'Pym', 'Sol', 'Ark', 'Ei', 'Wu'];
/**
 * 24 heads and 16 tails give 384 handles for the 240 players of four games. Seeding redraws until
 * a handle is unused, so a pool smaller than the player count would never finish.
 */
export const HANDLE_TAILS = ['ra', 'no', 'lis', 'ko', 'vin', 'de', 'mo', 'ren', 'ta', 'shi', 'x', 'ly', 'an', 'zo', 'rik', 'mu'];

/**
 * The position in this list also picks the author's portrait, counted from 1.
 */
export const AUTHORS = ['岚鸮编辑部', '赛事观察员小林', '数据分析师阿哲', '前线记者苏苏', '绿茵特约老周', '战术评论员木子'];
