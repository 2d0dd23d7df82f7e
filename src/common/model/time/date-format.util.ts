import { MS_IN_HOUR, MS_IN_MINUTE, MS_IN_SECOND } from './time-unit';

const NO_VALUE_RING_TEXT = '-- : --';

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function isValue(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Duration formatters of the screens. Durations are cut to whole minutes or seconds, never rounded up, so a clock
 * never shows more time left than there is; negative durations (time over a limit) carry a leading "-".
 */
export class DateFormatUtil {
  /** "HH:MM" ("07:05", "34:00"). With `ring` set (countdown ring), an absent value gives "-- : --" instead of "". */
  static msToHhMm(ms: number | null | undefined, ring = false): string {
    if (!isValue(ms)) return ring ? NO_VALUE_RING_TEXT : '';
    const sign = ms < 0 ? '-' : '';
    const minutes = Math.floor(Math.abs(ms) / MS_IN_MINUTE);
    return `${sign}${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
  }

  /** "7h 05m". */
  static durationToHm(ms: number | null | undefined): string {
    if (!isValue(ms)) return '';
    const sign = ms < 0 ? '-' : '';
    const minutes = Math.floor(Math.abs(ms) / MS_IN_MINUTE);
    return `${sign}${Math.floor(minutes / 60)}h ${pad2(minutes % 60)}m`;
  }

  /** "7h 05m 09s". */
  static durationToHms(ms: number | null | undefined): string {
    if (!isValue(ms)) return '';
    const sign = ms < 0 ? '-' : '';
    const seconds = Math.floor(Math.abs(ms) / MS_IN_SECOND);
    const minutes = Math.floor(seconds / 60);
    return `${sign}${Math.floor(minutes / 60)}h ${pad2(minutes % 60)}m ${pad2(seconds % 60)}s`;
  }

  /** Hours with two decimals ("8.50"). */
  static getFixedHoursFromMs(ms: number | null | undefined): string {
    if (!isValue(ms)) return '';
    return (ms / MS_IN_HOUR).toFixed(2);
  }

  /** Minutes after midnight as "HH:MM" (a log start offset of 360 gives "06:00"). */
  static minutesToHhMm(minutes: number | null | undefined): string {
    return DateFormatUtil.msToHhMm(isValue(minutes) ? minutes * MS_IN_MINUTE : minutes);
  }
}
