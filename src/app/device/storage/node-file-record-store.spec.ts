/*
 * Runs the file-backed store on a real temporary folder and compares its answers with the bytes it
 * leaves there. Each test starts with an empty folder that is removed afterwards. A crash is
 * imitated by writing to the files behind the store's back, a restart by a second FileRecordStore
 * on the same folder.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { recordLine } from './line-record-store';
import { FileRecordStore } from './node-file-record-store';
import type { WireDbRecord } from './record-store';
import { silenceConsole } from '../../../testing/silence-console.testing';

const DB = 'driver-u1.db';
/**
 * JSON.stringify escapes the line break in the note, so the data text holds a backslash and an "n"
 * and goes into its line unchanged.
 */
const rec = (id: string, rev = '1'): WireDbRecord => ({
  id,
  rev,
  deleted: false,
  trimMarker: null,
  data: JSON.stringify({ id, note: 'a\nb' }),
});

let folder = '';
const file = () => join(folder, DB);
const ids = async (store: FileRecordStore) =>
  (await store.dbGetAllRecords(DB, null)).map((text) => (JSON.parse(text) as WireDbRecord).id);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'file-record-store-'));
  silenceConsole('warn', 'error');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('file record store on disk', () => {
  it('one line per record, a record with line breaks in its text included', async () => {
    await new FileRecordStore(folder).dbAppendRecords(DB, [rec('a'), rec('b')]);
    const lines = readFileSync(file(), 'utf8').split('\n');
    // Two lines that each end with "\n" split into three pieces; the empty third one proves the
    // final line break.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(JSON.parse(lines[0])).toEqual({
      id: 'a',
      rev: '1',
      deleted: false,
      trimMarker: null,
      data: { id: 'a', note: 'a\nb' },
      more: true,
    });
    expect(JSON.parse(lines[1])).not.toHaveProperty('more');
  });

  // What a kill in the middle of an append leaves: some whole lines of the batch, maybe a torn one.
  it.each([
    ['a torn last line', (batch: string) => batch.slice(0, batch.indexOf('\n') - 5)],
    ['whole lines of an unfinished batch', (batch: string) => batch.slice(0, batch.indexOf('\n') + 1)],
    ['whole lines and a torn one', (batch: string) => batch.slice(0, batch.lastIndexOf('\n', batch.length - 2) - 3)],
  ])('at open, %s is dropped as an interrupted append; the next append starts clean', async (_label, cut) => {
    await new FileRecordStore(folder).dbAppendRecords(DB, [rec('a'), rec('b')]);
    const kept = readFileSync(file(), 'utf8');
    // "c" and "d" are marked "more" and "e" closes the batch. No cut reaches "e", so what is left
    // on disk never ends in a closing line.
    const batch = [recordLine(rec('c'), true), recordLine(rec('d'), true), recordLine(rec('e'))].join('\n') + '\n';
    appendFileSync(file(), cut(batch));

    // A new store is needed: one that has already opened the database does not look for an
    // unfinished append again.
    const store = new FileRecordStore(folder);
    expect(await ids(store)).toEqual(['a', 'b']);
    expect(readFileSync(file(), 'utf8')).toBe(kept);
    await store.dbAppendRecords(DB, [rec('f')]);
    expect(await ids(new FileRecordStore(folder))).toEqual(['a', 'b', 'f']);
  });

  it('compaction replaces the file through a temporary one and leaves no temporary file', async () => {
    const store = new FileRecordStore(folder);
    // Five revisions of one id leave a single line worth keeping, so the read below is expected to
    // compact.
    for (let i = 0; i < 5; i++) await store.dbAppendRecords(DB, [rec('a', `${i}`)]);
    // A temporary file left by a crash during an earlier compaction changes nothing.
    writeFileSync(file() + '.compact', '{"id":"stale"');
    expect(await ids(store)).toEqual(['a']);
    expect(readdirSync(folder)).toEqual([DB]);
    expect(readFileSync(file(), 'utf8').trim().split('\n')).toHaveLength(1);
  });
});
