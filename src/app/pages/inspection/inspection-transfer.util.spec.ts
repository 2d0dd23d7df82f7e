/*
 * Checks the two request builders and the markup check on small log books built in memory. The
 * helpers at the top make a driver, an inspection of a given number of days and the matching
 * e-mail input, all counted from one fixed first day, so the expected dates can be written out.
 * The FMCSA tests also send the body through JSON and read it back, to compare what would really
 * be transmitted. The locale of `moment` is shared global state, so it is reset after each test.
 */
import { List, OrderedMap } from 'immutable';
import moment from 'moment-timezone';
import { afterEach, describe, expect, it } from 'vitest';

import {
  HosCycles,
  HosEventCodes,
  HosEventRecordStatuses,
  MS_IN_HOUR,
  TCompany,
  TDailyLog,
  TDriverInfo,
  TEldData,
  TEventTime,
  THosEvent,
  THosSettings,
  TimeUnit,
  TimeZones,
  TLogDate,
  TUser,
  TVehicle,
  type HosCycleItem,
} from '../../../common/model';
import { DotInspection, EldFmcsaRequestData } from './dot-inspection.util';
import {
  buildEmailRequestBody,
  buildFmcsaRequestBody,
  type EmailRequestInput,
  findLiveMarkup,
  getEmailPeriod,
} from './inspection-transfer.util';

const FIRST_DAY = TLogDate.fromString('2024/03/04', 'YYYY/MM/DD', TimeZones.CT, 0);
/**
 * Day 0 is March 4, so `dayOf(7)` is March 11, the end of an eight-day log book.
 */
const dayOf = (i: number) => FIRST_DAY.add(i, TimeUnit.Day);

/**
 * The password is there on purpose: the transfer test looks for it in the serialized body.
 */
const driverOn = (cycle: HosCycleItem) =>
  TUser.build({
    id: 'User:1',
    firstName: 'Dana',
    lastName: 'Demo',
    password: 'secret-pw',
    driverInfo: TDriverInfo.build({ hosSettings: THosSettings.build({ cycle }) }),
  });

/**
 * Builds the days oldest first, each with an active event at hour 1 and an inactive one at hour 2.
 * The cycle reaches the inspection through its driver.
 */
function inspectionOf(days: number, cycle: HosCycleItem = HosCycles.US_70_8): DotInspection {
  const logs = Array.from({ length: days }, (_, i) => {
    const logDate = dayOf(i);
    const event = (hour: number, active = true) =>
      THosEvent.build({
        id: `HosEvent:${i}:${hour}`,
        userId: 'User:1',
        eventCode: HosEventCodes.DS_ON,
        recordStatus: active ? HosEventRecordStatuses.ACTIVE : HosEventRecordStatuses.INACTIVE_CHANGED,
        eventTime: TEventTime.build({ timestamp: logDate.logStartTime + hour * MS_IN_HOUR, logDate }),
      });
    const dailyLog = TDailyLog.build({ id: `DailyLog:${i}`, logDate, events: List([event(1), event(2, false)]) });
    // The cast keeps the pair a tuple, which `OrderedMap` needs as key and value; a plain array
    // literal would be typed as a mixed array.
    return [logDate, dailyLog] as [TLogDate, TDailyLog];
  });
  return new DotInspection(OrderedMap(logs), driverOn(cycle), TCompany.build({ id: 'Company:1' }), List(), List());
}

/**
 * The recipient's leading space and capital letters show any trimming or lower-casing. `cycle`
 * sets only the language here, so it should match the one given to `inspectionOf`.
 */
function emailInput(inspection: DotInspection, cycle: HosCycleItem = HosCycles.US_70_8): EmailRequestInput {
  const dates = inspection.getLogDates();
  return {
    recipient: ' Officer@Example.com',
    source: 'sender@example.com',
    driverName: 'Dana Demo',
    brandName: 'TARNWICK',
    logsNumber: inspection.getLogsNumber(),
    firstLogDate: dates.first()!,
    lastLogDate: dates.last()!,
    inspectionLang: cycle.inspectionLang,
    reportPage: '<html>report</html>',
  };
}

afterEach(() => {
  // The period test switches the global locale; without this reset a Spanish one would carry over
  // into later tests.
  moment.locale('en');
});

describe('the e-mail request', () => {
  // The whole body is compared, so an extra key with a value fails as well as a missing one. Eight
  // days from March 4 give 8 logs and a period ending on March 11.
  it('holds exactly the keys the backend template reads, the recipient as typed', () => {
    const body = buildEmailRequestBody(emailInput(inspectionOf(8)));
    expect(body).toEqual({
      emailParams: {
        Destination: { ToAddresses: [' Officer@Example.com'] },
        Source: 'sender@example.com',
        Template: 'DriverHosLogs',
      },
      emailTemplateData: {
        driverName: 'Dana Demo',
        brandName: 'TARNWICK',
        logsNumber: 8,
        period: 'Mar 4, 2024 - Mar 11, 2024',
        pdfLink: '<html>report</html>',
      },
      emailTemplateTagHandlers: [{ tag: 'pdfLink', handler: 'pdf' }],
    });
  });

  it('a one-day log book names its date on both sides with one log', () => {
    const body = buildEmailRequestBody(emailInput(inspectionOf(1)));
    expect(body.emailTemplateData.period).toBe('Mar 4, 2024 - Mar 4, 2024');
    expect(body.emailTemplateData.logsNumber).toBe(1);
  });

  it.each([
    ['a USA cycle, English driver', HosCycles.US_70_8, 'en', 'Mar 4, 2024 - Mar 5, 2024'],
    ['a USA cycle, Spanish driver', HosCycles.US_70_8, 'es-mx', 'Mar 4, 2024 - Mar 5, 2024'],
    ['a Canadian cycle, Spanish driver', HosCycles.CAN_70_7, 'es-mx', 'Mar 4, 2024 - Mar 5, 2024'],
    ['the Mexican cycle, English driver', HosCycles.MEX, 'en', '4 de mar. de 2024 - 5 de mar. de 2024'],
  ])('the period follows the cycle, not the driver: %s', (_, cycle, driverLocale, period) => {
    // Set against the cycle's language in three of the rows, so a period formatted in the global
    // locale would come out in the wrong language.
    moment.locale(driverLocale);
    const inspection = inspectionOf(2, cycle);
    const dates = inspection.getLogDates();
    expect(getEmailPeriod(dates.first()!, dates.last()!, cycle.inspectionLang)).toBe(period);
  });
});

describe('the FMCSA request', () => {
  const eldData = TEldData.build({});

  it('keeps the comment as typed, the transfer type as a flag, and a missing vehicle or co-driver as null', () => {
    const inspection = inspectionOf(3);
    // The doubled, leading and trailing spaces would reveal any trimming or collapsing of the
    // comment.
    const cases = [
      { type: 'Email', comment: '  two  spaces ', isEmail: true },
      { type: 'WebService', comment: '', isEmail: false },
    ];
    for (const { type, comment, isEmail } of cases) {
      const body = buildFmcsaRequestBody({
        dotInspection: inspection,
        currentVehicle: null,
        coDriver: undefined,
        eldData,
        dataTransferType: type,
        comment,
      });
      expect(body.outputFileComment).toBe(comment);
      expect(body.dataTransferTypeIsEmail).toBe(isEmail);
      // `toBeNull` fails on undefined, so the key must be present with null. The vehicle goes in
      // as null and the co-driver as undefined, which covers both forms of a missing value.
      expect(body.inspectionData['currentVehicle']).toBeNull();
      expect(body.inspectionData['currentCoDriver']).toBeNull();
    }
  });

  it('carries every day oldest first with its inactive events, reads back whole, and never a password', () => {
    const inspection = inspectionOf(10);
    const truck = TVehicle.build({ id: 'Vehicle:1', name: 'Truck 1', vin: 'VIN1' });
    // The co-driver comes from `driverOn` too, so a second password could leak into the body.
    const body = buildFmcsaRequestBody({
      dotInspection: inspection,
      currentVehicle: truck,
      coDriver: driverOn(HosCycles.US_70_8).setId('User:2'),
      eldData,
      dataTransferType: 'Email',
      comment: null,
    });
    // A null comment is sent as an empty string.
    expect(body.outputFileComment).toBe('');
    // Turning the body into text and back leaves plain JSON values, as the receiver would get
    // them.
    const wire = JSON.parse(JSON.stringify(body)) as { inspectionData: Record<string, unknown> };
    const back = EldFmcsaRequestData.fromJson(wire.inspectionData);
    // The expected side takes the co-driver as read back, so this equality speaks for the other
    // fields and not for that one.
    expect(back.equals(inspection.getEldFmcsaRequestData(truck, back.currentCoDriver, eldData))).toBe(true);
    // Compared as ordered arrays, so a changed order fails just like a lost day.
    expect(back.dailyLogDetails.map((d) => d.dailyLog!.logDate!.toDbDate()).toArray()).toEqual(
      inspection
        .getLogDates()
        .map((d) => d.toDbDate())
        .toArray(),
    );
    // The first day must still hold both events, the inactive one after the active one.
    expect(
      back.dailyLogDetails
        .first()!
        .events.map((e) => e.recordStatus!.id)
        .toArray(),
    ).toEqual([HosEventRecordStatuses.ACTIVE.id, HosEventRecordStatuses.INACTIVE_CHANGED.id]);
    // Searches for the field name as well as the value, so even an empty password field would be
    // found.
    expect(JSON.stringify(body)).not.toMatch(/password|secret-pw/);
  });

  it('fails while the inspection data is not built', () => {
    // Wrapped in a function so that `expect` can catch the throw.
    expect(() =>
      buildFmcsaRequestBody({
        dotInspection: null,
        currentVehicle: null,
        coDriver: null,
        eldData,
        dataTransferType: 'Email',
        comment: '',
      }),
    ).toThrow(/not loaded/);
  });
});

describe('the inert check of the mailed markup', () => {
  // A `data:image/` URL, the one kind of address the check accepts in `src` or `href`.
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  // Findings come in markup order, the element before its attributes: `<base href=x>` gives two
  // entries, while `<link rel=x>` gives one because `rel` is not a URL attribute. In the
  // references row, `&#x61;` becomes "a" and `&colon;` becomes ":", so the value reads as a
  // `javascript:` URL and is reported.
  it.each([
    ['a script', '<div><script>alert(1)</script></div>', ['<script> element']],
    ['an onerror attribute', `<img src="${PNG}" onerror="alert(1)">`, ['onerror attribute on <img>']],
    ['an http image', '<img src="http://probe.example/x.png">', ['src="http://probe.example/x.png" on <img>']],
    ['a relative link', "<a href='/probe'>x</a>", ['href="/probe" on <a>']],
    ['a script URL hidden by references', '<a href="jav&#x61;script&colon;alert(1)">x</a>', [expect.any(String)]],
    [
      'embedding and base elements',
      '<iframe></iframe><object></object><embed><link rel=x><base href=x>',
      [
        '<iframe> element',
        '<object> element',
        '<embed> element',
        '<link> element',
        '<base> element',
        'href="x" on <base>',
      ],
    ],
    ['an upper-case handler after a slash', '<IMG/ONLOAD=x>', ['onload attribute on <img>']],
  ])('refuses %s', (_, markup, found) => {
    expect(findLiveMarkup(markup)).toEqual(found);
  });

  // These look live but are not. Escaped text has no "<" to start a tag, and a quoted value is
  // read up to its closing quote, so the ">" and `onload=x` inside it stay part of `title`.
  // `<!---->` is an empty comment that ends at once, so the markup after it is still scanned.
  it.each([
    ['a data-URL chart image', `<div class="chart-wrap"><img src="${PNG}" width="640" style="width: 640px;"></div>`],
    ['escaped outside text', '<td>&lt;img src=/probe onerror=alert(7)&gt;</td>'],
    ['quoted ">" and handler-like text inside a value', '<td title="a > b onload=x">x</td>'],
    ['comments and anchors', '<!----><!--container--><table class="log-table"><tr><th>Time</th></tr></table>'],
  ])('passes %s', (_, markup) => {
    expect(findLiveMarkup(markup)).toEqual([]);
  });
});
