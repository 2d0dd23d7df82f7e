/*
 * Checks how HosTimeService picks up a driver's zone and log start offset and turns clock readings
 * into log dates, event times and text. The service runs against a real store with the real user
 * reducer, a hand-set clock and a recording logger. A login dispatched to the store reaches the
 * service through its subscription, and the getters and date methods then show what was taken
 * over. Logins within one test build on each other, because whatever a terminal leaves out stays
 * as the previous driver set it, so their order matters.
 */
import { describe, expect, it } from 'vitest';

import { TDriverInfo, TimeZones, TLogDate, TTerminal, TUser } from '../../../common/model';
import { AppStore, createAppReducer, StateContainer, UserAction } from '../../../common/store';
import { ManualClock, objToStr } from '../../../common/util';
import { TUserData } from '../../data';
import { recordingLoggerFactory } from '../../device/device.testing';
import { HosTimeService } from './hos-time.service';
import { UserReducer } from '../store/user.reducer';

const HOUR = 3_600_000;

const driver = (id: string, terminal: TTerminal | null) =>
  TUser.build({ id, driverInfo: TDriverInfo.build({ homeTerminal: terminal }) });
/**
 * The offset counts minutes after midnight: 360 / 60 puts the start of the log day at 06:00 local
 * time.
 */
const centralAt6 = driver('User:A', TTerminal.build({ id: 'T:1', timeZone: TimeZones.CT, logStartOffset: 360 }));

/** The time service over a store with the real "user" slice; drivers log in and switch synchronously. */
function setup(now = Date.UTC(2024, 2, 10, 23, 30)) {
  const clock = new ManualClock(now);
  const logs = recordingLoggerFactory();
  // Rethrows whatever the reducer, the container or the store hands to its error hook, so those
  // errors are not mixed into `errorTexts`.
  const fail = (e: unknown) => {
    throw e;
  };
  const container = new StateContainer(createAppReducer(false, [new UserReducer({ onError: fail }, clock)]), fail);
  const service = new HosTimeService(new AppStore(container, { handleError: fail }), clock, logs);
  // Started before any login, so a test that logs nobody in sees the initial UTC and 0.
  service.start();
  const logIn = (user: TUser) => {
    container.dispatch(UserAction.LOGOUT_SUCCESS.build(true));
    container.dispatch(
      UserAction.LOGIN_SUCCESS.build({ userData: TUserData.build({ driver: user }), autoLogin: false }),
    );
  };
  // The recorder is handed to the service alone, so an empty list says nothing about what other
  // code logged.
  const errorTexts = () => logs.entries.filter((e) => e.level === 4).map((e) => objToStr(e.contents));
  return { clock, service, container, logIn, errorTexts };
}

/**
 * Flattens a log date for comparison; both boundary instants are included because the calendar
 * date alone would not reveal a wrong day length.
 */
const day = (d: TLogDate) => [d.toDbDate(), d.timeZone.id, d.logStartOffset, d.logStartTime, d.nextLogStartTime];

describe('HosTimeService', () => {
  it('with no driver: the UTC calendar day with offset 0', () => {
    const { service } = setup();
    expect([service.getTimezone(), service.getLogStartOffset()]).toEqual([TimeZones.UTC, 0]);
    expect(day(service.currentLogDate())).toEqual([
      '2024/03/10',
      'UTC',
      0,
      Date.UTC(2024, 2, 10),
      Date.UTC(2024, 2, 11),
    ]);
  });

  // Each pair of instants lies one minute apart around 06:00 local, where the log day changes. At
  // 10:59 UTC on March 10 the day of March 9 is still running: it began at 06:00 CST (12:00 UTC)
  // and ends at 06:00 CDT (11:00 UTC), 23 hours later. In November the start is 11:00 UTC and the
  // end 12:00 UTC the next day, 25 hours.
  it.each([
    // The 23 h day: clocks go forward at 02:00 on 2024-03-10.
    ['05:59 CDT on the spring day', Date.UTC(2024, 2, 10, 10, 59), '2024/03/09', Date.UTC(2024, 2, 9, 12), 23],
    ['06:00 CDT on the spring day', Date.UTC(2024, 2, 10, 11, 0), '2024/03/10', Date.UTC(2024, 2, 10, 11), 24],
    // The 25 h day: clocks go back at 02:00 on 2024-11-03.
    ['05:59 CST on the autumn day', Date.UTC(2024, 10, 3, 11, 59), '2024/11/02', Date.UTC(2024, 10, 2, 11), 25],
    ['06:00 CST on the autumn day', Date.UTC(2024, 10, 3, 12, 0), '2024/11/03', Date.UTC(2024, 10, 3, 12), 24],
  ])('offset 360 in "CT": %s', (_label, instant, date, start, hours) => {
    const { service, clock, logIn } = setup();
    logIn(centralAt6);
    clock.set(instant);
    const expected = [date, 'CT', 360, start, start + hours * HOUR];
    expect(day(service.currentLogDate())).toEqual(expected);
    expect(day(service.currentEventTime().logDate!)).toEqual(expected);
    expect(service.currentEventTime().timestamp).toBe(instant);
    expect(day(service.logDateFromTimestamp(instant))).toEqual(expected);
  });

  it('a switch to offset 0 starts days at midnight; a terminal without a zone, or with a zone the table lacks, keeps the zone', () => {
    const { service, logIn, clock, errorTexts } = setup();
    // A separate rig, since the first login must meet the initial UTC for a terminal without a
    // zone to leave it there.
    const fresh = setup();
    fresh.logIn(driver('User:N', TTerminal.build({ id: 'T:0', logStartOffset: 60 })));
    expect([fresh.service.getTimezone(), fresh.service.getLogStartOffset()]).toEqual([TimeZones.UTC, 60]);

    logIn(centralAt6);
    // Offset 0 is a real value and must replace 360; a truthiness test in the service would skip
    // it.
    logIn(driver('User:B', TTerminal.build({ id: 'T:2', logStartOffset: 0 })));
    expect([service.getTimezone(), service.getLogStartOffset()]).toEqual([TimeZones.CT, 0]);
    clock.set(Date.UTC(2024, 2, 10, 5, 30)); // 23:30 CST of 2024-03-09
    // The start instant is what proves the new offset: with 360 still in force the date would also
    // be 2024/03/09, but the start would be 12:00 UTC instead of 06:00.
    expect(day(service.currentLogDate()).slice(0, 4)).toEqual(['2024/03/09', 'CT', 0, Date.UTC(2024, 2, 9, 6)]);

    // A stored terminal naming a zone id the table lacks reads as having no zone.
    const unknownZone = TTerminal.fromJson({ id: 'T:3', timeZone: { id: 'XT' }, logStartOffset: 120 });
    logIn(driver('User:C', unknownZone));
    expect([service.getTimezone(), service.getLogStartOffset()]).toEqual([TimeZones.CT, 120]);
    // A driver without a home terminal changes nothing.
    logIn(driver('User:D', null));
    expect([service.getTimezone(), service.getLogStartOffset()]).toEqual([TimeZones.CT, 120]);
    expect(errorTexts()).toEqual([]);
  });

  // One value for each way to fail: 1500 is not below 1440, -30 is negative and 90.5 is not whole.
  it.each([1500, -30, 90.5])(
    'an offset of %s is refused with an error; the offset in force stays and times are stamped',
    (offset) => {
      const { service, logIn, errorTexts } = setup();
      logIn(centralAt6);
      logIn(driver('User:B', TTerminal.build({ id: 'T:9', timeZone: TimeZones.ET, logStartOffset: offset })));
      // Zone and offset are judged separately, so ET is taken over although the offset beside it
      // is refused.
      expect([service.getTimezone(), service.getLogStartOffset()]).toEqual([TimeZones.ET, 360]);
      expect(errorTexts()).toEqual([`applySettings | logStartOffset has invalid value: ${offset}, 360 stays in force`]);
      expect(service.currentEventTime().logDate?.logStartOffset).toBe(360);
    },
  );

  it('getTime: an empty timestamp is logged and gives nothing; languages, the default and the null format', () => {
    const { service, logIn, errorTexts } = setup();
    // Zero counts as empty, so the epoch instant itself cannot be formatted.
    expect([service.getTime(0), service.getTime(null)]).toEqual([undefined, undefined]);
    expect(errorTexts()).toEqual(['Timestamp is empty', 'Timestamp is empty']);

    logIn(centralAt6);
    const instant = Date.UTC(2024, 2, 10, 11, 30); // 06:30 CDT
    expect(service.getTime(instant, 'dddd, MMMM D', 'es-mx')).toBe('domingo, marzo 10');
    expect(service.getTime(instant, 'dddd, MMMM D', 'en-US')).toBe('Sunday, March 10');
    expect(service.getTime(instant, undefined, 'en-US')).toBe('Mar 10, 2024');
    expect(service.getTime(instant, null)).toBe('2024-03-10T06:30:00-05:00');
  });

  it("isToday compares the whole log date: today's calendar day in another zone or offset is not today", () => {
    const { service, logIn, clock } = setup();
    logIn(centralAt6);
    clock.set(Date.UTC(2024, 2, 10, 18)); // 13:00 CDT
    const today = service.currentLogDate();
    expect(service.isToday(today)).toBe(true);
    expect(service.isToday(TLogDate.fromString('2024/03/10', 'YYYY/MM/DD', TimeZones.CT, 360))).toBe(true);
    // This date and the next each differ from today in a single field, first the zone, then the
    // offset.
    expect(service.isToday(TLogDate.fromString('2024/03/10', 'YYYY/MM/DD', TimeZones.UTC, 360))).toBe(false);
    expect(service.isToday(TLogDate.fromString('2024/03/10', 'YYYY/MM/DD', TimeZones.CT, 0))).toBe(false);
    expect(service.isToday(today.add(-1, 'day'))).toBe(false);
    expect(service.isToday(null)).toBe(false);
  });

  it('reads the clock anew in every call, keeps the last driver after a logout and stops following when destroyed', () => {
    const { service, logIn, clock, container } = setup();
    logIn(centralAt6);
    const first = service.currentEventTime();
    clock.advance(60_000);
    expect(service.currentEventTime().timestamp - first.timestamp).toBe(60_000);

    container.dispatch(UserAction.LOGOUT_SUCCESS.build(false));
    expect([service.getTimezone(), service.getLogStartOffset()]).toEqual([TimeZones.CT, 360]);
    service.destroy();
    // Both values differ from those in force, so a subscription that survived `destroy` would show
    // up in either one.
    logIn(driver('User:B', TTerminal.build({ id: 'T:2', timeZone: TimeZones.PT, logStartOffset: 0 })));
    expect([service.getTimezone(), service.getLogStartOffset()]).toEqual([TimeZones.CT, 360]);
  });
});
