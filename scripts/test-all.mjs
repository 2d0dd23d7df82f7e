// The whole test gate: chromium first, then side by side lint, typecheck, the node tests, the Angular tests, the
// reliability suite and the build; the production build after the build, the journeys (e2e) after both. Each step's
// output is printed whole when it ends, then a table of the steps' times and one line "N passed, N failed, N skipped"
// summed over the Vitest runs and Playwright; exits non-zero when a step or a test failed, or when no test ran.
// Without chromium it installs Debian's (as root with apt-get) or stops at once with what to do.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';

import { decideChromium, findChromium } from './chromium.mjs';
import { runSteps, stopRunningSteps, timeTable } from './steps.mjs';

const REPORTS = 'reports';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolvePort(port));
    });
  });
}

function run(name, args, env = {}, command = npm) {
  const started = process.hrtime.bigint();
  const shownEnv = Object.entries(env)
    .map(([key, value]) => `${key}=${value} `)
    .join('');
  console.log(`\n[test] ${name}: ${command === npm ? '' : shownEnv}${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const ok = result.status === 0;
  console.log(
    `[test] ${name}: ${ok ? 'ok' : `FAILED (exit ${result.status ?? result.signal})`} in ${seconds.toFixed(1)} s`,
  );
  return ok;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    console.log(`[test] ${file} is not readable JSON`);
    return null;
  }
}

function vitestCounts(file) {
  const r = readJson(file);
  if (!r) return { passed: 0, failed: 0, skipped: 0 };
  // A test file that fails before any test runs (an import error) counts as one failure.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + brokenFiles,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

function playwrightCounts(file) {
  const s = readJson(file)?.stats;
  if (!s) return { passed: 0, failed: 0, skipped: 0 };
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 };
}

/** Debian's chromium for the e2e step, installed first when it may be; false when the gate cannot go on. */
function prepareChromium() {
  const decision = decideChromium();
  if (decision.action === 'present') return true;
  if (decision.action === 'stop') {
    console.error(decision.message);
    return false;
  }
  const installed =
    run('chromium', ['update'], {}, 'apt-get') &&
    run('chromium', ['install', '-y', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' }, 'apt-get');
  const found = findChromium();
  if (installed && found.path) return true;
  console.error(`[test] ${found.error ?? 'installing chromium failed'}`);
  return false;
}

if (!prepareChromium()) process.exit(1);

rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });
const env = { NG_CLI_ANALYTICS: 'false' };

// The unit suites run beside each other and the build: each gets a share of the cores instead of all of them, so
// that together they neither overload the machine (timing-sensitive cases) nor its memory.
const cores = availableParallelism();
const share = (fraction) => String(Math.max(1, Math.floor(cores * fraction)));
const vitestJson = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS}/${file}`];

const steps = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'typecheck', args: ['run', 'typecheck'] },
  {
    name: 'test:node',
    args: ['run', 'test:node', '--', ...vitestJson('node.json'), `--maxWorkers=${share(0.4)}`],
  },
  {
    name: 'test:ng',
    args: ['run', 'test:ng', '--', '--reporters=json', '--reporters=default', `--output-file=${REPORTS}/ng.json`],
  },
  {
    name: 'test:reliability',
    args: ['run', 'test:reliability', '--', ...vitestJson('reliability.json'), `--maxWorkers=${share(0.2)}`],
  },
  { name: 'build', args: ['run', 'build'] },
  // The production variant for the journey that checks what a production build leaves out: after the build (the two
  // share the build cache, and that journey wants it newer than the build under test), before the journeys, so that
  // its build never competes with them for the machine.
  { name: 'build:production', args: ['run', 'build:production'], after: ['build'] },
  {
    name: 'e2e',
    args: ['run', 'e2e', '--', '--reporter=list,json'],
    env: { E2E_PORT: String(await freePort()), PLAYWRIGHT_JSON_OUTPUT_NAME: `${REPORTS}/e2e.json` },
    after: ['build', 'build:production'],
  },
].map((step) => ({ ...step, command: npm, env: { ...env, ...step.env } }));

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopRunningSteps();
    process.exit(1);
  });
}

console.log(`[test] running side by side: ${steps.map((s) => s.name).join(', ')}`);
const began = process.hrtime.bigint();
const results = await runSteps(steps, {
  report: (step, result, outcome) => {
    if (!outcome) {
      console.log(`\n[test] ${step.name}: not run, ${result.exit} failed`);
      return;
    }
    const ending = result.status === 'ok' ? 'ok' : `FAILED (exit ${result.exit})`;
    console.log(`\n[test] ${step.name}: ${step.command} ${step.args.join(' ')}`);
    process.stdout.write(outcome.output.endsWith('\n') || !outcome.output ? outcome.output : `${outcome.output}\n`);
    console.log(`[test] ${step.name}: ${ending} in ${result.seconds.toFixed(1)} s`);
  },
});
const totalSeconds = Number(process.hrtime.bigint() - began) / 1e9;
const failedSteps = results
  .filter((r) => r.status !== 'ok')
  .map((r) => (r.status === 'ok' ? r.name : `${r.name} (${r.status})`));

const totals = [
  vitestCounts(`${REPORTS}/node.json`),
  vitestCounts(`${REPORTS}/ng.json`),
  vitestCounts(`${REPORTS}/reliability.json`),
  playwrightCounts(`${REPORTS}/e2e.json`),
].reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped }));

console.log(`\n${timeTable(results, totalSeconds)}`);
if (failedSteps.length) console.log(`\n[test] failed steps: ${failedSteps.join(', ')}`);
else if (totals.passed === 0) console.log('\n[test] no test ran');
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exitCode = failedSteps.length || totals.failed > 0 || totals.passed === 0 ? 1 : 0;
