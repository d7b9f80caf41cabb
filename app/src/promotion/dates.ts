/** A day as requests carry it: year, month 1 to 12 and day, joined by "-", without leading zeros. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** The day `n` days before `d` (calendar days, whatever the clock change). */
export const daysBefore = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);

export const PERIODS = ['今天', '昨天', '近7天', '近30天', '自定义'] as const;
export type Period = (typeof PERIODS)[number];

/** The start and end days of a named period, counted from `today`. */
export function periodDays(period: Exclude<Period, '自定义'>, today: Date): { start: string; end: string } {
  switch (period) {
    case '今天':
      return { start: dayText(today), end: dayText(today) };
    case '昨天':
      return { start: dayText(daysBefore(today, 1)), end: dayText(daysBefore(today, 1)) };
    case '近7天':
      return { start: dayText(daysBefore(today, 7)), end: dayText(today) };
    case '近30天':
      return { start: dayText(daysBefore(today, 30)), end: dayText(today) };
  }
}

/** "2020-3-3" as the date picker's columns (["2020", "03", "03"]). */
export const pickerValue = (day: string): string[] => day.split('-').map((p, i) => (i === 0 ? p : p.padStart(2, '0')));
/** The picker's columns back as a day ("2020-3-3"). */
export const fromPicker = (values: string[]): string => values.map((v) => String(Number(v))).join('-');
