// Steps of the test gate run side by side: each starts once the steps it waits for have succeeded, its output is
// kept and printed whole when it ends, so that the output of steps running together never interleaves.
import { spawn } from 'node:child_process';

/**
 * @typedef {{ name: string, command: string, args: string[], env?: Record<string, string>, after?: string[] }} Step
 * @typedef {{ ok: boolean, exit: string, output: string }} Outcome
 * @typedef {{ name: string, status: 'ok' | 'failed' | 'not run', exit: string, startedAt: number, seconds: number }}
 *   StepResult
 */

const children = new Set();

/** Stops the steps still running (their whole process groups), as when the gate itself is stopped. */
export function stopRunningSteps(signal = 'SIGTERM') {
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Runs a command with its stdout and stderr kept together, in the order they came. */
export function runBuffered(step) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(step.command, step.args, {
      env: { ...process.env, ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that a stopped gate stops everything the step started.
      detached: process.platform !== 'win32',
    });
    children.add(child);
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const done = (ok, exit) => {
      children.delete(child);
      resolve({ ok, exit, output: Buffer.concat(chunks).toString('utf8') });
    };
    child.once('error', (error) => done(false, error.message));
    child.once('close', (code, signal) => done(code === 0, String(code ?? signal)));
  });
}

/**
 * Runs the steps, each as soon as every step of its `after` has succeeded; a step after a failed (or not run) one is
 * not run. `report` gets each step's name and outcome as it ends. Resolves with every step's result, in the steps'
 * order.
 *
 * @param {Step[]} steps
 * @param {{ start?: (step: Step) => Promise<Outcome>, report?: (step: Step, result: StepResult, outcome: Outcome | null) => void, now?: () => number }} [options]
 * @returns {Promise<StepResult[]>}
 */
export async function runSteps(steps, options = {}) {
  const start = options.start ?? runBuffered;
  const report = options.report ?? (() => undefined);
  const now = options.now ?? (() => performance.now());
  const names = new Set(steps.map((s) => s.name));
  for (const step of steps) {
    for (const before of step.after ?? []) {
      if (!names.has(before)) throw new Error(`step "${step.name}" waits for "${before}", which is no step`);
    }
  }
  const began = now();
  /** @type {Map<string, Promise<StepResult>>} */
  const results = new Map();
  const resultOf = (step) => {
    let result = results.get(step.name);
    if (!result) {
      result = (async () => {
        const before = await Promise.all(
          (step.after ?? []).map((name) => resultOf(steps.find((s) => s.name === name))),
        );
        const blocked = before.find((r) => r.status !== 'ok');
        if (blocked) {
          const notRun = {
            name: step.name,
            status: 'not run',
            exit: `after ${blocked.name}`,
            startedAt: 0,
            seconds: 0,
          };
          report(step, notRun, null);
          return notRun;
        }
        const startedAt = now();
        let outcome;
        try {
          outcome = await start(step);
        } catch (error) {
          outcome = { ok: false, exit: error instanceof Error ? error.message : String(error), output: '' };
        }
        const result = /** @type {StepResult} */ ({
          name: step.name,
          status: outcome.ok ? 'ok' : 'failed',
          exit: outcome.exit,
          startedAt: (startedAt - began) / 1000,
          seconds: (now() - startedAt) / 1000,
        });
        report(step, result, outcome);
        return result;
      })();
      results.set(step.name, result);
    }
    return result;
  };
  // A cycle among `after` would never end: refused before anything starts.
  const visiting = new Set();
  const checked = new Set();
  const visit = (step) => {
    if (checked.has(step.name)) return;
    if (visiting.has(step.name)) throw new Error(`the steps wait for each other in a circle at "${step.name}"`);
    visiting.add(step.name);
    for (const name of step.after ?? []) visit(steps.find((s) => s.name === name));
    visiting.delete(step.name);
    checked.add(step.name);
  };
  steps.forEach(visit);
  return Promise.all(steps.map(resultOf));
}

/** The table of the steps' times: when each started after the gate began, how long it ran, and how it ended. */
export function timeTable(results, totalSeconds) {
  const width = Math.max(4, ...results.map((r) => r.name.length));
  const rows = results.map((r) => {
    const status =
      r.status === 'failed' ? `FAILED (exit ${r.exit})` : r.status === 'not run' ? `not run (${r.exit})` : 'ok';
    const times =
      r.status === 'not run'
        ? `${'-'.padStart(8)} ${'-'.padStart(8)}`
        : `${r.startedAt.toFixed(1).padStart(7)}s ${r.seconds.toFixed(1).padStart(7)}s`;
    return `${r.name.padEnd(width)} ${times}  ${status}`;
  });
  return [
    `${'step'.padEnd(width)} ${'start'.padStart(8)} ${'time'.padStart(8)}  result`,
    ...rows,
    `${'gate'.padEnd(width)} ${''.padStart(8)} ${`${totalSeconds.toFixed(1)}s`.padStart(8)}`,
  ].join('\n');
}
