/** What happened to one document of a write request. */
export type WriteOutcome = 'ok' | 'conflict' | 'forbidden' | 'invalid' | 'not-found';
export type WriteMethod = 'create' | 'update' | 'remove';

export interface JournalEntry {
  /** Order in which the backend handled the writes, from 1. */
  readonly seq: number;
  readonly service: string;
  readonly method: WriteMethod;
  readonly id: string;
  /** The document's own version time: the later of its `updatedAt` and `createdAt`, null when it has neither. */
  readonly versionTime: number | null;
  /** The server time stamped on an applied write; null when nothing was written. */
  readonly stime: number | null;
  readonly outcome: WriteOutcome;
}

/** A document version a test expects to have reached the backend. */
export interface ExpectedWrite {
  readonly service: string;
  readonly id: string;
  readonly versionTime: number | null;
}

export interface JournalSummary {
  /** Writes applied ("ok"). */
  readonly applied: number;
  /** Applied writes of a document version that had already been applied. */
  readonly duplicated: readonly JournalEntry[];
  /** Applied writes older (by version time) than a version of the same document applied before them. */
  readonly outOfOrder: readonly JournalEntry[];
  /** Expected versions that were never applied. */
  readonly lost: readonly ExpectedWrite[];
}

export function versionTimeOf(doc: Readonly<Record<string, unknown>>): number | null {
  const times = [doc['updatedAt'], doc['createdAt']].filter((t): t is number => typeof t === 'number' && t > 0);
  return times.length ? Math.max(...times) : null;
}

const keyOf = (e: { service: string; id: string }) => `${e.service}\u0000${e.id}`;

/** Counts lost, duplicated and out-of-order writes among the applied ones. */
export function summarizeJournal(
  entries: readonly JournalEntry[],
  expected: readonly ExpectedWrite[] = [],
): JournalSummary {
  const applied = [...entries].filter((e) => e.outcome === 'ok').sort((a, b) => a.seq - b.seq);
  const seenVersions = new Set<string>();
  const latest = new Map<string, number>();
  const duplicated: JournalEntry[] = [];
  const outOfOrder: JournalEntry[] = [];
  for (const entry of applied) {
    const version = `${keyOf(entry)}\u0000${entry.versionTime}`;
    if (seenVersions.has(version)) duplicated.push(entry);
    seenVersions.add(version);
    const before = latest.get(keyOf(entry));
    if (entry.versionTime !== null && before !== undefined && entry.versionTime < before) outOfOrder.push(entry);
    if (entry.versionTime !== null) latest.set(keyOf(entry), Math.max(before ?? entry.versionTime, entry.versionTime));
  }
  const lost = expected.filter((e) => !seenVersions.has(`${keyOf(e)}\u0000${e.versionTime}`));
  return { applied: applied.length, duplicated, outOfOrder, lost };
}

export class WriteJournal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  add(entry: Omit<JournalEntry, 'seq'>): void {
    this.entries.push({ ...entry, seq: ++this.seq });
  }

  list(): readonly JournalEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
    this.seq = 0;
  }
}
