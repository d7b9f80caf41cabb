/**
 * One column of a console table. A plain column shows `prop`; `to` makes its text a link, `tag`
 * draws a small tag, `slot` hands the cell to the page's slot of that name (`#cell-name="{ row }"`
 * is written `#name`).
 */
export interface Column<R = any> {
  prop?: string;
  label?: string;
  width?: number;
  type?: 'expand';
  /** Long texts are cut, with the whole text on hover. */
  tip?: boolean;
  to?: (row: R) => string;
  tag?: (row: R) => { text: string; type?: 'success' | 'info' | 'warning' | 'danger' | 'primary' };
  slot?: string;
}

/** A link to the user's page, showing the row's `text` field (the mobile number unless told). */
export const userColumn = <R extends Record<string, any>>(label: string, width: number, id: keyof R & string, text: keyof R & string = 'mobile'): Column<R> => ({
  label,
  width,
  prop: text,
  to: (row) => `/users/${row[id]}`,
});
