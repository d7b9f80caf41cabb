import { addDays, dayParam, pickerColumns, readDay, type Day } from '@/frame/calendar';

export const PERIODS = ['今天', '昨天', '近7天', '近30天', '自定义'] as const;
export type Period = (typeof PERIODS)[number];

/** The start and end days (day parameters) of a named period, counted from the players' `today`. */
export function periodDays(period: Exclude<Period, '自定义'>, today: Day): { start: string; end: string } {
  const back = (n: number) => dayParam(addDays(today, -n));
  switch (period) {
    case '今天':
      return { start: back(0), end: back(0) };
    case '昨天':
      return { start: back(1), end: back(1) };
    case '近7天':
      return { start: back(7), end: back(0) };
    case '近30天':
      return { start: back(30), end: back(0) };
  }
}

/** "2020-3-3" as the date picker's columns (["2020", "03", "03"]). */
export const pickerValue = (day: string): string[] => {
  const d = readDay(day);
  return d ? pickerColumns(d) : [];
};
/** The picker's columns back as a day ("2020-3-3"). */
export const fromPicker = (values: string[]): string => {
  const d = readDay(values);
  return d ? dayParam(d) : '';
};
