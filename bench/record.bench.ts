// Cost of the record kit and of log dates beside the same work on plain objects.
// Run: npx vitest bench --run --config bench/vitest.bench.config.ts bench/record.bench.ts
import { bench, describe } from 'vitest';
import { List } from 'immutable';
import { buildEnumTable, EnumItem, EnumTable } from '../src/common/model/enum-table';
import { jsonField, jsonListField, plainField, recordBuilder, transientField } from '../src/common/model/record';
import { moment, MS_IN_DAY, MS_IN_MINUTE, TEventTime, TimeZones, TLogDate } from '../src/common/model/time';

/**
 * The item type behind the small status table. It adds one flag of its own, so the record's code
 * field converts a real enum item and not a bare string.
 */
class StatusItem extends EnumItem {
  /**
   * The default covers the table entries that leave the flag out; of the three below, D alone sets
   * it.
   */
  readonly isDriving: boolean = false;
}
const Statuses = buildEnumTable(StatusItem, EnumTable<StatusItem>, {
  OFF: { id: 'DS_OFF', label: 'Off Duty' },
  D: { id: 'DS_D', label: 'Driving', isDriving: true },
  ON: { id: 'DS_ON', label: 'On Duty' },
});

// An event-sized record: 25 fields, a nested event time, a code item, a list and a reference converter.
class TBenchEvent extends recordBuilder({
  id: jsonField<string | null>({ jsonProp: '_id' }),
  rev: jsonField<string | null>({ jsonProp: '_rev' }),
  type: 'HosEvent',
  companyId: plainField<string | null>(null),
  userId: plainField<string | null>(null),
  createdBy: plainField<string | null>(null),
  createdAt: 0,
  updatedAt: 0,
  deviceSyncTime: -1,
  deviceId: plainField<string | null>(null),
  eventTime: jsonField<TEventTime | null>({ template: TEventTime }),
  eventCode: jsonField<StatusItem | null>({ template: StatusItem }),
  seqId: '0',
  recordStatus: 1,
  recordOrigin: 1,
  odometer: 0,
  engineHours: 0,
  latitude: 0,
  longitude: 0,
  location: '',
  notes: '',
  isLive: true,
  vehicle: jsonField<{ id: string; name: string; vin: string } | null>({
    // The record may hold a richer vehicle object, but what goes out is a fresh object with these
    // three fields.
    toJson: (v) => ({ id: v.id, name: v.name, vin: v.vin }),
  }),
  tags: jsonListField<string>(),
  cache: transientField<number>(0),
}) {}

const zone = TimeZones.CT;
/**
 * Read as wall time in the zone, not in the machine's own, so the instant is the same on every
 * host.
 */
const t0 = moment.tz('2024-03-01 08:00', zone.name).valueOf();
const eventTime = TEventTime.fromTimestamp(t0, zone, 0);
const vehicle = { id: 'v1', name: 'Truck 12', vin: '1FUJGLDR12LM12345' };

/**
 * The baseline's counterpart of the record, keyed as its JSON is. The event time is converted
 * once, here, outside any timed body, whereas the record cases convert theirs on each pass. The
 * transient cache field has no key here.
 */
const plainTemplate = {
  _id: 'e1',
  _rev: null as string | null,
  type: 'HosEvent',
  companyId: 'c1',
  userId: 'u1',
  createdBy: 'u1',
  createdAt: t0,
  updatedAt: t0,
  deviceSyncTime: -1,
  deviceId: null as string | null,
  eventTime: eventTime.toJson(),
  eventCode: { id: 'DS_D' },
  seqId: '1a',
  recordStatus: 1,
  recordOrigin: 1,
  odometer: 0,
  engineHours: 0,
  latitude: 0,
  longitude: 0,
  location: '',
  notes: '',
  isLive: true,
  vehicle,
  tags: [] as string[],
};

/**
 * Each case leaves its result here. A module-level variable that is also exported keeps the engine
 * from dropping the work as unused.
 */
let sink: unknown;

describe('event-sized record: build + 10 setters + JSON out and back', () => {
  bench('record kit: build, setters, toJson, fromJson', () => {
    let e = TBenchEvent.build({
      id: 'e1',
      type: 'HosEvent',
      companyId: 'c1',
      userId: 'u1',
      createdBy: 'u1',
      createdAt: t0,
      updatedAt: t0,
      eventTime,
      eventCode: Statuses.D,
      vehicle,
    });
    // Each setter hands back a record, so the chain's result must be assigned. The ten calls match
    // the ten spreads of the plain-object case.
    e = e
      .setSeqId('1a')
      .setOdometer(1200)
      .setEngineHours(300)
      .setLatitude(41.8)
      .setLongitude(-87.6)
      .setLocation('3 mi N Chicago, IL')
      .setNotes('pre-trip')
      .setRecordStatus(2)
      .setUpdatedAt(t0 + 1)
      .setTags(List(['a']));
    // The output of toJson goes straight back in, with no text between; the next case adds that
    // step.
    sink = TBenchEvent.fromJson(e.toJson());
  });

  bench('record kit, through a JSON text as stored', () => {
    // Fewer fields are given than in the case above: createdBy, createdAt and updatedAt start from
    // their defaults.
    let e = TBenchEvent.build({ id: 'e1', companyId: 'c1', userId: 'u1', eventTime, eventCode: Statuses.D, vehicle });
    e = e
      .setSeqId('1a')
      .setOdometer(1200)
      .setEngineHours(300)
      .setLatitude(41.8)
      .setLongitude(-87.6)
      .setLocation('3 mi N Chicago, IL')
      .setNotes('pre-trip')
      .setRecordStatus(2)
      .setUpdatedAt(t0 + 1)
      .setTags(List(['a']));
    sink = TBenchEvent.fromJson(JSON.parse(JSON.stringify(e.toJson())));
  });

  bench('plain object: literal, 10 spreads, JSON.stringify + JSON.parse', () => {
    // The copy is shallow. The template itself is never changed, but its nested event time and
    // vehicle are shared by all ten copies until the JSON step.
    let o = { ...plainTemplate };
    o = { ...o, seqId: '1a' };
    o = { ...o, odometer: 1200 };
    o = { ...o, engineHours: 300 };
    o = { ...o, latitude: 41.8 };
    o = { ...o, longitude: -87.6 };
    o = { ...o, location: '3 mi N Chicago, IL' };
    o = { ...o, notes: 'pre-trip' };
    o = { ...o, recordStatus: 2 };
    o = { ...o, updatedAt: t0 + 1 };
    o = { ...o, tags: ['a'] };
    sink = JSON.parse(JSON.stringify(o));
  });
});

/**
 * Instants per pass. For the two-week list the step is 14 days / 10,000 = 120,960 ms, plus 0 to
 * 5,862 ms of jitter; for i = 1 that is t0 + 121,937. The jitter is smaller than the step, so the
 * list stays ascending.
 */
const N = 10_000;
// Two weeks of events, as a log book holds them.
const recent = Array.from({ length: N }, (_, i) => t0 + Math.floor((i * 14 * MS_IN_DAY) / N) + (i % 7) * 977);
// One instant per day over 27 years: every call a new day.
const spread = Array.from({ length: N }, (_, i) => Date.UTC(2000, 0, 1) + i * MS_IN_DAY + (i % 1440) * MS_IN_MINUTE);
/**
 * Lives outside the case so that it keeps counting from one pass to the next, warm-up passes
 * included.
 */
let round = 0;

describe('log dates of 10,000 instants', () => {
  bench('TLogDate.fromTimestamp, two weeks of instants', () => {
    // The zone and offset stay fixed and the instants cover only two weeks, so the same few log
    // dates come up again and again.
    for (let i = 0; i < N; i++) sink = TLogDate.fromTimestamp(recent[i], zone, 360);
  });

  bench('TLogDate.fromTimestamp, a new day each call (no cache hits)', () => {
    // A fresh offset each round keeps every day out of the cache.
    const offset = round++ % 1440;
    for (let i = 0; i < N; i++) sink = TLogDate.fromTimestamp(spread[i], zone, offset);
  });

  bench('plain object per instant from moment (startOf/endOf day)', () => {
    for (let i = 0; i < N; i++) {
      // One moment serves all five fields. startOf and endOf change the moment they are called on,
      // hence the clones; month() counts from 0, hence the + 1.
      const m = moment.tz(recent[i], zone.name);
      sink = {
        year: m.year(),
        month: m.month() + 1,
        date: m.date(),
        logStartTime: m.clone().startOf('day').valueOf(),
        logEndTime: m.clone().endOf('day').valueOf(),
      };
    }
  });

  bench('plain object per instant, UTC arithmetic only (floor)', () => {
    for (let i = 0; i < N; i++) {
      // Days are cut at UTC midnight, not the zone's, so this is a lower bound on cost and not the
      // same answer. An instant 1.5 days after the epoch gives day 1, from 86,400,000 to
      // 172,799,999.
      const day = Math.floor(recent[i] / MS_IN_DAY);
      sink = { day, logStartTime: day * MS_IN_DAY, logEndTime: (day + 1) * MS_IN_DAY - 1 };
    }
  });
});

export { sink };
