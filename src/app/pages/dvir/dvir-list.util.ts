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

/** A badge of a card: satisfactory, or the number of defects. */
export type DvirBadge = { readonly kind: 'satisfactory' } | { readonly kind: 'defects'; readonly count: number };

const SATISFACTORY: DvirBadge = Object.freeze({ kind: 'satisfactory' });
const defects = (count: number): DvirBadge => ({ kind: 'defects', count });

/** What a card shows; the labels around these values are translated in the view. */
export interface DvirCard {
  readonly id: string | null;
  readonly header: string;
  readonly vehicleName: string;
  readonly vehicleBadge: DvirBadge;
  /** Null: the translated "None". */
  readonly trailersText: string | null;
  /** Null: no badge beside the trailers. */
  readonly trailerBadge: DvirBadge | null;
}

/**
 * The card of a DVIR. Trailer defects are counted even where no trailer is listed; a listed trailer without defects
 * is satisfactory; with neither there is no trailer badge.
 */
export function getDvirCard(dvir: TDvir, getTime: DvirTimeText): DvirCard {
  const vehicleDefects = dvir.vehicleDefects?.size ?? 0;
  const trailerDefects = dvir.trailerDefects?.size ?? 0;
  const trailersText = getDvirTrailersText(dvir);
  return {
    id: dvir.id,
    header: getDvirHeaderText(dvir, getTime),
    vehicleName: dvir.vehicle?.name ?? '',
    vehicleBadge: vehicleDefects > 0 ? defects(vehicleDefects) : SATISFACTORY,
    trailersText,
    trailerBadge: trailerDefects > 0 ? defects(trailerDefects) : trailersText !== null ? SATISFACTORY : null,
  };
}
