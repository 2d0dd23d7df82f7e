import { moment } from '../../../../common/model';

// The time-of-day picker: a date-time text (ISO 8601 with the zone's offset) of which only the time of day changes,
// read and written in the zone of the log day, with moment-timezone only (D3).

export type Meridiem = 'AM' | 'PM';

/** The picker's columns, by the pattern "h:mm:ss A": hour 1 to 12, minutes, seconds, AM or PM. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly meridiem: Meridiem;
}

export const PICKER_HOURS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);
export const PICKER_SIXTIES: readonly number[] = Array.from({ length: 60 }, (_, i) => i);
export const PICKER_MERIDIEMS: readonly Meridiem[] = ['AM', 'PM'];

function read(value: string | null | undefined, zoneName: string | null | undefined): moment.Moment | null {
  if (!value || !zoneName || !moment.tz.zone(zoneName)) return null;
  const time = moment.tz(value, moment.ISO_8601, true, zoneName);
  return time.isValid() ? time : null;
}

/** The text's time by the pattern in the zone; "" when the text or the zone cannot be read. */
export function formatTimeOfDay(
  value: string | null | undefined,
  zoneName: string | null | undefined,
  pattern: string,
): string {
  return read(value, zoneName)?.format(pattern) ?? '';
}

/** The picker's columns for the text's time in the zone; null when the text or the zone cannot be read. */
export function timeOfDayOf(value: string | null | undefined, zoneName: string | null | undefined): TimeOfDay | null {
  const time = read(value, zoneName);
  if (!time) return null;
  const hour = time.hour();
  return {
    hour: hour % 12 === 0 ? 12 : hour % 12,
    minute: time.minute(),
    second: time.second(),
    meridiem: hour < 12 ? 'AM' : 'PM',
  };
}

/**
 * The text with its time of day replaced, on the same calendar date in the zone, as ISO 8601 with the zone's offset
 * at that time; null when the text or the zone cannot be read or the columns hold no time. A wall time that the
 * zone skips (the hour a clock change jumps over) becomes the instant moment-timezone moves it to.
 */
export function withTimeOfDay(
  value: string | null | undefined,
  zoneName: string | null | undefined,
  time: TimeOfDay,
): string | null {
  const date = read(value, zoneName);
  const valid = (n: number, max: number) => Number.isInteger(n) && n >= 0 && n <= max;
  if (!date || !zoneName || !valid(time.hour, 12) || time.hour < 1 || !valid(time.minute, 59)) return null;
  if (!valid(time.second, 59) || !PICKER_MERIDIEMS.includes(time.meridiem)) return null;
  const hour = (time.hour % 12) + (time.meridiem === 'PM' ? 12 : 0);
  const result = moment.tz(
    { year: date.year(), month: date.month(), date: date.date(), hour, minute: time.minute, second: time.second },
    zoneName,
  );
  return result.isValid() ? result.format() : null;
}

/** The column label of a meridiem in the current language ("AM", "a. m."). */
export function meridiemLabel(meridiem: Meridiem): string {
  return moment.utc({ hour: meridiem === 'AM' ? 1 : 13 }).format('A');
}
