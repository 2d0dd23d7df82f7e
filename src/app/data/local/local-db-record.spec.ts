/*
 * Checks the plain data steps around the local databases, with no storage involved. Documents
 * become records with a trim marker, store requests become record requests that decide between
 * soft and hard removal, and item results are gathered into one response with one error. Tables of
 * cases cover the choices, and dates are picked near midnight UTC so that a mix-up of time zones
 * would change the result.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypes,
  SRType,
  StoreRequest,
  TDailyLog,
  TDailyLogSummary,
  TDvir,
  TEventTime,
  THosEvent,
  TimeZones,
  TLogDate,
  TVehicle,
} from '../../../common/model';
import { GENERIC_ERROR, genericError } from '../../../common/util';
import { LocalDbRecord } from './local-db-record';
import { RecordRequest } from './record-request';
import { RecordUpdateItemResponse, RecordUpdateResponse } from './record-update-response';

// 5 March 2024, 23:30 UTC: still 5 March in UTC, 17:30 in Chicago.
const LATE_ON_5_MARCH = Date.UTC(2024, 2, 5, 23, 30);
/**
 * The log date is taken in Chicago time, where the moment above falls on the same day as in UTC.
 */
const march5Chicago = TLogDate.fromTimestamp(LATE_ON_5_MARCH, TimeZones.CT, 0);

describe('LocalDbRecord.fromDoc', () => {
  // The event happens at 03:00 UTC on 6 March, which is 21:00 on 5 March in Chicago, so its marker
  // is 2024/03/05. The DVIR goes by its UTC date, 5 March, and adds one day, giving 2024/03/06.
  // Without a time there is no date to take, so the marker is null and the record does not age.
  it.each([
    ['a daily log', TDailyLog.build({ id: 'd', rev: '3-x', logDate: march5Chicago }), '2024/03/05'],
    ['a summary', TDailyLogSummary.build({ id: 's', logDate: march5Chicago }), '2024/03/05'],
    [
      'an event, by its log date',
      THosEvent.build({ id: 'e', eventTime: TEventTime.fromTimestamp(Date.UTC(2024, 2, 6, 3), TimeZones.CT, 0) }),
      '2024/03/05',
    ],
    ['a DVIR of 5 March, one day later', TDvir.build({ id: 'v', timestamp: LATE_ON_5_MARCH }), '2024/03/06'],
    ['a DVIR without a time', TDvir.build({ id: 'v' }), null],
    ['a vehicle', TVehicle.build({ id: 'Vehicle:1', name: 'T-7' }), null],
  ])('%s gets the trim marker %s', (_name, doc, marker) => {
    const record = LocalDbRecord.fromDoc(doc);
    // The revision is compared with the document's own, since the record copies it and does not
    // make one up.
    expect(record.toStorage()).toEqual({
      id: doc.id,
      rev: doc.rev,
      deleted: false,
      trimMarker: marker,
      data: doc.toJson(),
    });
  });

  it('a tombstone has its id and revision and nothing else', () => {
    // The id is what lets a tombstone hide the earlier records of the document. It carries no trim
    // marker, even if the document had one.
    expect(LocalDbRecord.tombstone('a', '2-b').toStorage()).toEqual({
      id: 'a',
      rev: '2-b',
      deleted: true,
      trimMarker: null,
      data: null,
    });
  });
});

describe('RecordRequest.fromStoreRequest', () => {
  const daily = TDailyLog.build({ id: 'd', userId: 'u1', logDate: march5Chicago });
  // Has no user, which is what turns its removal into a hard one although the request does not ask
  // for that.
  const unidentified = THosEvent.build({ id: 'e', userId: null });

  // A Remove is soft unless `softRemove` is false, as the first two rows show: the same document
  // gives a Save with the mark, or a plain Remove.
  it.each([
    [
      'a soft removal becomes a save marked deleted',
      StoreRequest.build({ doc: daily, type: SRType.Remove }),
      SRType.Save,
      true,
    ],
    [
      'a hard removal stays a removal',
      StoreRequest.build({ doc: daily, type: SRType.Remove, softRemove: false }),
      SRType.Remove,
      null,
    ],
    [
      'an event without a driver is removed hard',
      StoreRequest.build({ doc: unidentified, type: SRType.Remove }),
      SRType.Remove,
      null,
    ],
    ['a save stays a save', StoreRequest.save(daily), SRType.Save, null],
    ['a create stays a create', StoreRequest.build({ doc: daily, type: SRType.Create }), SRType.Create, null],
  ])('%s', (_name, request, type, del) => {
    const { record, type: recordType } = RecordRequest.fromStoreRequest(request);
    expect(recordType).toBe(type);
    // `deleted` is false even for a hard removal, because the conversion does not make the
    // tombstone. A missing mark is read as null so that the rows compare alike.
    expect([record.id, record.deleted, record.data?.['del'] ?? null]).toEqual([request.doc.id, false, del]);
    // The request's own document is left as it was.
    expect(request.doc.isDeleted).toBeNull();
    // The marker has to survive the conversion, so that a softly removed log still ages by its
    // date.
    if (request.doc.type === JsonTypes.DailyLog) expect(record.trimMarker).toBe('2024/03/05');
  });
});

describe('RecordUpdateResponse', () => {
  const ok = (id: string) => new RecordUpdateItemResponse(id, '1-a');
  // A failed item has no revision and an error naming its id, by which the messages below tell the
  // items apart.
  const failed = (id: string) => new RecordUpdateItemResponse(id, null, genericError(`write of ${id} failed`));

  // The last column is the expected message, and null stands for success. With one failure the
  // item's own error is answered; with two, a new one that contains both messages.
  it.each([
    ['no item failed', [ok('a'), ok('b')], null],
    ['one item failed: its own error', [ok('a'), failed('b')], 'write of b failed'],
    [
      'several failed: one generic error listing them',
      [failed('a'), failed('b')],
      /^Multiple failed document updates: .*a failed.*b failed/,
    ],
  ])('%s', (_name, items, message) => {
    const response = new RecordUpdateResponse(items);
    expect(response.isSuccess()).toBe(message === null);
    if (message === null) expect(response.getError()).toBeNull();
    else {
      expect(response.getError()!.message).toMatch(message);
      expect(response.getError()!.errorType).toBe(GENERIC_ERROR);
      // Found once, then kept.
      expect(response.getError()).toBe(response.getError());
    }
  });

  it('keys items by id, a later one replacing the earlier; merges; its own error wins', () => {
    // The failed "a" is replaced by a successful one, so the response as a whole succeeds, and "a"
    // keeps its first place among the ids.
    const response = new RecordUpdateResponse([failed('a'), ok('b')]).add(ok('a'));
    expect(response.ids()).toEqual(['a', 'b']);
    expect(response.isSuccess()).toBe(true);
    // Merging with null changes nothing, so a caller can start without an earlier response.
    expect(
      response
        .mergeWith(null)
        .mergeWith(new RecordUpdateResponse([failed('c')]))
        .ids(),
    ).toEqual(['a', 'b', 'c']);
    // An error given for the whole response takes precedence over the item's own, and comes back
    // as the same object.
    const own = genericError('the append failed');
    expect(new RecordUpdateResponse([failed('a')], own).getError()).toBe(own);
  });
});
