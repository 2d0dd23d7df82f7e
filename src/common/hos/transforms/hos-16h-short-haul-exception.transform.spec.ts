import { describe, expect, it } from 'vitest';
import { HosRegulations, TDailyLogSummary, TLogDate } from '../../model';
import type { TLogBook } from '../log-book';
import { handBuiltContext } from '../testing/hand-built-log-book.testing';
import { EventRow, Scenario, violationsByDay, zoneOf } from '../testing/scenario.testing';
import { Hos14hDutyLimitTransform } from './hos-14h-duty-limit.transform';
import { Hos16hShortHaulExceptionTransform } from './hos-16h-short-haul-exception.transform';
import { HosDailyTimesTransform } from './hos-daily-times.transform';
import { LogBookTransformer } from './log-book-transform';

const H16 = HosRegulations.H16_SHORT_HAUL_EXCEPTION;
const chain = new LogBookTransformer([
  new HosDailyTimesTransform(),
  new Hos14hDutyLimitTransform(),
  new Hos16hShortHaulExceptionTransform(),
]);

const dayKey = (logDate: TLogDate) => logDate.toDbDate().slice(5).replace('/', '-');

/** The scenario through the day totals, the 14-hour window and the exception, with the exception applied on `applied` ("MM-DD"). */
function run(scenario: Scenario, applied: readonly string[]) {
  const context = handBuiltContext({ shortHaul: true, ...scenario });
  const summaries = context.logBook.dailyLogs
    .valueSeq()
    .filter((log) => applied.includes(dayKey(log.logDate!)))
    .map((log) => (log.summary as TDailyLogSummary).addAppliedException(H16))
    .toArray();
  context.logBook = context.logBook.updateDailyLogSummaries(...summaries);
  const logBook: TLogBook = chain.apply(context);
  const zone = zoneOf(scenario);
  return {
    h14: violationsByDay(logBook, 'H14_DUTY_LIMIT', zone),
    h16: violationsByDay(logBook, H16.id, zone),
    available: logBook.dailyLogs
      .valueSeq()
      .filter((log) => log.summary!.hasAvailableException(H16))
      .map((log) => dayKey(log.logDate!))
      .toArray(),
  };
}

describe('16-hour short-haul exception: the window', () => {
  const START = '2024-03-04 06:00';
  it.each([
    // Window from 06:00; the driving that passes 14 h ends at 21:30, 15 h 30 min into the window.
    [
      '15 h 30 min',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '1h'],
        ['D', '5h'],
        ['ON', '1h'],
        ['D', '1h30m'],
        ['OFF', '10h'],
      ],
      '03-04 20:00 → 03-04 21:30',
      {},
    ],
    [
      '16 h 20 min within the driving that passed 14 h',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '1h'],
        ['D', '9h20m'],
        ['OFF', '10h'],
      ],
      '03-04 20:00 → 03-04 22:20',
      { '03-04': '03-04 22:00 → open' },
    ],
    // Passing 16 h in a later driving event counts as well.
    [
      'driving again at 16 h 30 min',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '1h'],
        ['D', '8h'],
        ['ON', '1h30m'],
        ['D', '1h'],
        ['OFF', '10h'],
      ],
      '03-04 20:00 → 03-04 23:30',
      { '03-04': '03-04 22:30 → open' },
    ],
  ] as const)('%s', (_name, events, h14, h16) => {
    const scenario: Scenario = { start: START, events, now: '2024-03-05 10:00' };
    expect(run(scenario, []).h14).toEqual({ '03-04': h14 });
    const applied = run(scenario, ['03-04']);
    expect(applied.h14).toEqual({});
    expect(applied.h16).toEqual(h16);
  });

  it('a 14-hour violation reaching into the next day stays there unless that day applies the exception too', () => {
    const events: EventRow[] = [
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '8h30m'],
      ['OFF', '10h'],
      ['D', '1h'],
      ['OFF'],
    ];
    const result = run({ start: '2024-03-04 09:00', events, now: '2024-03-05 14:00' }, ['03-04', '03-05']);
    // The next day lost the exception to the day before.
    expect(result.available).toEqual(['03-04']);
    expect(result.h14).toEqual({ '03-05': '03-04 23:00 → 03-05 00:30' });
    expect(result.h16).toEqual({});
  });

  it('changes nothing when the settings do not allow it', () => {
    const events: EventRow[] = [
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '9h20m'],
      ['OFF', '10h'],
    ];
    const result = run({ shortHaul: false, start: START, events, now: '2024-03-05 10:00' }, ['03-04']);
    expect(result.available).toEqual([]);
    expect(result.h14).toEqual({ '03-04': '03-04 20:00 → 03-04 22:20' });
    expect(result.h16).toEqual({});
  });
});

describe('16-hour short-haul exception: once in 7 days between 34-hour restarts', () => {
  // Fri 03-01 to Thu 03-14, 10 h of work a day from 08:00; no work on Wed 03-06 and Wed 03-13, so work resumes
  // after 38 h of rest on Thu 03-07 and Thu 03-14.
  const offDays = ['03-06', '03-13'];
  const events: EventRow[] = [];
  for (let date = 1; date <= 14; date++) {
    const key = `03-${String(date).padStart(2, '0')}`;
    if (offDays.includes(key)) {
      events[events.length - 1] = ['OFF', '38h'];
      continue;
    }
    events.push(['D', '5h'], ['ON', '5h'], ['OFF', '14h']);
  }
  events[events.length - 1] = ['OFF'];
  const scenario: Scenario = { start: '2024-03-01 08:00', events, now: '2024-03-14 20:00' };
  const workDays = [
    '03-01',
    '03-02',
    '03-03',
    '03-04',
    '03-05',
    '03-07',
    '03-08',
    '03-09',
    '03-10',
    '03-11',
    '03-12',
    '03-14',
  ];

  it.each([
    ['none applied: every day with work', [], workDays],
    // Monday's period starts on Thursday's restart: Tuesday 03-05 keeps it; after it the next restart frees 03-14.
    ['applied on Monday 03-11', ['03-11'], ['03-01', '03-02', '03-03', '03-04', '03-05', '03-11', '03-14']],
    [
      'applied on Monday and Tuesday: the earlier keeps it',
      ['03-11', '03-12'],
      ['03-01', '03-02', '03-03', '03-04', '03-05', '03-11', '03-14'],
    ],
    [
      'applied on Monday and after the restart',
      ['03-11', '03-14'],
      ['03-01', '03-02', '03-03', '03-04', '03-05', '03-11', '03-14'],
    ],
    [
      'applied on Friday 03-01: 6 days after it in its period',
      ['03-01'],
      ['03-01', '03-07', '03-08', '03-09', '03-10', '03-11', '03-12', '03-14'],
    ],
  ] as const)('%s', (_name, applied, available) => {
    expect(run(scenario, applied).available).toEqual(available);
  });

  it('34 h of rest followed by work on the same day makes that day a restart day', () => {
    // Rest from Mon 03-04 18:00 to Wed 03-06 04:00 (34 h); work resumes on Wednesday.
    const rows: EventRow[] = [
      ['D', '5h'],
      ['ON', '5h'],
      ['OFF', '34h'],
      ['D', '5h'],
      ['OFF', '19h'],
      ['D', '5h'],
      ['OFF'],
    ];
    const result = run({ start: '2024-03-04 08:00', events: rows, now: '2024-03-07 12:00' }, ['03-04']);
    expect(result.available).toEqual(['03-04', '03-06', '03-07']);
  });
});
