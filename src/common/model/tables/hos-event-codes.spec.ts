/*
 * Checks the HOS event codes and the tables around them: engine event codes, record statuses and
 * origins, and malfunction codes. It pins ids, values and order, then runs the rules built on
 * them: which statuses a driver may choose, which code a certification gets, and which HOS code an
 * engine event makes. Expected results are mostly written as ids, so a failure shows readable text
 * instead of whole items.
 */
import { describe, expect, it } from 'vitest';
import { EngineEventCodes, getHosEventCodeOfEngineEvent } from './engine-event-codes';
import {
  getCertificationCode,
  HosEventCodeItem,
  HosEventCodes,
  HosEventTypes,
  THosEventCodes,
} from './hos-event-codes';
import { HosEventRecordOrigins, HosEventRecordStatuses } from './hos-event-record-codes';
import { HosCycles } from './hos-rule-tables';
import {
  MalfunctionDiagnosticCodeItem,
  MalfunctionDiagnosticCodes,
  MalfunctionType,
} from './malfunction-diagnostic-codes';

/**
 * Accepts any iterable, so an immutable List can be passed directly.
 */
const ids = (codes: Iterable<HosEventCodeItem>) => [...codes].map((code) => code.id);

/**
 * Builds just the part of a driver that the duty-status rules read; null stands for a driver
 * without HOS settings.
 */
function driver(settings: Record<string, unknown> | null) {
  return { driverInfo: { hosSettings: settings } };
}

describe('HosEventCodes', () => {
  it('has 29 codes in display order 1..29 with the types and values of the table', () => {
    expect(HosEventCodes.size).toBe(29);
    // Compares the whole sequence, so a gap, a repeated number or an entry out of place in the
    // table fails.
    expect(HosEventCodes.items.map((code) => code.displayOrder).toArray()).toEqual(
      Array.from({ length: 29 }, (_, i) => i + 1),
    );
    // Both codes have the value 1 within the duty statuses, so type and value together don't
    // identify a code; only the id does.
    expect(HosEventCodes.DS_WT.value).toBe(HosEventCodes.DS_OFF.value);
    expect(HosEventCodes.DR_CERT_5).toMatchObject({
      id: 'DR_CERT_5',
      value: '5',
      displayOrder: 15,
      type: HosEventTypes.DR_CERT,
    });
    expect(HosEventCodes.DR_IND_CLEARED).toMatchObject({ value: '0', label: null, title: 'PC/YM Cleared' });
    expect(HosEventCodes.DS_WT.detailedTitle).not.toBe(HosEventCodes.DS_WT.title);
    // The entry passes no detailed title, so this is its plain title, taken over by default.
    expect(HosEventCodes.DS_ON.detailedTitle).toBe('On Duty');
    expect(HosEventTypes.items.map((t) => `${t.id}=${t.value}`).toArray()).toEqual([
      'DUTY_STATUS=1',
      'LOG=2',
      'DR_IND=3',
      'DR_CERT=4',
      'DR_LOGIN=5',
      'ENGINE=6',
      'DIAGNOSTIC=7',
    ]);
  });

  // For these eight codes the key used in code is longer than the stored id. The type of `key`
  // comes from `as const`, which lets it index the table.
  it.each([
    ['ENGINE_UP_NORMAL', 'ENG_UP_NORMAL'],
    ['ENGINE_UP_REDUCED', 'ENG_UP_REDUCED'],
    ['ENGINE_DOWN_NORMAL', 'ENG_DOWN_NORMAL'],
    ['ENGINE_DOWN_REDUCED', 'ENG_DOWN_REDUCED'],
    ['DIAGNOSTIC_ERR_LOGGED', 'DIAG_ERR_LOGGED'],
    ['DIAGNOSTIC_ERR_CLEARED', 'DIAG_ERR_CLEARED'],
    ['DIAGNOSTIC_EVENT_LOGGED', 'DIAG_EVT_LOGGED'],
    ['DIAGNOSTIC_EVENT_CLEARED', 'DIAG_EVT_CLEARED'],
  ] as const)('key %s has the id %s', (key, id) => {
    expect(HosEventCodes[key].id).toBe(id);
    expect(HosEventCodes.forId(id)).toBe(HosEventCodes[key]);
    // `forId` searches ids only, so the key finds nothing.
    expect(HosEventCodes.forId(key)).toBeNull();
    // An item serialises to its id alone; title, type and value are found again through the table
    // when it is read back.
    expect(JSON.stringify(HosEventCodes[key])).toBe(JSON.stringify({ id }));
  });

  it('lists the codes a driver can choose as a status', () => {
    expect(ids(THosEventCodes.dsOrPcYmCodes())).toEqual([
      'DS_OFF',
      'DS_WT',
      'DS_SB',
      'DS_D',
      'DS_ON',
      'DR_IND_PC',
      'DR_IND_YM',
    ]);
    // Identity, not equality: the instance method and the static one must return the same cached
    // List.
    expect(HosEventCodes.dsOrPcYmCodes()).toBe(THosEventCodes.dsOrPcYmCodes());
  });

  // Each row gives the settings, the allowed ids and the disallowed ids. Allowed codes come in
  // display order, but the disallowed ones come in the order the rules are applied: PC, YM,
  // sleeper berth, waiting time. Without settings the sleeper berth stays allowed, because only
  // the Mexican cycle forbids it.
  it.each([
    [
      'every option allowed on a US cycle',
      { cycle: HosCycles.US_70_8, pcAllowed: true, ymAllowed: true, oilGasWaitingTimeException: true },
      ['DS_OFF', 'DS_WT', 'DS_SB', 'DS_D', 'DS_ON', 'DR_IND_PC', 'DR_IND_YM'],
      [],
    ],
    [
      'no PC, no YM, no waiting time on a US cycle',
      { cycle: HosCycles.US_70_8, pcAllowed: false, ymAllowed: false, oilGasWaitingTimeException: null },
      ['DS_OFF', 'DS_SB', 'DS_D', 'DS_ON'],
      ['DR_IND_PC', 'DR_IND_YM', 'DS_WT'],
    ],
    [
      'no PC, no YM, no waiting time on the Mexican cycle',
      { cycle: HosCycles.MEX, pcAllowed: false, ymAllowed: false, oilGasWaitingTimeException: false },
      ['DS_OFF', 'DS_D', 'DS_ON'],
      ['DR_IND_PC', 'DR_IND_YM', 'DS_SB', 'DS_WT'],
    ],
    ['no HOS settings', null, ['DS_OFF', 'DS_SB', 'DS_D', 'DS_ON'], ['DR_IND_PC', 'DR_IND_YM', 'DS_WT']],
  ])('allowed and disallowed codes: %s', (_, settings, allowed, disallowed) => {
    expect(ids(THosEventCodes.getDriverAllowedCodes(driver(settings)))).toEqual(allowed);
    expect(ids(HosEventCodes.getDriverDisallowedCodes(driver(settings)))).toEqual(disallowed);
  });

  it('gives a certification its code by number, the ninth and later DR_CERT_9', () => {
    expect(getCertificationCode(1)).toBe(HosEventCodes.DR_CERT_1);
    expect(getCertificationCode(9)).toBe(HosEventCodes.DR_CERT_9);
    // The tenth certification is capped at 9; there is no code with the number 10.
    expect(getCertificationCode(10)).toBe(HosEventCodes.DR_CERT_9);
  });
});

describe('engine event codes', () => {
  it('writes INTERMEDIATE as {"id": "INT"} and reads plugin code texts by id', () => {
    expect(EngineEventCodes.size).toBe(14);
    expect(EngineEventCodes.INTERMEDIATE.toJson()).toEqual({ id: 'INT' });
    expect(EngineEventCodes.forId('INT')).toBe(EngineEventCodes.INTERMEDIATE);
    expect(EngineEventCodes.forId('INTERMEDIATE')).toBeNull();
  });

  // With no fix, the engine codes switch to their reduced-precision variant. TRIP_START has no
  // such variant, so it keeps DS_D even without a fix. The last two engine codes carry no HOS code
  // at all.
  it.each([
    ['ENG_ON', true, 'ENG_UP_NORMAL'],
    ['ENG_ON', false, 'ENG_UP_REDUCED'],
    ['ENG_OFF', true, 'ENG_DOWN_NORMAL'],
    ['ENG_OFF', false, 'ENG_DOWN_REDUCED'],
    ['TRIP_START', false, 'DS_D'],
    ['TRIP_STOP', true, 'DS_ON'],
    ['IGNITION_ON', true, null],
    ['PERIODIC', false, null],
  ])('engine event %s with GPS fix %s makes HOS code %s', (engineId, hasFix, hosId) => {
    // The engine code is looked up by id, and the optional chain with `?? null` lets rows without
    // a result compare against null.
    const code = getHosEventCodeOfEngineEvent(EngineEventCodes.forId(engineId), hasFix);
    expect(code?.id ?? null).toBe(hosId);
  });

  it('makes no HOS code for an unknown engine code', () => {
    expect(getHosEventCodeOfEngineEvent(null, true)).toBeNull();
  });
});

describe('record statuses, origins and malfunction codes', () => {
  it('keeps the codes and labels in table order', () => {
    expect(HosEventRecordStatuses.map((s) => `${s.code}:${s.label}`).toArray()).toEqual([
      '1:Active',
      '2:Inactive - Changed',
      '3:Inactive - Change Requested',
      '4:Inactive - Change Rejected',
    ]);
    expect(HosEventRecordOrigins.map((o) => `${o.id}:${o.code}:${o.label}`).toArray()).toEqual([
      'ELD:1:Auto',
      'DRIVER:2:Driver',
      'OTHER_USER:3:Other User',
      'UNIDENTIFIED_DRIVER:4:Unidentified Driver',
    ]);
  });

  it('reads a stored diagnostic code back to its item through the item class', () => {
    expect(MalfunctionDiagnosticCodes.size).toBe(13);
    // The item must be the table's own instance, since code compares items by identity.
    expect(MalfunctionDiagnosticCodeItem.fromJson({ id: 'D_MISSING_REQ_DATA' })).toBe(
      MalfunctionDiagnosticCodes.D_MISSING_REQ_DATA,
    );
    expect(MalfunctionDiagnosticCodes.D_MISSING_REQ_DATA).toMatchObject({
      type: MalfunctionType.DATA_DIAGNOSTIC_EVENT,
      code: '3',
    });
    // The code is text, not a number: diagnostics such as the one above use a digit, while this
    // malfunction uses a letter.
    expect(MalfunctionDiagnosticCodes.M_TIMING_COMPLIANCE).toMatchObject({
      type: MalfunctionType.MALFUNCTION,
      code: 'T',
    });
  });
});
