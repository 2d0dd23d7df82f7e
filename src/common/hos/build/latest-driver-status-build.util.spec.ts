/*
 * Checks the latest driver status against a log book computed by runChain, not a hand-made one,
 * and then sends a duty-status change the other way, from the builder into that log book. Both
 * tests share one log book and its user data. The second reads its result from the log book that
 * addEvents returns and wraps that in new user data.
 */
import { describe, expect, it } from 'vitest';
import { HosEventCodes, MS_IN_HOUR } from '../../model';
import { fixedClock } from '../../util';
import { buildNewHosEvent } from '../log-book.util';
import { runChain } from '../testing/scenario.testing';
import { clock, eldData, fix, NOW, time, userDataOf, vehicle } from './build-fixtures.testing';
import { buildDriverHosEventProps } from './hos-event-build.util';
import {
  buildLatestDriverStatusProps,
  getLastDsEventCode,
  newLatestDriverStatus,
} from './latest-driver-status-build.util';

describe('latest driver status over a real log book', () => {
  // 10 h off from 20:00, 1 h on duty, driving since 07:00.
  const logBook = runChain({
    start: '2024-03-05 20:00',
    events: [['OFF', '10h'], ['ON', '1h'], ['D']],
    now: '2024-03-06 10:00',
  });
  const userData = userDataOf(logBook);

  it('takes the last status, today, the clocks and the recap, under the fixed id of the driver', () => {
    // getLastDsEventCode answers null for a log book that is not ready, so readiness is checked
    // before the driving code is expected below.
    expect(logBook.isReady()).toBe(true);
    // The id in the props must lose: the document gets an id made from the driver's.
    const status = newLatestDriverStatus(
      { ...buildLatestDriverStatusProps(userData, eldData('SYNCED'), 'device-1'), id: 'ignored' },
      clock,
    );
    // The chain holds duty statuses and no driver indication, so the reported event is the last
    // active duty status.
    expect(status).toMatchObject({
      id: 'LatestDriverStatus:driver-1',
      deviceId: 'device-1',
      userId: 'driver-1',
      companyId: 'company-1',
      hosEvent: logBook.lastActiveDsEvent,
      dailyLogSummary: logBook.dailyLogs.last()!.summary,
      driveTime: logBook.driveTime,
      cycleTime: logBook.cycleTime,
      cycleTimeAvailableTomorrow: logBook.cycleTimeAvailableTomorrow,
      vehicle,
      location: fix,
      eldConnected: true,
    });
    expect(status.recap.size).toBe(logBook.recap.size);
    expect(getLastDsEventCode(userData)).toBe(HosEventCodes.DS_D);
  });

  it('an event it builds enters the log book', () => {
    const props = buildDriverHosEventProps(
      {
        eventCode: 'DS_ON',
        driverLocationDescription: null,
        eventComment: null,
        eldData: eldData('SYNCED'),
        userData,
      },
      time,
      fixedClock(NOW + MS_IN_HOUR),
    )!;
    // As an edit adds it: at the time of the edit.
    const added = logBook
      .updateCurrentTime(props.eventTime, false)
      .addEvents([buildNewHosEvent(props, NOW + MS_IN_HOUR)]);
    // The change lies after the chain's open driving status, so it takes over as the last one.
    expect(added.lastActiveDsEvent?.eventCode).toBe(HosEventCodes.DS_ON);
    expect(getLastDsEventCode(userDataOf(added))).toBe(HosEventCodes.DS_ON);
  });
});
