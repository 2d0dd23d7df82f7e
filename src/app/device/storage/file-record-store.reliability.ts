import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import { FileRecordStore } from './node-file-record-store';
import { bundleEntry } from './reliability/bundle';
import {
  countBatches,
  KILL_DB,
  KillFigures,
  killFigures,
  printKillFigures,
  seededRandom,
} from './reliability/kill-batches';

const ROUNDS = 50;

let child = { folder: '', file: '' };
let folder = '';

beforeAll(async () => {
  child = await bundleEntry('append-child');
  folder = mkdtempSync(join(tmpdir(), 'file-kill-rounds-'));
  // The store logs the interrupted appends it drops at open; expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(() => {
  rmSync(child.folder, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

/** One round: the child appends until it is SIGKILLed at a random moment; answers the batches it acknowledged. */
async function killRound(round: number, killAfterMs: number): Promise<Map<string, number>> {
  const proc = spawn(process.execPath, [child.file, folder, String(round)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const acked = new Map<string, number>();
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const lines = createInterface({ input: proc.stdout });
  const ready = new Promise<void>((resolve) =>
    lines.on('line', (line) => {
      const [word, batchId, size] = line.split(' ');
      if (word === 'ready') resolve();
      else if (word === 'ack') acked.set(batchId, Number(size));
    }),
  );
  const closed = new Promise((resolve) => lines.once('close', resolve));
  await Promise.race([ready, exited]);
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  proc.kill('SIGKILL');
  await Promise.all([exited, closed]);
  expect(proc.signalCode, `round ${round}: the child ended before it was killed`).toBe('SIGKILL');
  return acked;
}

/** The file ends inside an append: a torn line, or lines of a batch still marked "more". */
function endsInsideAppend(): boolean {
  let text = '';
  try {
    text = readFileSync(join(folder, KILL_DB), 'utf8');
  } catch {
    return false;
  }
  if (text !== '' && !text.endsWith('\n')) return true;
  const last = text.slice(text.lastIndexOf('\n', text.length - 2) + 1);
  return last.includes('"more":true}');
}

it(`file record store: ${ROUNDS} SIGKILLs during appends lose no acknowledged batch and leave none in part`, async () => {
  const random = seededRandom(20260301);
  const acknowledged = new Map<string, number>();
  const failures: string[] = [];
  let cutInsideAppend = 0;
  let figures: KillFigures | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [batchId, size] of await killRound(round, 20 + Math.floor(random() * 250))) {
      acknowledged.set(batchId, size);
    }
    if (endsInsideAppend()) cutInsideAppend++;
    // A new store, as after a restart: it opens the file, drops the interrupted append and reads.
    figures = killFigures(acknowledged, await countBatches(new FileRecordStore(folder)));
    if (figures.lost || figures.halfWritten) failures.push(`round ${round}: ${JSON.stringify(figures)}`);
  }
  printKillFigures(`file record store, ${ROUNDS} SIGKILL rounds`, figures!, [
    `rounds killed inside an append (torn or unfinished batch at the end): ${cutInsideAppend}`,
  ]);
  expect(failures).toEqual([]);
  expect(figures!.acknowledged).toBeGreaterThan(ROUNDS);
});
