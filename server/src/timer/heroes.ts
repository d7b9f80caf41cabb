/**
 * The roster of the draw: 77 heroes of our own, laid out as the 7 × 11 portrait sheet (hero
 * `id` k + 1 is cell k: column k mod 7, row k div 7). A hero's name is its row's stem and its
 * column's ending; its attributes follow from its place, so the roster needs no table.
 */
export interface Hero {
  id: number;
  name: string;
  /** "单" for an odd id, "双" for an even one. */
  num: '单' | '双';
  sex: '男' | '女';
  /** The school of magic, shown as `magic` + "魔法". */
  magic: '金' | '木' | '水' | '火' | '土';
  /** Attack type. */
  type: '近战' | '远程';
}

export const SHEET_COLUMNS = 7;
export const SHEET_ROWS = 11;

const STEMS = ['霜', '炎', '岚', '雷', '影', '星', '风', '岩', '潮', '月', '棘'] as const;
const ENDINGS = ['刃', '弓', '灵', '卫', '狐', '鸣', '翼'] as const;
const MAGICS = ['金', '木', '水', '火', '土'] as const;
/** Columns whose heroes are women (灵, 狐, 鸣). */
const FEMALE_COLUMNS = new Set([2, 4, 5]);
/** Columns whose heroes fight from afar (弓, 灵, 鸣); 翼 does so in every other row. */
const RANGED_COLUMNS = new Set([1, 2, 5]);

function heroAt(k: number): Hero {
  const row = Math.floor(k / SHEET_COLUMNS);
  const col = k % SHEET_COLUMNS;
  const id = k + 1;
  return {
    id,
    name: `${STEMS[row]}${ENDINGS[col]}`,
    num: id % 2 === 1 ? '单' : '双',
    sex: FEMALE_COLUMNS.has(col) ? '女' : '男',
    magic: MAGICS[(row + 2 * col) % MAGICS.length],
    type: RANGED_COLUMNS.has(col) || (col === 6 && row % 2 === 0) ? '远程' : '近战',
  };
}

export const HEROES: readonly Hero[] = Object.freeze(Array.from({ length: SHEET_COLUMNS * SHEET_ROWS }, (_, k) => Object.freeze(heroAt(k))));

export const heroById = (id: number): Hero | undefined => HEROES[id - 1];

/** The attributes that markets are made on. */
export type HeroAttr = 'num' | 'sex' | 'magic' | 'type';
export const HERO_ATTRS: readonly HeroAttr[] = ['num', 'sex', 'magic', 'type'];
