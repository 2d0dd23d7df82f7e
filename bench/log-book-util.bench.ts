// A full pass of the log-book scanning helpers over 2,000 and 4,000 events; the ratio of the two times should stay
// near 2 (the pass is linear in the number of events): the summary line "2,000 events ... N x faster than 4,000
// events" gives it.
// Run: npx vitest bench --run --config bench/vitest.bench.config.ts bench/log-book-util.bench.ts
import { List, OrderedMap } from 'immutable';
import { bench, describe } from 'vitest';
import { TDailyLog } from '../src/common/model/docs/daily-log';
import { THosEvent } from '../src/common/model/docs/hos-event';
import { TVehicle } from '../src/common/model/docs/vehicle';
import { HosEventCodeItem, HosEventCodes, HosEventRecordStatuses } from '../src/common/model/tables';
import { MS_IN_DAY, TEventTime, TimeFormat, TimeZones, TLogDate } from '../src/common/model/time';
import type { TLogBook } from '../src/common/hos/log-book';
import {
  carryOverEventsIntoDailyLog,
  findLastEventForCode,
  getActiveDsEvents,
  getActiveEventVehicles,
  getDrIndStartRequiredEvents,
  getLogEndOrNow,
  getTimeBeforeLogStart,
  getTimeToNextEvent,
  getTransientEvents,
  groupEventsByLogDate,
  isActiveDsEvent,
  isDrIndStartEvent,
  isDrIndStartRequiredDsEvent,
} from '../src/common/hos/log-book.util';

const zone = TimeZones.CT;
const DAYS = 14;
const FIRST_DAY = TLogDate.fromString('2024/03/01', TimeFormat.DB_DATE, zone, 0);
const C = HosEventCodes;
const CYCLE: HosEventCodeItem[] = [C.DS_ON, C.DS_D, C.LOG_NORMAL_PRECISION, C.DS_D, C.DS_ON, C.DS_SB, C.DS_OFF];
const VEHICLES = ['VIN-A', 'VIN-B', 'VIN-C'].map((vin) => TVehicle.build({ id: `Vehicle:${vin}`, vin }));

interface Fixture {
  events: List<THosEvent>;
  logBook: TLogBook;
  now: number;
}

/** n events spread evenly over 14 days: duty statuses, intermediate logs and a personal conveyance now and then. */
function buildFixture(n: number): Fixture {
  const start = FIRST_DAY.logStartTime;
  const step = Math.floor((DAYS * MS_IN_DAY) / n);
  const events: THosEvent[] = [];
  const make = (code: HosEventCodeItem, timestamp: number, i: number) =>
    THosEvent.build({
      id: `HosEvent:${i}-${code.id}`,
      eventCode: code,
      eventTime: TEventTime.fromTimestamp(timestamp, zone, 0),
      recordStatus: i % 17 === 0 ? HosEventRecordStatuses.INACTIVE_CHANGED : HosEventRecordStatuses.ACTIVE,
      createdAt: i,
      vehicle: VEHICLES[Math.floor(i / 50) % VEHICLES.length],
    });
  for (let i = 0; events.length < n; i++) {
    const timestamp = start + events.length * step;
    if (i % 10 === 9 && events.length + 3 <= n) {
      // Off duty with a personal conveyance on it, cleared one step later.
      events.push(make(C.DS_OFF, timestamp, i), make(C.DR_IND_PC, timestamp, i));
      events.push(make(C.DR_IND_CLEARED, start + events.length * step, i));
    } else {
      events.push(make(CYCLE[i % CYCLE.length], timestamp, i));
    }
  }
  // Daily logs with the status carried in, as the log book keeps them.
  let dailyLogs = OrderedMap<TLogDate, TDailyLog>();
  let previous = List<THosEvent>();
  for (const [logDate, dayEvents] of groupEventsByLogDate(events)) {
    const date = logDate as TLogDate;
    const dailyLog = carryOverEventsIntoDailyLog(TDailyLog.build({ logDate: date, events: dayEvents }), previous);
    dailyLogs = dailyLogs.set(date, dailyLog);
    previous = dailyLog.events;
  }
  const logBook = { dailyLogs, allEvents: List(events) } as unknown as TLogBook;
  return { events: List(events), logBook, now: start + DAYS * MS_IN_DAY + 1 };
}

/** What a rule-chain run and the log book's bookkeeping walk, once. Returns a checksum so nothing is optimised away. */
function fullPass({ events, logBook, now }: Fixture): number {
  let sum = 0;
  const dutyStatus = getActiveDsEvents(logBook);
  dutyStatus.forEach((event, i) => {
    sum += getTimeToNextEvent(event, dutyStatus, now, i);
  });
  events.forEach((event, i) => {
    if (isDrIndStartEvent(event)) sum += getDrIndStartRequiredEvents(event, events, i).size;
    else if (isDrIndStartRequiredDsEvent(event, events, i)) sum++;
  });
  let previous = List<THosEvent>();
  logBook.dailyLogs.forEach((dailyLog, logDate) => {
    const carried = carryOverEventsIntoDailyLog(dailyLog, previous);
    previous = carried.events;
    const list = carried.events.filter(isActiveDsEvent);
    const end = getLogEndOrNow(logDate, now);
    list.forEach((event, i) => {
      sum += getTimeToNextEvent(event, list, end, i) - getTimeBeforeLogStart(event, logDate, logBook);
    });
    sum += getActiveEventVehicles(carried.events, VEHICLES).size;
  });
  sum += groupEventsByLogDate(events).size;
  sum += getTransientEvents(events).size;
  sum += findLastEventForCode(events, C.DS_D)?.createdAt ?? 0;
  return sum;
}

const small = buildFixture(2000);
const large = buildFixture(4000);

describe('log-book scanning helpers, full pass', () => {
  // Longer runs than the default: the two figures are compared with each other.
  const options = { time: 2000, warmupTime: 500 };

  bench(
    '2,000 events',
    () => {
      fullPass(small);
    },
    options,
  );

  bench(
    '4,000 events',
    () => {
      fullPass(large);
    },
    options,
  );
});
