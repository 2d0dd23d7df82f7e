import { List } from 'immutable';
import type { TDailyLogSummary } from '../model/docs/daily-log-summary';
import type { THosEvent } from '../model/docs/hos-event';
import type { THosSettings } from '../model/docs/hos-settings';
import type { DocInit } from '../model/docs/couch-doc';
import {
  convertDistanceFromMi,
  HosEventCodes,
  HosEventRecordOrigins,
  HosRegulationItem,
  OdometerUnitItem,
  OdometerUnits,
} from '../model/tables';
import { TEventTime, TimeFormat, TLogDate } from '../model/time';

// Printable texts of events, distances in the driver's unit and the copy rules of the event edit screen.

/** The event time by the pattern and language, in the zone of the given log date. */
export function getPrintableEventTime(
  event: THosEvent,
  logDate: TLogDate | null,
  pattern: string,
  language?: string | null,
): string {
  const eventTime = event.eventTime;
  if (!eventTime) return '';
  return eventTime.toString(pattern, logDate?.timeZone ?? null, language ?? null);
}

export function getPrintableEventComment(event: THosEvent): string | null {
  if (event.eventCode === HosEventCodes.DS_WT) {
    return event.eventComment ? `Waiting time. ${event.eventComment}` : 'Waiting time';
  }
  return event.eventComment;
}

/** The origin's label; an edit by another user reads as the driver's when the settings say so. */
export function getPrintableEventOrigin(event: THosEvent, hosSettings: THosSettings | null | undefined): string | null {
  const origin = event.recordOrigin;
  if (!origin) return null;
  if (origin === HosEventRecordOrigins.OTHER_USER && hosSettings?.suggestedEventOriginIsDriver) {
    return HosEventRecordOrigins.DRIVER.label;
  }
  return origin.label;
}

/** The location the driver typed, else the one computed with the position. */
export function getPrintableEventLocation(event: THosEvent): string | null {
  return event.driverLocationDescription || event.location?.calculatedLocation || null;
}

/** The applied exceptions that are still available, in applied order. */
export function getPrintableExceptions(summary: TDailyLogSummary | null | undefined): List<HosRegulationItem> {
  if (!summary) return List();
  return summary.appliedExceptions.filter((regulation) => summary.availableExceptions.includes(regulation));
}

export interface CalcLocationDistance {
  readonly distance: number;
  readonly units: 'mi';
  readonly commonText: string;
}

// "12 mi NE of Place" or "12mi NE of Place": whole miles, "mi", a blank, then the place.
const CALC_LOCATION_DISTANCE = /^(\d+) ?mi ([\s\S]+)$/;

export function parseCalcLocationDistance(text: string | null | undefined): CalcLocationDistance | null {
  if (!text) return null;
  const match = CALC_LOCATION_DISTANCE.exec(text);
  if (!match) return null;
  return { distance: Number(match[1]), units: 'mi', commonText: match[2] };
}

/** Miles in the unit, cut to the whole part; null when there is no distance or it cannot be converted. */
export function getDisplayableDistance(
  miles: number | null | undefined,
  unit: OdometerUnitItem | null | undefined,
): number | null {
  const converted = convertDistanceFromMi(miles, unit);
  if (converted === null) return null;
  return converted === 0 ? 0 : Math.trunc(converted);
}

/** The calculated location with its leading miles in the unit ("19km NE of Place"); null when nothing to convert. */
export function convertCalcLocationDistance(
  text: string | null | undefined,
  unit: OdometerUnitItem | null | undefined,
): string | null {
  if (!text || !unit || unit === OdometerUnits.MI) return null;
  const parsed = parseCalcLocationDistance(text);
  if (!parsed) return null;
  const distance = getDisplayableDistance(parsed.distance, unit);
  if (distance === null) return null;
  return `${distance}${unit.label} ${parsed.commonText}`;
}

/** The event with its calculated location in the unit, or the event itself when there is nothing to convert. */
export function convertEventLocationDistance<E extends THosEvent>(
  event: E,
  unit: OdometerUnitItem | null | undefined,
): E {
  const location = event.location;
  if (!location) return event;
  const converted = convertCalcLocationDistance(location.calculatedLocation, unit);
  return converted === null ? event : (event.setLocation(location.setCalculatedLocation(converted)) as E);
}

/** Equal as the time picker shows them (to the second, with the UTC offset). */
export function isEventTimeStringEqual(a: TEventTime | null | undefined, b: TEventTime | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.toString(TimeFormat.EVENT_COMPARE_TIME) === b.toString(TimeFormat.EVENT_COMPARE_TIME);
}

export type HosEventProps = DocInit<THosEvent>;

/** A time the driver left as it was keeps the existing event's exact timestamp. */
export function maybeCopyEventTime<P extends HosEventProps>(props: P, event: THosEvent): P & HosEventProps {
  if (props.eventTime && isEventTimeStringEqual(props.eventTime, event.eventTime)) {
    return { ...props, eventTime: event.eventTime };
  }
  return props;
}

/**
 * The existing event's location, and with the time and vehicle unchanged its odometer and engine hours too: what
 * the driver cannot edit stays as the ELD recorded it.
 */
export function copyChangeSensitiveEventProps<P extends HosEventProps>(props: P, event: THosEvent): P & HosEventProps {
  const copied: P & HosEventProps = { ...props, location: event.location };
  const sameVehicle = (props.vehicle?.id ?? null) === (event.vehicle?.id ?? null);
  if (isEventTimeStringEqual(props.eventTime, event.eventTime) && sameVehicle) {
    copied.totalVehicleMiles = event.totalVehicleMiles;
    copied.totalEngineHours = event.totalEngineHours;
    copied.accumulatedVehicleMiles = event.accumulatedVehicleMiles;
    copied.elapsedEngineHours = event.elapsedEngineHours;
  }
  return copied;
}
