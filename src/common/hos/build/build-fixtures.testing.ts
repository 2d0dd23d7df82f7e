// Fixtures of the record builders' tests: a driver in Chicago with three days of log book, a vehicle with its ELD,
// the company's ELDs and the ELD data of a synced or disconnected device.
import { List, OrderedMap } from 'immutable';
import {
  BtConnectionStatuses,
  EngineEventCodes,
  type HosEventCodeItem,
  HosEventCodes,
  TCompany,
  TDailyLog,
  TEld,
  TEldData,
  TEldRef,
  TEngineEvent,
  TEventTime,
  TGpsEvent,
  THosEvent,
  TimeZones,
  TLogDate,
  TUser,
  TVehicle,
} from '../../model';
import { fixedClock, type LogEntry } from '../../util';
import { withLogTransport } from '../../util/log-transport.testing';
import { isDsEvent } from '../log-book.util';
import { at as atIn, placed } from '../testing/scenario.testing';
import type { HosLogBookLike, HosTimeLike, HosUserDataLike } from './builder-inputs';

export const zone = TimeZones.CT;
export const at = (text: string) => atIn(text, zone);
/**
 * Noon lies well inside the day for a log start offset of 0, so the text's own date is the one
 * that results.
 */
export const logDate = (text: string) => TLogDate.fromTimestamp(at(`${text} 12:00`), zone, 0);
/**
 * Falls on the last of the three days that logBookOf builds, so an event stamped now finds its day
 * in the log book.
 */
export const NOW = at('2024-03-06 10:00');
export const clock = fixedClock(NOW);
/** The driver's zone in the time service is another than the log book's, so where a time came from shows. */
export const time: HosTimeLike = { eventTimeFromTimestamp: (t) => TEventTime.fromTimestamp(t, TimeZones.UTC, 0) };

/**
 * Differs from companyEld in id, serial number and MAC address, so a test can tell whether an ELD
 * came from the vehicle or from the company's list.
 */
export const vehicleEld = TEldRef.build({ id: 'eld-1', sn: 'SN-1', macAddress: 'AA:01' });
export const vehicle = TVehicle.build({ id: 'vehicle-1', name: '101', vin: 'VIN-1', eld: vehicleEld });
export const companyEld = TEld.build({ id: 'eld-2', sn: 'SN-2', macAddress: 'AA:02' });
export const fix = TGpsEvent.build({
  lat: 41.5,
  lon: -87.6,
  state: 'Texas',
  source: 'E',
  calculatedLocation: '2mi N Ohio',
});

/**
 * The id is made of the code and the odometer, so two events with the same code and no odometer
 * share an id unless the values bring their own. The values are spread last and override each
 * default.
 */
export function event(code: HosEventCodeItem, values: Partial<ReturnType<THosEvent['toObject']>> = {}) {
  return placed(
    THosEvent.build({
      id: `${code.id}-${values.totalVehicleMiles ?? ''}`,
      eventCode: code,
      eventTime: TEventTime.fromTimestamp(at('2024-03-06 06:00'), zone, 0),
      ...values,
    }),
  );
}

/**
 * The vehicle carries only a VIN, which is what the search for the last power-up compares. All
 * power-ups get the same default time, so their order in the list decides which is last.
 */
export const powerUp = (miles: number | null, hours: number | null, vin = 'VIN-1') =>
  event(HosEventCodes.ENGINE_UP_NORMAL, {
    totalVehicleMiles: miles,
    totalEngineHours: hours,
    vehicle: TVehicle.build({ vin }),
  });

/** Three days up to today, 2024-03-06, in Chicago. */
export function logBookOf(events: THosEvent[] = [], ready = true): HosLogBookLike {
  const dates = ['2024-03-04', '2024-03-05', '2024-03-06'].map(logDate);
  const all = events.map(placed);
  // The last duty status is searched from the end of the list, in the order given and not by time.
  // The array is copied first because reverse works in place.
  return {
    dailyLogs: OrderedMap(dates.map((d) => [d, TDailyLog.getEmpty(d)] as const)),
    allEvents: List(all),
    lastActiveDsEvent: [...all].reverse().find(isDsEvent) ?? null,
    activeDrIndEvent: null,
    recap: OrderedMap(),
    breakTime: null,
    driveTime: null,
    shiftTime: null,
    cycleTime: null,
    cycleTimeAvailableTomorrow: null,
    isReady: () => ready,
  };
}

/**
 * Passing null gives a driver without a log book, since the default applies only when the argument
 * is undefined.
 */
export function userDataOf(logBook: HosLogBookLike | null = logBookOf(), currentVehicle = vehicle): HosUserDataLike {
  return {
    driver: TUser.build({ id: 'driver-1' }),
    company: TCompany.build({ id: 'company-1' }),
    logBook,
    currentVehicle,
    elds: List([companyEld]),
  };
}

/**
 * The readings have decimals so that rounding shows: 109.7 miles become 109, 1234.56 h become
 * 1234.6, and 109.7 - 104 = 5.7 becomes 5. The timestamp lies 10 s before NOW, which separates the
 * event's own time from the clock's.
 */
export const engine = (values: Partial<ReturnType<TEngineEvent['toObject']>> = {}) =>
  TEngineEvent.build({
    eventCode: EngineEventCodes.TRIP_START,
    timestamp: NOW - 10_000,
    totalVehicleMiles: 109.7,
    totalEngineHours: 1234.56,
    lastValidGpsTotalVehicleMiles: 104,
    wheelSpeed: 55.55,
    gpsEvent: fix,
    ...values,
  });

/**
 * A disconnected device also holds an engine event by default, so tests can check that its
 * readings are not used.
 */
export const eldData = (status: 'SYNCED' | 'DISCONNECTED', engineEvent: TEngineEvent | null = engine()) =>
  TEldData.build({ btConnectionStatus: BtConnectionStatuses[status], engineEvent, gpsEvent: fix });

/** Runs fn and answers the texts of the warnings and errors logged meanwhile. */
export function logsOf(fn: () => void): string[] {
  const entries: LogEntry[] = [];
  withLogTransport({ name: 'Spec', level: 3, log: (entry) => entries.push(entry) }, fn);
  // Entries of other loggers are dropped, so an expected list of texts stays exact. The entries
  // are read as soon as fn returns, so fn must log synchronously.
  return entries.filter((e) => e.logger === 'hos-model-build.util').map((e) => String(e.contents));
}

/**
 * The order is fixed: miles, engine hours, accumulated miles, elapsed hours, distance since valid
 * coordinates. The expected arrays in the specs rely on it.
 */
export const engineFields = (props: object) => {
  const p = props as Record<string, unknown>;
  return [
    p['totalVehicleMiles'],
    p['totalEngineHours'],
    p['accumulatedVehicleMiles'],
    p['elapsedEngineHours'],
    p['distSinceLastValidCoords'],
  ];
};
