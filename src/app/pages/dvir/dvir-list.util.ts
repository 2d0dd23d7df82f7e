// What the DVIR list shows: plain functions, checked without a browser.
import type { TDvir } from '../../../common/model';

export const DVIR_DATE_FORMAT = 'ddd, MMM Do';
export const DVIR_TIME_FORMAT = 'h:mm A';

/** Newest first; DVIRs of one instant keep the order they are given in (the sort is stable). */
export function sortDvirsNewestFirst(dvirs: Iterable<TDvir>): TDvir[] {
  return [...dvirs].sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}

export type DvirTimeText = (timestamp: number | null | undefined, format: string) => string | undefined;

/** "Mon, Mar 4th | 8:30 PM": the DVIR's date and time in the home-terminal zone. */
export function getDvirHeaderText(dvir: Pick<TDvir, 'timestamp'>, getTime: DvirTimeText): string {
  const date = getTime(dvir.timestamp, DVIR_DATE_FORMAT) ?? '';
  const time = getTime(dvir.timestamp, DVIR_TIME_FORMAT) ?? '';
  return `${date} | ${time}`;
}

/** The trailers row's text after "Trailers - "; null when there are none ("None" is shown translated). */
export function getDvirTrailersText(dvir: Pick<TDvir, 'trailers'>): string | null {
  const trailers = dvir.trailers?.toArray() ?? [];
  return trailers.length ? trailers.join(', ') : null;
}
