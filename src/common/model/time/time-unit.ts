/** Unit words of log-date comparisons and calendar arithmetic (moment's own unit names). */
export const TimeUnit = {
  Day: 'day',
  Month: 'month',
  Year: 'year',
} as const;
export type TimeUnit = (typeof TimeUnit)[keyof typeof TimeUnit];

export const MS_IN_SECOND = 1000;
export const MS_IN_MINUTE = 60 * MS_IN_SECOND;
export const MS_IN_HOUR = 60 * MS_IN_MINUTE;
export const MS_IN_DAY = 24 * MS_IN_HOUR;
