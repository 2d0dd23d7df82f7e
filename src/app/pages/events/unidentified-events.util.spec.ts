/*
 * Checks which unidentified events a driver is shown, in what order and under which vehicle, and
 * what can then be decided about them. Events made by `unidentified` are wrapped by `userData` and
 * go with a fake rejected set through `unidentifiedEventsPageData`. The later groups work on
 * single events: a log book yields the PC or YM state at the event's time, and that state settles
 * the "Type" text and the action an accept builds. All fixtures are built in memory, with times
 * counted in hours from MONDAY.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  ComplianceModes,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  type THosEvent,
  TUser,
  TVehicle,
} from '../../../common/model';
import { UserAction } from '../../../common/store';
import { TUserData } from '../../data';
import { H, hosEvent, MONDAY, readyLogBookOf } from '../logs/logs.testing';
import {
  acceptAction,
  getEventCode,
  getPcYmStatus,
  isEventAssigned,
  PcYmStatus,
  REJECTED,
  type RejectedEventsReader,
  UNCLAIMED,
  unidentifiedEventButtons,
  unidentifiedEventsPageData,
  vehicleText,
} from './unidentified-events.util';

const C = HosEventCodes;
const S = HosEventRecordStatuses;
/**
 * Fractions and negative hours are allowed: 10.5 is 10:30, and -24 lies a day before MONDAY.
 */
const at = (hours: number) => MONDAY + hours * H;
const DRIVER = TUser.build({ id: 'User:driver1', firstName: 'Dana' });
const OTHER_DRIVER_ID = 'User:driver2';
const TRUCK = TVehicle.build({ id: 'Vehicle:1', name: 'Truck 1', vin: 'VIN0000001' });
/**
 * Has another VIN than TRUCK, and the VIN is what the split by vehicle compares.
 */
const TRAILER_TRUCK = TVehicle.build({ id: 'Vehicle:2', name: 'Truck <b>2</b>', vin: 'VIN0000002' });

/**
 * An active driving event of TRUCK, addressed to nobody, unless `values` says otherwise.
 */
function unidentified(
  id: string,
  hours: number,
  values: { vehicle?: TVehicle | null; targetUserId?: string; code?: typeof C.DS_D; status?: typeof S.ACTIVE } = {},
): THosEvent {
  // Tests for undefined instead of using `??`, because null is a meaningful value here: it asks
  // for an event without a vehicle. With `??` such an event would get TRUCK and be listed under
  // the current vehicle.
  const vehicle = values.vehicle === undefined ? TRUCK : values.vehicle;
  return hosEvent(id, values.code ?? C.DS_D, at(hours)).merge({
    userId: null,
    recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
    recordStatus: values.status ?? S.ACTIVE,
    vehicle,
    targetUserId: values.targetUserId ?? null,
  });
}

/** The rejected sets of the device, by driver id. */
function rejectedSets(sets: Record<string, string[]> = {}): RejectedEventsReader {
  // A driver without an entry in `sets` has rejected nothing, so `rejectedSets()` makes every
  // event unclaimed.
  return { wasRejected: (driverId, event) => (sets[driverId] ?? []).includes(event.id ?? '') };
}

/**
 * The default vehicle applies only when the argument is left out; an explicit null means that
 * there is no current vehicle. Events have to be given oldest first, since the page data reverses
 * the list and does not sort it by time.
 */
function userData(events: THosEvent[], currentVehicle: TVehicle | null = TRUCK) {
  return TUserData.build({ driver: DRIVER, currentVehicle, unidentifiedHosEvents: List(events) });
}

/**
 * Stays undefined when the page data is null, so a missing result cannot pass for an empty list.
 */
const ids = (events: List<THosEvent> | undefined) => events?.map((e) => e.id).toArray();

describe('the listed unidentified events', () => {
  it('are newest first with the assigned ones ahead; only the assigned row is marked', () => {
    const events = [
      unidentified('u8', 8),
      unidentified('u9', 9, { targetUserId: DRIVER.id! }),
      unidentified('u10', 10),
    ];
    const data = unidentifiedEventsPageData(userData(events), UNCLAIMED, rejectedSets());
    // Reversing gives u10, u9, u8; the stable sort then moves the assigned u9 ahead and leaves u10
    // before u8.
    expect(ids(data?.currentVehicleEvents)).toEqual(['u9', 'u10', 'u8']);
    expect(data?.currentVehicleEvents.map((e) => isEventAssigned(e, DRIVER)).toArray()).toEqual([true, false, false]);
    expect(data?.currentVehicleHeader).toBe('Truck 1 (VIN0000001)');
    expect(ids(data?.otherVehiclesEvents)).toEqual([]);
  });

  it("leave out another driver's events and the ones no longer active", () => {
    // With empty rejected sets all four events pass the category check, so it is `isEventForUser`
    // that has to drop 'theirs' and 'accepted'.
    const events = [
      unidentified('mine', 8, { targetUserId: DRIVER.id! }),
      unidentified('theirs', 9, { targetUserId: OTHER_DRIVER_ID }),
      unidentified('accepted', 10, { status: S.INACTIVE_CHANGED }),
      unidentified('anybody', 11),
    ];
    const data = unidentifiedEventsPageData(userData(events), UNCLAIMED, rejectedSets());
    // 'mine' is the older of the two but leads because it has a target.
    expect(ids(data?.currentVehicleEvents)).toEqual(['mine', 'anybody']);
  });

  it('split by the current VIN: other vehicles and events without one under "Other Vehicles"', () => {
    const events = [
      unidentified('truck', 8),
      unidentified('other', 9, { vehicle: TRAILER_TRUCK }),
      unidentified('none', 10, { vehicle: null }),
    ];
    const data = unidentifiedEventsPageData(userData(events), UNCLAIMED, rejectedSets());
    // The order holds within each part too: 'none' at 10:00 comes before 'other' at 9:00.
    expect([ids(data?.currentVehicleEvents), ids(data?.otherVehiclesEvents)]).toEqual([['truck'], ['none', 'other']]);

    // Without a current VIN no event can match it, so even the TRUCK event moves to the other
    // vehicles.
    const noVehicle = unidentifiedEventsPageData(userData(events, null), UNCLAIMED, rejectedSets());
    expect(noVehicle?.currentVehicleHeader).toBeNull();
    expect([ids(noVehicle?.currentVehicleEvents), ids(noVehicle?.otherVehiclesEvents)]).toEqual([
      [],
      ['none', 'other', 'truck'],
    ]);
  });

  it("by category: the driver's rejected set only; another driver still sees them unclaimed", () => {
    const events = [unidentified('a', 8), unidentified('b', 9)];
    // Each driver has rejected a different event. The lookup uses the listed driver's id, so 'b',
    // rejected by the other driver only, is still unclaimed for DRIVER.
    const sets = rejectedSets({ [DRIVER.id!]: ['a'], [OTHER_DRIVER_ID]: ['b'] });
    const of = (category: typeof UNCLAIMED) =>
      ids(unidentifiedEventsPageData(userData(events), category, sets)?.currentVehicleEvents);
    expect([of(UNCLAIMED), of(REJECTED)]).toEqual([['b'], ['a']]);
  });

  it('none without a driver id', () => {
    // The driver object exists but has no id, which counts the same as no driver: the result is
    // null, not an empty list.
    const data = TUserData.build({ driver: TUser.build({}), unidentifiedHosEvents: List([unidentified('a', 8)]) });
    expect(unidentifiedEventsPageData(data, UNCLAIMED, rejectedSets())).toBeNull();
  });

  it('vehicle lines: "<name> (<VIN>)", what there is of the two, nothing without a vehicle', () => {
    expect([
      vehicleText(TRUCK),
      vehicleText(TVehicle.build({ name: 'asd' })),
      vehicleText(TVehicle.build({ vin: '111D23F2222222222' })),
      vehicleText(null),
    ]).toEqual(['Truck 1 (VIN0000001)', 'asd', '(111D23F2222222222)', '']);
  });
});

describe('getPcYmStatus', () => {
  const base = [hosEvent('off', C.DS_OFF, at(-24)), hosEvent('on', C.DS_ON, at(6))];
  // A PC start is a pair of events at the same time. The search runs from the newest event back
  // and stops at the first match, so it must meet the indicator before the duty status; meeting
  // DS_OFF first would give None.
  const pc = [hosEvent('pcOff', C.DS_OFF, at(10)), hosEvent('pc', C.DR_IND_PC, at(10))];
  const ym = [hosEvent('ymOn', C.DS_ON, at(10)), hosEvent('ym', C.DR_IND_YM, at(10))];
  // 10 + 20 / 60 hours is 10:20, between the PC start and the event at 10:30, so this is the event
  // that decides.
  const cleared = hosEvent('cleared', C.DR_IND_CLEARED, at(10 + 20 / 60));
  // Both events of the pair are inactive, so the search skips them and ends at 'on' from 6:00,
  // which gives None.
  const inactivePc = [
    hosEvent('pcOff', C.DS_OFF, at(10)).setRecordStatus(S.INACTIVE_CHANGED),
    hosEvent('pc', C.DR_IND_PC, at(10)).setRecordStatus(S.INACTIVE_CHANGED),
  ];

  // Columns: case name, log book events, hour of the unidentified event, expected state. The YM
  // row shows that a start at exactly the event's time counts. In the 9.5 row both 10:00 events
  // are too late, and 'on' from 6:00 decides.
  it.each([
    ['PC started at 10:00, event at 10:30', [...base, ...pc], 10.5, PcYmStatus.PC],
    ['PC started at 10:00, cleared at 10:20, event at 10:30', [...base, ...pc, cleared], 10.5, PcYmStatus.None],
    ['event exactly at a YM start', [...base, ...ym], 10, PcYmStatus.YM],
    ['event before the PC start', [...base, ...pc], 9.5, PcYmStatus.None],
    ['a PC start no longer active', [...base, ...inactivePc], 10.5, PcYmStatus.None],
    ['only duty statuses', base, 10.5, PcYmStatus.None],
  ])('%s', (_case, events, hours, expected) => {
    const logBook = readyLogBookOf(events, at(12));
    // Only the event's time is read for the state; its own code plays no part.
    expect(getPcYmStatus(unidentified('u', hours, { code: C.DS_ON }), logBook)).toBe(expected);
  });

  it('the "Type" line names the code and the driver\'s own state then', () => {
    const driving = unidentified('u', 10);
    expect([
      getEventCode(driving, PcYmStatus.None),
      getEventCode(driving, PcYmStatus.PC),
      getEventCode(driving, PcYmStatus.YM),
      getEventCode(driving.setEventCode(null), PcYmStatus.None),
    ]).toEqual(['Driving', 'Driving (during personal use)', 'Driving (during yard moves)', 'Unknown']);
  });
});

describe('the decisions on an unidentified event', () => {
  // Columns: case name, compliance mode, event code, whether the driver rejected it, expected
  // button texts from top to bottom. "Delete Permanently" needs both AOBRD and a rejection, while
  // "Reject" needs no rejection, so the two cannot appear together. A rejected driving event under
  // ELD is left with "Accept" alone.
  it.each([
    ['ELD, unclaimed on duty', ComplianceModes.ELD, C.DS_ON, false, ['Reject', 'Accept', 'Accept as Off Duty']],
    [
      'AOBRD, rejected on duty',
      ComplianceModes.AOBRD,
      C.DS_ON,
      true,
      ['Delete Permanently', 'Accept', 'Accept as Off Duty'],
    ],
    ['AOBRD, unclaimed driving', ComplianceModes.AOBRD, C.DS_D, false, ['Reject', 'Accept']],
    ['ELD, rejected driving', ComplianceModes.ELD, C.DS_D, true, ['Accept']],
  ])('buttons for %s', (_case, mode, code, rejected, texts) => {
    const event = unidentified('u', 10, { code });
    expect(unidentifiedEventButtons(event, mode, rejected).map((b) => b.text)).toEqual(texts);
  });

  it("accept claims the event, off duty when asked; inside the driver's PC or YM it removes it unchanged", () => {
    const event = unidentified('u', 10, { code: C.DS_ON });
    const claim = acceptAction(event, DRIVER, PcYmStatus.None, false);
    const asOff = acceptAction(event, DRIVER, PcYmStatus.None, true);
    expect(UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT.is(claim)).toBe(true);
    expect(claim.payload).toEqual({ driver: DRIVER, event });
    expect((asOff.payload as { event: THosEvent }).event.eventCode).toBe(C.DS_OFF);
    // The PC or YM state is tested before the off-duty wish, so both values of the flag must lead
    // to the same removal.
    for (const status of [PcYmStatus.PC, PcYmStatus.YM]) {
      for (const asOffDuty of [false, true]) {
        const removal = acceptAction(event, DRIVER, status, asOffDuty);
        expect(UserAction.DELETE_UNIDENTIFIED_HOS_EVENT.is(removal)).toBe(true);
        // `toBe` demands the very same event object: the removal carries neither a changed copy
        // nor the driver.
        expect(removal.payload).toBe(event);
      }
    }
  });
});
