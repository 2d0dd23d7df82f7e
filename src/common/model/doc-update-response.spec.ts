/*
 * Exercises how the backend's write and query answers become result objects. A write answer is
 * matched to the sent documents by id, each matched entry becomes an item result, and the response
 * works out one error from its failed items. Because that response is filled in place and keeps
 * the first error it finds, the order of calls matters in the merging tests. A shared array
 * captures log entries, so a test can check that a dropped entry was reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_ERROR, LogEntry, dravikError, tagError } from '../util';
import { useLogTransport } from '../util/log-transport.testing';
import {
  BD_CLIENT_ERROR,
  BD_CONFLICT,
  BD_MALFORMED_DATA,
  BD_NOT_FOUND,
  BD_PING_FAILED,
  backendErrorFromType,
  isConflictError,
} from './backend-error';
import { DocUpdateItemResponse, DocUpdateResponse, FindResponse } from './doc-update-response';
import { JsonTypes, TCouchDoc } from './docs/couch-doc';

const logged: LogEntry[] = [];
useLogTransport({ name: 'capture', level: 1, log: (entry) => logged.push(entry) });

const doc = (id: string, rev: string | null = '1-a') => TCouchDoc.build({ id, rev, type: JsonTypes.HosEvent });
/**
 * The id doubles as the reason handed to the typed error; without a second argument the failure is
 * a conflict.
 */
const failed = (id: string, error = 'conflict') => new DocUpdateItemResponse(doc(id), backendErrorFromType(error, id));

beforeEach(() => {
  // Emptied in place, because the transport registered above keeps pushing into this same array.
  logged.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('DocUpdateItemResponse.fromRawResponse', () => {
  // Only `ok: true` overrides an error text; without it, a non-null error or reason means failure.
  // An entry with neither counts as written, so the third row succeeds though it lacks `ok`.
  it.each([
    ['ok', { id: 'a', rev: '2-b', ok: true }, undefined],
    ['ok even with an error text', { id: 'a', ok: true, error: 'conflict' }, undefined],
    ['neither error nor reason', { id: 'a' }, undefined],
    ['conflict', { id: 'a', error: 'conflict', reason: 'Document update conflict.' }, BD_CONFLICT],
    ['a reason alone', { id: 'a', reason: 'odd' }, BD_CLIENT_ERROR],
  ])('%s', (_label, entry, type) => {
    const item = DocUpdateItemResponse.fromRawResponse(doc('a'), entry);
    expect(item.isSuccess()).toBe(type === undefined);
    expect(item.error?.errorType).toBe(type);
  });

  it('fromBackendError maps the failure of the whole request', () => {
    const item = DocUpdateItemResponse.fromBackendError(doc('a'), Object.assign(new Error('x'), { code: 404 }));
    expect(item.error?.errorType).toBe(BD_NOT_FOUND);
    expect(item.doc?.id).toBe('a');
  });
});

describe('DocUpdateResponse.fromRawResponse', () => {
  it('one ok and one conflict: answer order, new revision for the success, the conflict as the error', () => {
    // Sent as b, a but answered as a, b, so matching by position would pair the wrong documents.
    // Document a goes from revision 3-a to 4-a, while b supplies the only error.
    const sent = [doc('HosEvent:b', '1-b'), doc('HosEvent:a', '3-a')];
    const response = DocUpdateResponse.fromRawResponse(sent, {
      data: [
        { id: 'HosEvent:a', rev: '4-a', ok: true },
        { id: 'HosEvent:b', error: 'conflict', reason: 'Document update conflict.' },
      ],
    });
    expect(response.ids()).toEqual(['HosEvent:a', 'HosEvent:b']);
    expect(response.get('HosEvent:a')?.isSuccess()).toBe(true);
    expect(response.get('HosEvent:a')?.doc?.rev).toBe('4-a');
    const conflict = response.get('HosEvent:b');
    expect(isConflictError(conflict?.error)).toBe(true);
    expect(response.getError()).toBe(conflict?.error);
    expect(response.isSuccess()).toBe(false);
  });

  it('a failed document keeps the revision it was sent with', () => {
    const sent = doc('a', '7-x');
    const response = DocUpdateResponse.fromRawResponse([sent], {
      data: [{ id: 'a', rev: '8-y', error: 'forbidden', reason: 'no' }],
    });
    // Identity, not equality: the 8-y of the failed entry must not reach the document, since a
    // revision is taken only from a successful write.
    expect(response.get('a')?.doc).toBe(sent);
    expect(response.get('a')?.doc?.rev).toBe('7-x');
  });

  it('logs and drops an entry for a document that was not sent', () => {
    const response = DocUpdateResponse.fromRawResponse([doc('a')], {
      data: [
        { id: 'zzz', rev: '1', ok: true },
        { id: 'a', rev: '2', ok: true },
      ],
    });
    // The unknown id is skipped before an item is made, so it leaves neither a result nor an error
    // in the response.
    expect(response.ids()).toEqual(['a']);
    const errors = logged.filter((e) => e.level === 4).map((e) => String(e.contents));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^fromRawResponse \| doc not found for response id "zzz", docs: /);
  });

  it.each([null, {}, { data: 'x' }])('a malformed answer %o gives a malformed-data error, never a throw', (answer) => {
    // None of these answers has an array under `data`: null has no members, {} lacks the key and
    // 'x' is text. The response then carries an error but no item results.
    const response = DocUpdateResponse.fromRawResponse([doc('a')], answer);
    expect(response.ids()).toEqual([]);
    expect(response.getError()?.errorType).toBe(BD_MALFORMED_DATA);
  });
});

describe('DocUpdateResponse errors and merging', () => {
  it('three failures give one generic error listing them', () => {
    const response = DocUpdateResponse.fromItemResponses([failed('a'), failed('b', 'forbidden'), failed('c', 'x')]);
    const error = response.getError();
    expect(error?.errorType).toBe(GENERIC_ERROR);
    expect(error?.message.startsWith('Multiple failed document updates: ')).toBe(true);
    expect(error?.message).toContain('BD_FORBIDDEN');
  });

  it('keeps nothing while all succeed, then keeps the first error found', () => {
    const response = DocUpdateResponse.fromItemResponses([new DocUpdateItemResponse(doc('a'))]);
    // Finding no error stores nothing, so a failure merged later is still noticed.
    expect(response.getError()).toBeUndefined();
    const one = failed('b');
    response.mergeWith(DocUpdateResponse.fromItemResponses([one]));
    expect(response.getError()).toBe(one.error);
    // Two items have failed by now, b and c, and a fresh computation would give the generic error.
    // The earlier `getError` call stored b's error, which is answered instead.
    response.mergeWith(DocUpdateResponse.fromItemResponses([failed('c'), new DocUpdateItemResponse(doc('d'))]));
    expect(response.getError()).toBe(one.error);
    expect(response.mergeWith(null).ids()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('add replaces a result of the same document in its first position', () => {
    // Setting an existing Map key keeps its position, so the ids stay a, b although a was stored
    // again last. The replaced failure leaves no trace because `getError` was not called before
    // the replacement.
    const response = new DocUpdateResponse();
    response
      .add(failed('a'))
      .add(new DocUpdateItemResponse(doc('b')))
      .add(new DocUpdateItemResponse(doc('a', '2-a')));
    expect(response.ids()).toEqual(['a', 'b']);
    expect(response.get('a')?.isSuccess()).toBe(true);
    expect(response.isSuccess()).toBe(true);
  });

  it('the error of the whole write wins and fromBackendError keeps a typed error', () => {
    const ping = tagError(dravikError(BD_PING_FAILED), 'check');
    // The response already holds the request's error, so `getError` returns it before looking at
    // the failed item.
    const response = DocUpdateResponse.fromBackendError(ping).add(failed('a'));
    expect(response.getError()).toBe(ping);
  });
});

describe('FindResponse.fromJson', () => {
  const reader = (json: unknown) => TCouchDoc.fromJson(json);

  it.each([
    ['an empty array', [], 0, undefined, undefined],
    ['an array', [{ _id: 'a' }, { _id: 'b' }], 2, undefined, undefined],
    ['a page without data', { limit: 10, skip: 0 }, 0, 10, 0],
    ['a page', { data: [{ _id: 'a' }], limit: 1, skip: 5 }, 1, 1, 5],
  ])('%s', (_label, json, size, limit, skip) => {
    // A bare array has no paging values, so both stay undefined; a page without `data` reads as an
    // empty list yet keeps its limit 10 and skip 0.
    const found = FindResponse.fromJson(reader, json);
    expect(found.data.size).toBe(size);
    expect(found.limit).toBe(limit);
    expect(found.skip).toBe(skip);
  });

  it('reads each document through the reader', () => {
    expect(FindResponse.fromJson(reader, [{ _id: 'a' }]).data.get(0)?.id).toBe('a');
  });

  it.each([null, undefined])('throws on %s naming FindResponse', (json) => {
    expect(() => FindResponse.fromJson(reader, json)).toThrow(/FindResponse.*json parameter was null/);
  });
});
