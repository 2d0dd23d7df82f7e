/*
 * Checks the order, results and reporting of steps that wait for one another, then the capture of
 * a real process's output and the layout of the time table. The ordering cases replace the process
 * launcher with a controlled one: `start` records the step and leaves its promise open until the
 * test calls `end`. The shared log therefore shows which steps were running when another ended.
 */
import { describe, expect, it } from 'vitest';

import { runBuffered, runSteps, timeTable } from './steps.mjs';

/** Steps whose runs end when the test says; `log` records each start and end as it happens. */
function controlledSteps() {
  const log = [];
  const pending = new Map();
  // Keeps the promise's `resolve` under the step's name, so names must be unique within a test.
  const start = (step) => {
    log.push(`start ${step.name}`);
    return new Promise((resolve) => pending.set(step.name, resolve));
  };
  const end = async (name, ok = true) => {
    // Let every step that can start do so before one ends.
    await new Promise((r) => setTimeout(r, 5));
    log.push(`end ${name}`);
    // Throws if the step has not started, so ending a step also asserts that it was running.
    pending.get(name)({ ok, exit: ok ? '0' : '1', output: `${name} output\n` });
    // Gives the steps that waited for this one time to start and be logged before the caller goes
    // on.
    await new Promise((r) => setTimeout(r, 5));
  };
  return { log, start, end };
}

/**
 * Leaves `after` out when none is given, so steps without that key are covered too.
 */
const step = (name, after) => ({ name, command: 'npm', args: [], ...(after ? { after } : {}) });

describe('steps of the gate side by side', () => {
  it('starts the independent steps together and a step only after the ones it waits for have ended', async () => {
    const { log, start, end } = controlledSteps();
    const reported = [];
    // Not awaited yet: the run can settle only after the `end` calls below.
    const run = runSteps(
      [step('lint'), step('build'), step('production', ['build']), step('e2e', ['build', 'production'])],
      {
        start,
        report: (s, result, outcome) => reported.push([s.name, result.status, outcome?.output]),
      },
    );
    await end('build');
    await end('production');
    await end('lint');
    await end('e2e');
    const results = await run;

    expect(log).toEqual([
      'start lint',
      'start build',
      'end build',
      'start production',
      'end production',
      'start e2e',
      'end lint',
      'end e2e',
    ]);
    // Each step's output is handed over whole, once, when it ends.
    expect(reported).toEqual([
      ['build', 'ok', 'build output\n'],
      ['production', 'ok', 'production output\n'],
      ['lint', 'ok', 'lint output\n'],
      ['e2e', 'ok', 'e2e output\n'],
    ]);
    // Results keep the order of the given list, with lint first, although build ended first.
    expect(results.map((r) => [r.name, r.status])).toEqual([
      ['lint', 'ok'],
      ['build', 'ok'],
      ['production', 'ok'],
      ['e2e', 'ok'],
    ]);
  });

  it('a failed step fails, the steps after it are not run, the others run to their end', async () => {
    const { log, start, end } = controlledSteps();
    const run = runSteps([step('build'), step('e2e', ['build']), step('unit')], { start });
    await end('build', false);
    await end('unit');
    const results = await run;

    // e2e never reaches `start`; its `exit` names the step that blocked it instead of an exit
    // code.
    expect(log).not.toContain('start e2e');
    expect(results.map((r) => [r.name, r.status, r.exit])).toEqual([
      ['build', 'failed', '1'],
      ['e2e', 'not run', 'after build'],
      ['unit', 'ok', '0'],
    ]);
  });

  it('a step that cannot be started counts as failed', async () => {
    const results = await runSteps([step('lint')], {
      // A launcher that rejects must not reject the whole run: the error's message becomes the
      // step's `exit`.
      start: () => Promise.reject(new Error('spawn npm ENOENT')),
    });
    expect(results).toMatchObject([{ name: 'lint', status: 'failed', exit: 'spawn npm ENOENT' }]);
  });

  it.each([
    ['an unknown step', [step('e2e', ['bulid'])], /"e2e" waits for "bulid", which is no step/],
    ['a circle', [step('a', ['b']), step('b', ['a'])], /in a circle/],
  ])('refuses steps that wait for %s before starting any', async (_, steps, message) => {
    const { log, start } = controlledSteps();
    await expect(runSteps(steps, { start })).rejects.toThrow(message);
    // An empty log shows that the whole list is checked before the first launch.
    expect(log).toEqual([]);
  });

  it('keeps a command’s stdout and stderr together, in order, with its exit code', async () => {
    // The 30 ms gaps keep the order of arrival clear, as stdout and stderr come through separate
    // pipes.
    const script =
      "console.log('one'); setTimeout(() => console.error('two'), 30); setTimeout(() => { console.log('three'); process.exit(3); }, 60);";
    const outcome = await runBuffered({ name: 'x', command: process.execPath, args: ['-e', script] });
    expect(outcome).toEqual({ ok: false, exit: '3', output: 'one\ntwo\nthree\n' });
  });

  it('the time table names each step with its start, its time and its result', () => {
    const table = timeTable(
      [
        { name: 'build', status: 'ok', exit: '0', startedAt: 0, seconds: 26.84 },
        { name: 'e2e', status: 'not run', exit: 'after build', startedAt: 0, seconds: 0 },
        { name: 'test:node', status: 'failed', exit: '1', startedAt: 0.2, seconds: 41.4 },
      ],
      70.04,
    ).split('\n');
    // A heading, three steps and the gate's total make five lines. Times are rounded to one
    // decimal, so 26.84 shows as 26.8s and 70.04 as 70.0s, and a step that was not run shows
    // dashes instead of zeros.
    expect(table).toHaveLength(5);
    expect(table[1]).toMatch(/^build\s+0\.0s\s+26\.8s\s+ok$/);
    expect(table[2]).toMatch(/^e2e\s+-\s+-\s+not run \(after build\)$/);
    expect(table[3]).toMatch(/^test:node\s+0\.2s\s+41\.4s\s+FAILED \(exit 1\)$/);
    expect(table[4]).toMatch(/^gate\s+70\.0s$/);
  });
});
