/*
 * Kills a Node child with SIGKILL while it appends, round after round on one folder, and checks
 * that batches it had acknowledged are still whole afterwards. A round spawns the bundled child,
 * gathers its stdout lines in a RoundReport, then opens the folder with a new FileRecordStore and
 * compares the batch counts with the acknowledgements of all rounds so far. Because the folder is
 * kept between rounds, damage that one kill leaves behind is carried into the next.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { FileRecordStore } from './node-file-record-store';
import {
  BatchCounts,
  countBatches,
  interruptedLines,
  KILL_DB,
  KillFigures,
  killFigures,
  printKillFigures,
  RoundReport,
} from './reliability/kill-batches';
import { bundleEntry } from '../../../testing/bundle-entry.testing';
import { seededRandom } from '../../../testing/seeded-random.testing';
import { silenceConsole } from '../../../testing/silence-console.testing';

const ROUNDS = 50;

let child = { folder: '', file: '' };
let folder = '';

beforeAll(async () => {
  child = await bundleEntry(new URL('./reliability/append-child.ts', import.meta.url), 'node');
  folder = mkdtempSync(join(tmpdir(), 'file-kill-rounds-'));
  // The store logs the interrupted appends it drops at open; expected here.
  silenceConsole('warn');
});

afterAll(() => {
  rmSync(child.folder, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

/** One round: the child appends until it is SIGKILLed, `killAfterMs` after it has opened the store. */
async function killRound(round: number, killAfterMs: number): Promise<RoundReport> {
  const proc = spawn(process.execPath, [child.file, folder, String(round)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const report = new RoundReport();
  // The listeners for exit and close are attached before the first await, so an event that comes
  // early is not missed.
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const lines = createInterface({ input: proc.stdout });
  const ready = new Promise<void>((resolve) =>
    lines.on('line', (line) => {
      if (line === 'ready') resolve();
      else report.take(line);
    }),
  );
  const closed = new Promise((resolve) => lines.once('close', resolve));
  // A child that dies before printing "ready" would hang the round without this race; the signal
  // check below then fails it.
  await Promise.race([ready, exited]);
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  proc.kill('SIGKILL');
  // The exit can come before the last stdout lines are read, so the reader's close is awaited too.
  // Otherwise acknowledgements printed just before the kill would be missing from the report.
  await Promise.all([exited, closed]);
  expect(proc.signalCode, `round ${round}: the child ended before it was killed`).toBe('SIGKILL');
  return report;
}

/** The file ends inside an append: a torn line, or lines of a batch still marked "more". */
function endsInsideWrite(): boolean {
  let text = '';
  try {
    text = readFileSync(join(folder, KILL_DB), 'utf8');
  } catch {
    // With no file to read, for instance when the kill came before it was created, nothing counts
    // as cut.
    return false;
  }
  if (text !== '' && !text.endsWith('\n')) return true;
  // The search starts before the closing newline and so finds the start of the last line: in
  // "a\nb\n" it begins at index 2, finds the newline at 1 and leaves "b\n". With a single line it
  // finds -1, and the slice starts at 0.
  return text.slice(text.lastIndexOf('\n', text.length - 2) + 1).includes('"more":true}');
}

it(`file record store: ${ROUNDS} SIGKILLs during appends lose no acknowledged batch and leave none in part`, async () => {
  const random = seededRandom(20260301);
  // Grows over all rounds, so a batch acknowledged in round 3 must still be there after the last
  // one.
  const acknowledged = new Map<string, number>();
  const failures: string[] = [];
  const interruptedAppends: string[] = [];
  let interruptedReads = 0;
  let cutInsideWrite = 0;
  let figures: KillFigures | null = null;
  let counts: BatchCounts = {};
  for (let round = 0; round < ROUNDS; round++) {
    // Varies the moment of the kill: a random value of 0.5 gives 10 + 55 = 65 ms.
    const report = await killRound(round, 10 + Math.floor(random() * 110));
    for (const [batchId, size] of report.acked) acknowledged.set(batchId, size);
    const cut = report.interruptedAppend();
    if (cut) interruptedAppends.push(cut);
    if (report.interruptedRead()) interruptedReads++;
    // Has to look at the file before the store below opens it, since opening drops the interrupted
    // append.
    if (endsInsideWrite()) cutInsideWrite++;
    // A new store, as after a restart: it opens the file, drops the interrupted append and reads.
    counts = await countBatches(new FileRecordStore(folder));
    figures = killFigures(acknowledged, counts);
    if (figures.lost || figures.halfWritten) failures.push(`round ${round}: ${JSON.stringify(figures)}`);
  }
  printKillFigures(`file record store, ${ROUNDS} SIGKILL rounds`, figures!, [
    ...interruptedLines(interruptedAppends, interruptedReads, counts),
    `kills that left a torn line or an unfinished batch at the end of the file: ${cutInsideWrite}`,
  ]);
  expect(failures).toEqual([]);
  // Guards against an empty success: with hardly any acknowledged batches, there would be nothing
  // to lose.
  expect(figures!.acknowledged).toBeGreaterThan(ROUNDS);
});
