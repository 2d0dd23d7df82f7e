/*
 * Kills a real Chromium with SIGKILL while a page appends records to IndexedDB, and checks after
 * each restart that acknowledged batches are whole and a file of bytes is unchanged. The test
 * listens to the page's console for acknowledgements, because these reach the test process before
 * the browser dies. Profile and served site are shared by all rounds, so a restarted browser finds
 * the data its predecessor left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { chromiumPath } from '../../../../e2e/chromium';
import type { StorageHarness } from './reliability/append-page';
import { killChromium, RunningChromium, serveFolder, startChromium } from './reliability/chromium-process';
import {
  BatchCounts,
  interruptedLines,
  KillFigures,
  killFigures,
  printKillFigures,
  RoundReport,
} from './reliability/kill-batches';
import { bundleEntry } from '../../../testing/bundle-entry.testing';
import { seededRandom } from '../../../testing/seeded-random.testing';

const ROUNDS = 10;

let page = { folder: '', file: '' };
let site: { server: Server; url: string };
let profile = '';
/**
 * Tracks the live browser so that afterAll can kill it when an expectation fails midway.
 */
let running: RunningChromium | null = null;

beforeAll(async () => {
  page = await bundleEntry(new URL('./reliability/append-page.ts', import.meta.url), 'browser');
  site = await serveFolder(page.folder);
  profile = mkdtempSync(join(tmpdir(), 'chromium-kill-profile-'));
});

afterAll(async () => {
  if (running) await killChromium(running);
  await new Promise((resolve) => site?.server.close(resolve));
  rmSync(page.folder, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Exists in the page, not in this process. Callbacks given to evaluate run there, so values such
 * as the round number must be passed as arguments.
 */
declare const harness: StorageHarness;

/** Starts Chromium on the profile and opens the harness page, whose origin (and so its IndexedDB) stays the same. */
async function start(): Promise<RunningChromium> {
  running = await startChromium(chromiumPath(), profile);
  await running.page.goto(site.url);
  return running;
}

/**
 * Since 37 is odd, the products modulo 256 hit all byte values once in scrambled order: 0, 37, 74,
 * and at index 7, 259 gives 3.
 */
const BYTES = Array.from({ length: 256 }, (_, i) => (i * 37) % 256);

it(`IndexedDB record store in Chromium: ${ROUNDS} SIGKILLs during appends lose no acknowledged batch and leave none in part`, async () => {
  const random = seededRandom(20260302);
  const acknowledged = new Map<string, number>();
  const failures: string[] = [];
  const interruptedAppends: string[] = [];
  let interruptedReads = 0;
  let figures: KillFigures | null = null;
  let counts: BatchCounts = {};

  let chromium = await start();
  // A file of bytes written before the first kill must come back identical after every restart.
  await chromium.page.evaluate((bytes) => harness.writeBytes('user_files', 'sig.png', bytes), BYTES);
  for (let round = 0; round < ROUNDS; round++) {
    const report = new RoundReport();
    // A restart brings a new page, so the listener is attached again in each round, and before the
    // appends start so that no acknowledgement is missed.
    chromium.page.on('console', (message) => {
      const line = message.text();
      // A failed append is an error of its own here, since nothing but the kill should interrupt
      // the writing.
      if (line.startsWith('append failed')) failures.push(`round ${round}: ${line}`);
      else report.take(line);
    });
    // This call must return while the page goes on appending, as the wait and the kill come after
    // it.
    await chromium.page.evaluate((r) => harness.appendUntilKilled(r), round);
    // A random value of 0.5 waits 300 + 600 = 900 ms.
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.floor(random() * 1200)));
    await killChromium(chromium);
    // Collected over all rounds, so later kills must not harm batches from earlier ones either.
    for (const [batchId, size] of report.acked) acknowledged.set(batchId, size);
    const cut = report.interruptedAppend();
    if (cut) interruptedAppends.push(cut);
    if (report.interruptedRead()) interruptedReads++;

    chromium = await start();
    counts = await chromium.page.evaluate(() => harness.countBatches());
    figures = killFigures(acknowledged, counts);
    if (figures.lost || figures.halfWritten) failures.push(`round ${round}: ${JSON.stringify(figures)}`);
    expect(await chromium.page.evaluate(() => harness.readBytes('user_files', 'sig.png'))).toEqual(BYTES);
  }
  await killChromium(chromium);
  // Keeps afterAll from killing the same browser twice.
  running = null;

  printKillFigures(
    `IndexedDB record store in Chromium, ${ROUNDS} SIGKILL rounds`,
    figures!,
    interruptedLines(interruptedAppends, interruptedReads, counts),
  );
  expect(failures).toEqual([]);
  // Requires more than one acknowledged batch per round on average, so a run that wrote next to
  // nothing cannot pass.
  expect(figures!.acknowledged).toBeGreaterThan(ROUNDS);
});
