/*
 * Drives the service through its public methods and compares the JSON text left in an in-memory
 * store, so both the answers and the stored form are pinned down. Each case builds its own
 * service; handing a used store to a second one plays an app restart, because the sets are read
 * only on construction. A recording logger and a hand-moved clock make logged failures and signal
 * times exact.
 */
import { describe, expect, it } from 'vitest';

import { ManualClock, MemoryKeyValueStore } from '../../common/util';
import { recordingLoggerFactory } from '../device/device.testing';
import {
  HosEventsLocalService,
  REJECTED_UNIDENTIFIED_EVENTS_KEY,
  SEEN_UNIDENTIFIED_EVENTS_KEY,
} from './hos-events-local.service';

const e = (id: string) => ({ id });

/**
 * `initial` fills only the default store; when `storage` is passed, `initial` is ignored.
 */
function service(initial: Record<string, string> = {}, storage = new MemoryKeyValueStore(initial)) {
  const logs = recordingLoggerFactory();
  const clock = new ManualClock(1_000);
  return { storage, logs, clock, local: new HosEventsLocalService({ storage, clock, loggerFactory: logs }) };
}

describe('HosEventsLocalService', () => {
  it.each([
    ['seen', SEEN_UNIDENTIFIED_EVENTS_KEY, 'addSeen', 'wasSeen'],
    ['rejected', REJECTED_UNIDENTIFIED_EVENTS_KEY, 'addRejected', 'wasRejected'],
  ] as const)('keeps the %s set per driver under its own key and reads it back', (_, key, add, was) => {
    const { storage, local } = service();
    local[add]('User:A', [e('E1'), e('E2')]);
    local[add]('User:B', e('E3'));
    // E1 is already in the driver's Set, so the stored list keeps one E1 at its first place.
    local[add]('User:A', e('E1'));
    expect(JSON.parse(storage.getItem(key)!)).toEqual({ 'User:A': ['E1', 'E2'], 'User:B': ['E3'] });

    const again = service({}, storage).local;
    expect([again[was]('User:A', e('E2')), again[was]('User:B', e('E2')), again[was]('User:B', e('E3'))]).toEqual([
      true,
      false,
      true,
    ]);
    // The other set is untouched.
    const other =
      key === SEEN_UNIDENTIFIED_EVENTS_KEY ? REJECTED_UNIDENTIFIED_EVENTS_KEY : SEEN_UNIDENTIFIED_EVENTS_KEY;
    expect(storage.getItem(other)).toBeNull();
  });

  it('removes rejected events one or a list at a time; a driver without a set stays without', () => {
    const { storage, local } = service();
    local.addRejected('User:A', [e('E1'), e('E2'), e('E3')]);
    local.removeRejected('User:A', e('E2'));
    local.removeRejected('User:A', [e('E1'), e('E9')]);
    // The removal returns before it creates a set, so no empty "User:B" list appears in the JSON
    // below.
    local.removeRejected('User:B', e('E3'));
    expect(JSON.parse(storage.getItem(REJECTED_UNIDENTIFIED_EVENTS_KEY)!)).toEqual({ 'User:A': ['E3'] });
    expect(local.wasRejected('User:A', e('E3'))).toBe(true);
    expect(local.wasRejected('User:A', e('E1'))).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"User:A": ["E1"'],
    ['a list in place of the object', '["E1"]'],
  ])('starts empty over %s, logged under "SeenUnidentifiedEvents.constructor"', (_, text) => {
    const { logs, local, storage } = service({ [SEEN_UNIDENTIFIED_EVENTS_KEY]: text });
    expect(local.wasSeen('User:A', e('E1'))).toBe(false);
    // One entry, not two: the rejected key is absent, and an absent key starts empty without a
    // log.
    expect(logs.texts().filter((t) => t.includes('SeenUnidentifiedEvents.constructor'))).toHaveLength(1);
    // The next change overwrites the key.
    local.addSeen('User:A', e('E2'));
    expect(JSON.parse(storage.getItem(SEEN_UNIDENTIFIED_EVENTS_KEY)!)).toEqual({ 'User:A': ['E2'] });
  });

  it('keeps the set in memory when the write fails, and logs the failure', () => {
    const storage = new MemoryKeyValueStore();
    // Replaced before the service is built; construction only reads, so the first failure comes
    // with `addSeen`.
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    const { logs, local } = service({}, storage);
    local.addSeen('User:A', e('E1'));
    expect(local.wasSeen('User:A', e('E1'))).toBe(true);
    expect(logs.texts().some((t) => t.includes('quota exceeded'))).toBe(true);
  });

  it('signals a change of the rejected sets from the start and after every add and remove, even of nothing', () => {
    const { clock, local } = service();
    const signals: number[] = [];
    local.rejectedChange$.subscribe((at) => signals.push(at));
    clock.advance(1);
    local.addRejected('User:A', e('E1'));
    clock.advance(1);
    local.removeRejected('User:A', e('E1'));
    clock.advance(1);
    local.removeRejected('User:Z', e('E1'));
    local.addSeen('User:A', e('E1'));
    // 1_000 is the creation time, replayed on subscribing. 1_003 comes from User:Z, who has no
    // set; `addSeen` at that same time adds no fifth signal.
    expect(signals).toEqual([1_000, 1_001, 1_002, 1_003]);
  });
});
