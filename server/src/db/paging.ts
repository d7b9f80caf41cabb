import type { SelectQueryBuilder } from 'kysely';

/** The page a list is asked for: 1 and up, and rows per page. */
export interface PageAsked {
  page: number;
  size: number;
}

/** One page of a list, and the number of rows of the whole list. */
export interface Paged<O> {
  rows: O[];
  total: number;
}

/** What `list` makes of the filter: the columns and the order of the list's rows. */
interface Listing<O> {
  limit(n: number): { offset(n: number): { execute(): Promise<O[]> } };
}

/**
 * One page of a list and its total, from one filter: `filtered` says which rows belong to the
 * list (its tables, joins and conditions), `list` what each row shows and in which order. The
 * total counts the very rows that the filter selects, so that a page and its count never
 * disagree. With `count: false` the total is not asked for: for lists that show none.
 */
export function pageOf<DB, TB extends keyof DB, O0, O>(
  filtered: SelectQueryBuilder<DB, TB, O0>,
  asked: PageAsked,
  list: (q: SelectQueryBuilder<DB, TB, O0>) => Listing<O>,
  opts: { count: false },
): Promise<{ rows: O[] }>;
export function pageOf<DB, TB extends keyof DB, O0, O>(
  filtered: SelectQueryBuilder<DB, TB, O0>,
  asked: PageAsked,
  list: (q: SelectQueryBuilder<DB, TB, O0>) => Listing<O>,
  opts?: { count?: true },
): Promise<Paged<O>>;
export async function pageOf<DB, TB extends keyof DB, O0, O>(
  filtered: SelectQueryBuilder<DB, TB, O0>,
  asked: PageAsked,
  list: (q: SelectQueryBuilder<DB, TB, O0>) => Listing<O>,
  opts: { count?: boolean } = {},
): Promise<{ rows: O[]; total?: number }> {
  const rows = await list(filtered).limit(asked.size).offset((asked.page - 1) * asked.size).execute();
  if (opts.count === false) return { rows };
  const counted = (await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()) as unknown as { n: number | string | bigint };
  return { rows, total: Number(counted.n) };
}
