import { seededRandom } from '../../../../testing/seeded-random.testing';
import type { RecordStore, WireDbRecord } from '../record-store';

/** The database that the kill rounds write. */
export const KILL_DB = 'driver-kill-rounds.db';

/**
 * One batch of a kill round: `size` new records that belong to it, and twice as many saves of a few shared ids, which
 * leave dead records behind so that reads compact the database while appends and kills go on.
 */
export function killBatch(batchId: string, random: () => number): WireDbRecord[] {
  // Mostly small batches, now and then a large one that spans many pages of the file.
  const size = random() < 0.1 ? 100 + Math.floor(random() * 150) : 1 + Math.floor(random() * 20);
  const own = Array.from({ length: size }, (_, index) => ({
    id: `${batchId}-${index}`,
    rev: '1-a',
    deleted: false,
    trimMarker: '2026/03/01',
    data: JSON.stringify({ batch: batchId, index, size, pad: 'x'.repeat(Math.floor(random() * 60)) }),
  }));
  const churn = Array.from({ length: size * 2 }, (_, i) => ({
    id: `churn-${i % 7}`,
    rev: `${batchId}-${i}`,
    deleted: random() < 0.2,
    trimMarker: null,
    data: JSON.stringify({ churn: i }),
  }));
  return [...own, ...churn].map((record) => (record.deleted ? { ...record, data: null } : record));
}

/**
 * Appends batches until killed, reporting each step as a line: "start <batch id>" before an append, "ack <batch id>
 * <size>" once it has completed, and "read <batch id>" before a read that may compact the database. Reads take far
 * longer than appends, so only every fifth round reads (every 24 batches); the others only append.
 */
export async function appendUntilKilled(
  store: RecordStore,
  round: number,
  report: (line: string) => void,
): Promise<never> {
  const random = seededRandom(round * 7919 + 17);
  for (let k = 0; ; k++) {
    const batchId = `r${round}b${k}`;
    const batch = killBatch(batchId, random);
    report(`start ${batchId}`);
    await store.dbAppendRecords(KILL_DB, batch);
    report(`ack ${batchId} ${batch.filter((record) => record.id.startsWith(batchId)).length}`);
    // Reads compact the database now and then, so kills also land during a compaction.
    if (round % 5 === 4 && k % 24 === 23) {
      report(`read ${batchId}`);
      await store.dbGetAllRecords(KILL_DB, null);
    }
  }
}

/** The lines that one round reported before its kill. */
export class RoundReport {
  readonly acked = new Map<string, number>();
  private last: { word: string; batchId: string } | null = null;

  take(line: string): void {
    const [word, batchId, size] = line.split(' ');
    if (word === 'ack') this.acked.set(batchId, Number(size));
    if (word === 'start' || word === 'ack' || word === 'read') this.last = { word, batchId };
  }

  /** The batch whose append the kill interrupted (started, not acknowledged). */
  interruptedAppend(): string | null {
    return this.last?.word === 'start' ? this.last.batchId : null;
  }

  interruptedRead(): boolean {
    return this.last?.word === 'read';
  }
}

/** Figure lines on what the kills interrupted, and how interrupted appends were found afterwards. */
export function interruptedLines(appends: readonly string[], reads: number, counts: BatchCounts): string[] {
  const whole = appends.filter((id) => counts[id] && counts[id].found === counts[id].size).length;
  const absent = appends.filter((id) => !counts[id]).length;
  return [
    `kills during an append (started, not acknowledged): ${appends.length}, ` +
      `found whole afterwards ${whole}, absent ${absent}, in part ${appends.length - whole - absent}`,
    `kills during a read that may compact: ${reads}`,
  ];
}

/** Per batch found in the database: how many of its records are there, and how many it had. */
export type BatchCounts = Record<string, { found: number; size: number }>;

export async function countBatches(store: RecordStore): Promise<BatchCounts> {
  const counts: BatchCounts = {};
  for (const text of await store.dbGetAllRecords(KILL_DB, null)) {
    const record = JSON.parse(text) as WireDbRecord;
    const data = JSON.parse(record.data ?? 'null') as { batch?: string; size?: number } | null;
    if (!data?.batch) continue;
    const entry = (counts[data.batch] ??= { found: 0, size: data.size ?? 0 });
    entry.found++;
  }
  return counts;
}

export interface KillFigures {
  acknowledged: number;
  foundWhole: number;
  lost: number;
  halfWritten: number;
}

/**
 * Acknowledged batches must be found whole; any batch, acknowledged or not, must be found whole or not at all.
 * Lost: acknowledged and not found whole. Half-written: some of its records found, not all.
 */
export function killFigures(acknowledged: ReadonlyMap<string, number>, counts: BatchCounts): KillFigures {
  let foundWhole = 0;
  let lost = 0;
  for (const [batchId, size] of acknowledged) {
    if (counts[batchId]?.found === size) foundWhole++;
    else lost++;
  }
  const halfWritten = Object.values(counts).filter((c) => c.found > 0 && c.found < c.size).length;
  return { acknowledged: acknowledged.size, foundWhole, lost, halfWritten };
}

export function printKillFigures(title: string, figures: KillFigures, extra: string[] = []): void {
  console.log(
    [
      `[reliability] ${title}`,
      `[reliability] batches acknowledged: ${figures.acknowledged}`,
      `[reliability] batches found whole: ${figures.foundWhole}`,
      `[reliability] batches lost: ${figures.lost} (target 0)`,
      `[reliability] batches half-written: ${figures.halfWritten} (target 0)`,
      ...extra.map((line) => `[reliability] ${line}`),
    ].join('\n'),
  );
}
