/*
 * Drives the callback-style operations over an in-memory store, from append to drop, then through
 * a refused name and a success callback that throws. A small helper turns each callback pair into
 * a promise, so results and errors can be compared as values.
 */
import { describe, expect, it, vi } from 'vitest';

import { hasErrorType, ILLEGAL_ARGUMENTS_ERROR } from '../../../common/util';
import { MemoryRecordStore } from './line-record-store';
import { pluginDbOperations } from './plugin-db-operations';
import { silenceConsole } from '../../../testing/silence-console.testing';

/**
 * Both callbacks resolve, so a failure is a value to inspect and not a rejection. A second answer
 * would go unnoticed here, which is why the last test passes its own callbacks.
 */
const settle = <T>(call: (ok: (value: T) => void, fail: (e: unknown) => void) => void) =>
  new Promise<{ ok?: T; error?: unknown }>((resolve) =>
    call(
      (ok) => resolve({ ok }),
      (error) => resolve({ error }),
    ),
  );

describe('plugin database operations over a record store', () => {
  it('answer through the success callback, in the wire form', async () => {
    const ops = pluginDbOperations(new MemoryRecordStore());
    const record = { id: 'a', rev: '1-a', deleted: false, trimMarker: null, data: '{"x":1}' };
    expect(await settle<void>((ok, fail) => ops.dbAppendRecords(ok, fail, 'auth.db', [record]))).toEqual({
      ok: undefined,
    });
    // Compared as text, so key order counts. The answer carries `data` as a string, while the file
    // read below has it nested as an object.
    expect(await settle<string[]>((ok, fail) => ops.dbGetAllRecords(ok, fail, 'auth.db', null))).toEqual({
      ok: [JSON.stringify(record)],
    });
    const file = await settle<string>((ok, fail) => ops.dbReadFile(ok, fail, 'auth.db'));
    expect(JSON.parse(file.ok!.trim())).toMatchObject({ id: 'a', data: { x: 1 } });
    await settle<void>((ok, fail) => ops.dbDrop(ok, fail, 'auth.db'));
    // A dropped database reads as empty, not as an error.
    expect(await settle<string[]>((ok, fail) => ops.dbGetAllRecords(ok, fail, 'auth.db'))).toEqual({ ok: [] });
  });

  it('a refusal reaches the error callback; a throwing success callback is logged, not answered twice', async () => {
    silenceConsole('error');
    const ops = pluginDbOperations(new MemoryRecordStore());
    const { error } = await settle<string>((ok, fail) => ops.dbReadFile(ok, fail, '../x.db'));
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);

    const fail = vi.fn();
    await new Promise<void>((resolve) =>
      ops.dbReadFile(
        () => {
          resolve();
          throw new Error('caller bug');
        },
        fail,
        'log.db',
      ),
    );
    // One timer turn lets pending promise callbacks run first, so a late call of `fail` would be
    // seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fail).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
