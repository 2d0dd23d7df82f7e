// Real log books for the logs screens' specs: events in UTC, the full rule chain, made ready at a given instant.
import {
  ComplianceModes,
  HosCargoTypes,
  HosCycles,
  type HosEventCodeItem,
  HosEventRecordStatuses,
  MS_IN_HOUR,
  TEventTime,
  THosEvent,
  THosSettings,
  TimeZones,
  TLogDate,
} from '../../../common/model';
import {
  editLogBook,
  createLogBookTransformer,
  TLogBook,
  UpdateCurrentTimeRequest,
  UpdateHosSettingsRequest,
} from '../../../common/hos';
import { LogLevel, type LogTransport, loggerFactory, MemoryKeyValueStore, objToStr } from '../../../common/util';

const logBookTransformer = createLogBookTransformer();

export const H = MS_IN_HOUR;
export const USER_ID = 'User:driver1';
export const COMPANY_ID = 'Company:carrier1';
/** Monday, March 4th 2024, 00:00 UTC. */
export const MONDAY = Date.UTC(2024, 2, 4);

/**
 * The zone is fixed to UTC, so the specs give the same result whatever time zone the machine runs
 * in.
 */
export const timeAt = (timestamp: number) => TEventTime.fromTimestamp(timestamp, TimeZones.UTC, 0);
export const dayOf = (timestamp: number) => TLogDate.fromTimestamp(timestamp, TimeZones.UTC, 0);

/**
 * The creation time equals the event time, and extra is spread last, so its keys win over the
 * defaults above it.
 */
export function hosEvent(
  id: string,
  code: HosEventCodeItem,
  at: number,
  extra: Partial<Record<'eventComment' | 'driverLocationDescription', string>> & {
    recordStatus?: typeof HosEventRecordStatuses.ACTIVE;
  } = {},
): THosEvent {
  return THosEvent.build({
    id,
    userId: USER_ID,
    companyId: COMPANY_ID,
    eventCode: code,
    recordStatus: HosEventRecordStatuses.ACTIVE,
    eventTime: timeAt(at),
    createdAt: at,
    ...extra,
  });
}

/**
 * A spec names only what it wants different: usSettings({ pcAllowed: false }) still has the
 * US_70_8 cycle, property cargo and ymAllowed true.
 */
export function usSettings(values: Partial<Parameters<typeof THosSettings.build>[0]> = {}): THosSettings {
  return THosSettings.build({
    cycle: HosCycles.US_70_8,
    cargoType: HosCargoTypes.PROPERTY,
    pcAllowed: true,
    ymAllowed: true,
    ...values,
  });
}

/** The events' log book, made ready at `now` with the whole rule chain (daily logs, summaries, violations). */
export function readyLogBookOf(events: readonly THosEvent[], now: number, settings = usSettings()): TLogBook {
  let logBook = TLogBook.fromCouchDocuments(events, [], [], logBookTransformer);
  const seqIdStore = new MemoryKeyValueStore();
  // Each request edits the log book that the one before returned, so the settings are in place
  // when the time update runs. Both draw on the same sequence id store.
  for (const request of [
    new UpdateHosSettingsRequest(settings, ComplianceModes.ELD, timeAt(now)),
    new UpdateCurrentTimeRequest(USER_ID, COMPANY_ID, timeAt(now)),
  ]) {
    logBook = editLogBook(logBook, request, { seqIdStore }).logBook;
  }
  // Stops in the fixture itself; otherwise a spec would go on with an unready log book and fail
  // later on an assertion that hides the cause.
  if (!logBook.isReady()) throw new Error('readyLogBookOf | the log book did not become ready');
  return logBook;
}

/** Runs fn and answers the texts of the errors logged meanwhile. */
export function errorsLogged(fn: () => void): string[] {
  const logged: string[] = [];
  const transport: LogTransport = {
    name: 'LogsSpecRecorder',
    level: LogLevel.ERROR,
    log: (entry) => {
      logged.push(objToStr(entry.contents));
    },
  };
  loggerFactory.addLogTransport(transport);
  try {
    // Runs synchronously: an error logged after fn has returned, for instance from a promise, is
    // not recorded.
    fn();
  } finally {
    // Also runs when fn throws; the recorder would otherwise stay on the shared factory and go on
    // collecting errors from later specs. The exception itself still reaches the caller.
    loggerFactory.removeLogTransport(transport);
  }
  return logged;
}
