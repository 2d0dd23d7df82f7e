/** Date patterns (moment tokens). */
export const TimeFormat = {
  /** Stored form of a log date (its JSON "date"). */
  DB_DATE: 'YYYY/MM/DD',
  /** A date for display, in the current language ("Mar 23, 2018", "23 mar. 2018"). */
  DEFAULT_DATE: 'll',
  /** A date and time for display, with the zone abbreviation ("Mar 23, 2018 8:30 PM CDT"). */
  DEFAULT_DATE_TIME: 'lll z',
  /** Event-time column of the roadside inspection screens. */
  DOT_INSPECTION_EVENT_TIME: 'HH:mm:ss',
  /**
   * Two event times with equal texts in this pattern count as the same time. To the second, as the time picker edits;
   * the UTC offset keeps the two passes through a repeated autumn hour apart.
   */
  EVENT_COMPARE_TIME: 'YYYY-MM-DDTHH:mm:ssZ',
} as const;
export type TimeFormat = (typeof TimeFormat)[keyof typeof TimeFormat];
