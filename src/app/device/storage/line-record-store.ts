import {
  answerText,
  checkAppendRecords,
  checkDbName,
  checkTrimMarker,
  liveView,
  logger,
  needsCompaction,
  readStoredRecord,
  RecordStore,
  RecordStoreOptions,
  RecordStoreTestHooks,
  reportUnreadable,
  StoredEntry,
  storageError,
  testHooksOff,
  WireDbRecord,
} from './record-store';

/**
 * Where a line store keeps each database's text: one line per record, each ending with "\n". The store is the only
 * writer of its databases.
 */
export interface LineFiles {
  /** The complete lines, and whether a torn piece (text without a final line break) follows them. */
  read(name: string): { lines: string[]; torn: boolean };
  /** Keeps the first `count` complete lines and drops everything after them. */
  truncate(name: string, count: number): void;
  /**
   * Appends the text durably, all or nothing: on failure the database is left as it was. With `failHalfway` (test
   * hook) half the text is written and then the write fails as a full disk does.
   */
  append(name: string, text: string, failHalfway?: boolean): void;
  /** Replaces the whole text at once: a reader, also after a crash, finds the old text or the new one. */
  replace(name: string, text: string): void;
  remove(name: string): void;
  /** The stored text; empty for a database never written. */
  readText(name: string): string;
}

interface ParsedLine extends StoredEntry<number> {
  readonly line: string;
  /** The line's text before `,"data":` when the line has `recordLine`'s shape: the answer's own start. */
  readonly head?: string;
  /** The batch goes on in the next line. */
  readonly more: boolean;
}

/**
 * A record's line: its JSON with `data` nested as JSON, not as text. Every line of a batch but the last carries
 * "more": true, so that a batch cut short by a crash is recognised as a whole and dropped, never read in part.
 */
export function recordLine(record: WireDbRecord, more = false): string {
  const head = JSON.stringify({
    id: record.id,
    rev: record.rev,
    deleted: record.deleted,
    trimMarker: record.trimMarker,
  });
  return `${head.slice(0, -1)},"data":${nestedData(record.data)}${more ? ',"more":true}' : '}'}`;
}

/**
 * The data text as it goes inside a line. Valid JSON text (checked at every append) without line breaks is taken as
 * it is, which spares parsing and writing it again; other text is written anew on one line.
 */
function nestedData(data: string | null): string {
  if (data === null) return 'null';
  return data.includes('\n') || data.includes('\r') ? JSON.stringify(JSON.parse(data)) : data;
}

const DATA_KEY = ',"data":';
const LINE_KEYS = ['id', 'rev', 'deleted', 'trimMarker', 'data'];
const HEAD_KEYS = LINE_KEYS.slice(0, -1);
const MORE_TAIL = ',"more":true}';
const NULL_DATA = /^[ \t\r]*null[ \t\r]*$/;

/**
 * The data text of a line as `recordLine` wrote it (keys in its order, no spaces): the line's own text of it,
 * which is what writing the parsed data again would give. Null for a line of any other shape.
 */
function dataTextOf(line: string, value: Record<string, unknown>, more: boolean): string | null {
  const keys = Object.keys(value);
  if (keys.length !== LINE_KEYS.length + (more ? 1 : 0)) return null;
  for (let i = 0; i < LINE_KEYS.length; i++) if (keys[i] !== LINE_KEYS[i]) return null;
  const start = line.indexOf(DATA_KEY);
  const tail = more ? MORE_TAIL : '}';
  if (start < 0 || !line.endsWith(tail)) return null;
  return line.slice(start + DATA_KEY.length, line.length - tail.length);
}

/**
 * A line as `recordLine` writes it (this and every earlier version) read without parsing its data: only the head
 * before `,"data":` is parsed, and the data text is cut out as it stands. A quote inside a JSON string is always
 * escaped, so the first `,"data":` of such a line is its data key. Null for a line of any other shape. (No version
 * writes keys after the data but "more"; were there any, they would be taken into the data text, which its reader
 * then reports as not JSON.)
 */
function splitLine(line: string, key: number): ParsedLine | null {
  const start = line.indexOf(DATA_KEY);
  if (start < 0 || !line.startsWith('{"id":') || !line.endsWith('}')) return null;
  const headText = line.slice(0, start);
  let head: unknown;
  try {
    head = JSON.parse(headText + '}');
  } catch {
    return null;
  }
  if (!head || typeof head !== 'object') return null;
  const keys = Object.keys(head);
  if (keys.length !== HEAD_KEYS.length) return null;
  for (let i = 0; i < HEAD_KEYS.length; i++) if (keys[i] !== HEAD_KEYS[i]) return null;
  // Data valid JSON cannot end in ',"more":true', so a line with this tail is always a marked one.
  const more = line.endsWith(MORE_TAIL);
  const text = line.slice(start + DATA_KEY.length, line.length - (more ? MORE_TAIL.length : 1));
  const data = text.length < 16 && NULL_DATA.test(text) ? null : text;
  // The parse's own object takes the data text, rather than a copy of it.
  (head as { data?: string | null }).data = data;
  const record = readStoredRecord(head, true);
  return record ? { key, line, record, more, dataUnchecked: data !== null, head: headText } : null;
}

/** The line read as a record; with `checked`, its data is parsed too (else a read checks it where it must). */
function parseLine(line: string, key: number, checked = false): ParsedLine {
  if (!checked) {
    const split = splitLine(line, key);
    if (split) return split;
  }
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { key, line, record: null, more: false };
  }
  if (!value || typeof value !== 'object') return { key, line, record: null, more: false };
  const v = value as Record<string, unknown>;
  const more = v['more'] === true;
  const data =
    v['data'] === null || v['data'] === undefined ? null : (dataTextOf(line, v, more) ?? JSON.stringify(v['data']));
  return { key, line, record: readStoredRecord({ ...v, data }, true), more };
}

/** Lines before the first incomplete batch at the end: trailing lines marked "more" belong to an unfinished append. */
function completeCount(lines: readonly ParsedLine[]): number {
  let count = lines.length;
  while (count > 0 && lines[count - 1].more) count--;
  return count;
}

/** The record store over line files: the in-memory and the file-backed forms. */
export class LineRecordStore implements RecordStore, RecordStoreTestHooks {
  private readonly opened = new Set<string>();
  private failNext = false;

  constructor(
    private readonly files: LineFiles,
    private readonly options: RecordStoreOptions = {},
  ) {}

  async dbGetAllRecords(name: string, trimMarker: string | null = null): Promise<string[]> {
    const op = 'dbGetAllRecords';
    checkDbName(op, name);
    const marker = checkTrimMarker(op, trimMarker);
    const entries = this.load(op, name);
    const view = liveView(entries, marker);
    reportUnreadable(
      op,
      name,
      view.unreadable.map((line) => `line ${line + 1}`),
    );
    if (needsCompaction(view)) this.compact(name, entries, new Set(view.dead));
    // A line's head is the JSON of the answer's first fields already: only the data text is written anew.
    return view.live.map((entry) =>
      entry.head === undefined
        ? answerText(entry.record!)
        : `${entry.head},"data":${JSON.stringify(entry.record!.data)}}`,
    );
  }

  async dbAppendRecords(name: string, records: readonly WireDbRecord[]): Promise<void> {
    const op = 'dbAppendRecords';
    checkDbName(op, name);
    const batch = checkAppendRecords(op, name, records);
    if (batch.length === 0) return;
    const text = batch.map((record, i) => recordLine(record, i < batch.length - 1) + '\n').join('');
    const failHalfway = this.failNext;
    this.failNext = false;
    try {
      this.open(op, name);
      this.files.append(name, text, failHalfway);
    } catch (e) {
      const error = storageError(op, name, e);
      logger.error(error);
      throw error;
    }
  }

  async dbReadFile(name: string): Promise<string> {
    const op = 'dbReadFile';
    checkDbName(op, name);
    try {
      this.open(op, name);
      return this.files.readText(name);
    } catch (e) {
      throw storageError(op, name, e);
    }
  }

  async dbDrop(name: string): Promise<void> {
    const op = 'dbDrop';
    checkDbName(op, name);
    try {
      this.files.remove(name);
      this.opened.delete(name);
    } catch (e) {
      throw storageError(op, name, e);
    }
  }

  failNextAppend(): void {
    if (!this.options.testHooks) throw testHooksOff();
    this.failNext = true;
  }

  async injectUnreadableRecord(name: string): Promise<void> {
    if (!this.options.testHooks) throw testHooksOff();
    checkDbName('injectUnreadableRecord', name);
    this.open('injectUnreadableRecord', name);
    this.files.append(name, '{"id":"unreadable","data":{"cut":\n');
  }

  /**
   * At the first use of a database by this store (its open), an append left unfinished by a crash is removed from
   * storage, so that the next append starts on a clean line. Only the last lines need reading for that.
   */
  private open(op: string, name: string, read?: { lines: string[]; torn: boolean }): void {
    if (this.opened.has(name)) return;
    try {
      const { lines, torn } = read ?? this.files.read(name);
      let complete = lines.length;
      while (complete > 0 && parseLine(lines[complete - 1], complete - 1, true).more) complete--;
      if (complete < lines.length || torn) {
        this.files.truncate(name, complete);
        logger.warn(
          `${op} | ${name}: dropped an interrupted append at open ` +
            `(${lines.length - complete} complete line(s)${torn ? ' and a torn one' : ''})`,
        );
      }
    } catch (e) {
      throw storageError(op, name, e);
    }
    this.opened.add(name);
  }

  /** The stored entries, without an unfinished append at the end. */
  private load(op: string, name: string): ParsedLine[] {
    let read: { lines: string[]; torn: boolean };
    try {
      read = this.files.read(name);
    } catch (e) {
      throw storageError(op, name, e);
    }
    this.open(op, name, read);
    const entries = read.lines.map((line, index) => parseLine(line, index));
    return entries.slice(0, completeCount(entries));
  }

  /** Keeps the answered and the unreadable entries, in order; a failure leaves the old text and is only logged. */
  private compact(name: string, entries: readonly ParsedLine[], dead: ReadonlySet<number>): void {
    const kept = entries.filter((entry) => !dead.has(entry.key));
    const text = kept.map((entry) => keptLine(entry) + '\n').join('');
    try {
      this.files.replace(name, text);
    } catch (e) {
      logger.error(storageError('dbGetAllRecords | compaction', name, e));
    }
  }
}

/** A kept entry's line, written anew without its batch mark; one whose data cannot be written again stays as it is. */
function keptLine(entry: ParsedLine): string {
  if (!entry.record) return entry.line;
  try {
    return recordLine(entry.record);
  } catch {
    return entry.line;
  }
}

export function diskFullError(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/** Line files in memory. */
export class MemoryLineFiles implements LineFiles {
  private readonly texts = new Map<string, string>();

  read(name: string): { lines: string[]; torn: boolean } {
    const pieces = (this.texts.get(name) ?? '').split('\n');
    const torn = pieces.pop() !== '';
    return { lines: pieces, torn };
  }

  truncate(name: string, count: number): void {
    const { lines } = this.read(name);
    this.texts.set(
      name,
      lines
        .slice(0, count)
        .map((line) => line + '\n')
        .join(''),
    );
  }

  append(name: string, text: string, failHalfway = false): void {
    // Nothing of a failed write stays: memory has no half-written state to roll back.
    if (failHalfway) throw diskFullError();
    this.texts.set(name, (this.texts.get(name) ?? '') + text);
  }

  replace(name: string, text: string): void {
    this.texts.set(name, text);
  }

  remove(name: string): void {
    this.texts.delete(name);
  }

  readText(name: string): string {
    return this.texts.get(name) ?? '';
  }
}

/** The in-memory record store (Node tests, runs without a platform store). */
export class MemoryRecordStore extends LineRecordStore {
  constructor(options: RecordStoreOptions = {}) {
    super(new MemoryLineFiles(), options);
  }
}
