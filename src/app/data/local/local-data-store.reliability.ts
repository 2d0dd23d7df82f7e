/*
 * Measures whether a sync time can reach storage without the documents it covers when the writing
 * process dies. Each round spawns a bundled child that writes into its own folder and reports on
 * stdout, kills it after a seeded delay, then opens that folder with a new record store. What the
 * child announced and had acknowledged is compared with what is found, per database. The counts
 * add up over the rounds and are asserted after the last one, once the summary is printed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { FileRecordStore } from '../../device/storage/node-file-record-store';
import { bundleEntry } from '../../../testing/bundle-entry.testing';
import { seededRandom } from '../../../testing/seeded-random.testing';
import { silenceConsole } from '../../../testing/silence-console.testing';
import { DRIVER_DB, SHARED_DB, storedBatches } from './reliability/sync-write-rounds';

const ROUNDS = 50;

let bundle = { folder: '', file: '' };
let folder = '';

beforeAll(async () => {
  bundle = await bundleEntry(new URL('./reliability/sync-write-child.ts', import.meta.url), 'node');
  folder = mkdtempSync(join(tmpdir(), 'sync-write-rounds-'));
  // The store logs the interrupted appends it drops at open; expected here.
  silenceConsole('warn');
});

/** Each round writes its own folder, so that reading it back stays quick. */
const roundFolder = (round: number) => join(folder, `round-${round}`);

afterAll(() => {
  rmSync(bundle.folder, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

/**
 * One object serves all rounds: sizes and acked keep growing, while last is reset before each
 * child starts.
 */
interface RoundLines {
  /** Batch id -> [driver documents, shared documents], from "start" lines. */
  readonly sizes: Map<string, [number, number]>;
  readonly acked: string[];
  last: string | null;
}

/** One round: the child sync-writes until it is SIGKILLed, `killAfterMs` after it has started. */
async function killRound(round: number, killAfterMs: number, lines: RoundLines): Promise<void> {
  const proc = spawn(process.execPath, [bundle.file, roundFolder(round), String(round)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Subscribed right after the spawn, so that an early exit is not missed.
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const reader = createInterface({ input: proc.stdout });
  const ready = new Promise<void>((resolve) =>
    reader.on('line', (line) => {
      const [word, batchId, driverDocs, sharedDocs] = line.split(' ');
      if (line === 'ready') resolve();
      if (word === 'start') lines.sizes.set(batchId, [Number(driverDocs), Number(sharedDocs)]);
      if (word === 'ack') lines.acked.push(batchId);
      if (word === 'start' || word === 'ack') lines.last = line;
    }),
  );
  const closed = new Promise((resolve) => reader.once('close', resolve));
  // A child that dies before printing "ready" ends the wait too, so the round fails at the signal
  // check instead of hanging.
  await Promise.race([ready, exited]);
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  proc.kill('SIGKILL');
  // Exit alone is not enough: lines still buffered in the pipe may arrive after it, and a late
  // "ack" would otherwise be missing from the comparison.
  await Promise.all([exited, closed]);
  expect(proc.signalCode, `round ${round}: the child ended before it was killed`).toBe('SIGKILL');
}

it(`local data store: ${ROUNDS} SIGKILLs during sync writes never leave a sync time stored without its documents`, async () => {
  // A fixed seed repeats the same delays on each run; where in a write a kill lands still depends
  // on the machine.
  const random = seededRandom(20260311);
  const lines: RoundLines = { sizes: new Map(), acked: [], last: null };
  let syncTimesWithoutDocs = 0;
  let lostAcknowledged = 0;
  let inPart = 0;
  let killsDuringWrite = 0;
  const failures: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    lines.last = null;
    // Child start-up (bundle load) takes a while; the kill lands 0-400 ms into its writes.
    await killRound(round, 80 + Math.floor(random() * 400), lines);
    // A last line of "start" means that its "ack" never came, so the kill hit an open write.
    if ((lines.last as string | null)?.startsWith('start ')) killsDuringWrite++;
    // A new store, as after a restart: it drops what the kill left half-written and reads.
    const restarted = new FileRecordStore(roundFolder(round));
    for (const [dbName, side] of [
      [DRIVER_DB, 0],
      [SHARED_DB, 1],
    ] as const) {
      const { syncBatch, found } = await storedBatches(restarted, dbName);
      if (syncBatch !== null && found.get(syncBatch) !== lines.sizes.get(syncBatch)?.[side]) {
        syncTimesWithoutDocs++;
        failures.push(`round ${round}: ${dbName} sync time of ${syncBatch}, ${found.get(syncBatch) ?? 0} docs`);
      }
      // An unacknowledged batch may be absent or complete; a count between the two is a failure.
      for (const [batchId, count] of found) {
        if (count !== lines.sizes.get(batchId)?.[side]) inPart++;
      }
      // The "b" closes the round number: "r1b" does not match a batch of round 10, whose id starts
      // with "r10b".
      lostAcknowledged += lines.acked
        .filter((batchId) => batchId.startsWith(`r${round}b`))
        .filter((batchId) => found.get(batchId) !== lines.sizes.get(batchId)?.[side]).length;
    }
  }
  console.log(
    [
      `[reliability] local data store, ${ROUNDS} SIGKILL rounds of sync writes`,
      `[reliability] sync writes acknowledged: ${lines.acked.length}`,
      `[reliability] kills during a sync write (started, not acknowledged): ${killsDuringWrite}`,
      `[reliability] a sync time stored without all of its documents: ${syncTimesWithoutDocs} (target 0)`,
      `[reliability] acknowledged documents lost: ${lostAcknowledged} (target 0)`,
      `[reliability] batches found in part: ${inPart} (target 0)`,
    ].join('\n'),
  );
  // Comparing the list rather than its length makes a failing run print the round, database and
  // batch.
  expect(failures).toEqual([]);
  expect([lostAcknowledged, inPart]).toEqual([0, 0]);
  // These two keep the test from passing idly, with hardly any writes done or no kill landing
  // inside one.
  expect(lines.acked.length).toBeGreaterThan(ROUNDS);
  expect(killsDuringWrite).toBeGreaterThan(0);
});
