// The whole test gate: chromium, lint, typecheck, node tests, Angular tests, reliability suite, production build,
// e2e. Ends with one line "N passed, N failed, N skipped" summed over the Vitest runs and Playwright; exits non-zero
// when a step or a test failed, or when no test ran. Without chromium it installs Debian's (as root with apt-get) or
// stops at once with what to do.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';

import { decideChromium, findChromium } from './chromium.mjs';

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
const failedSteps = [];
const step = (name, args, extraEnv = {}) => {
  const ok = run(name, args, { ...env, ...extraEnv });
  if (!ok) failedSteps.push(name);
  return ok;
};

step('lint', ['run', 'lint']);
step('typecheck', ['run', 'typecheck']);
step('test:node', [
  'run',
  'test:node',
  '--',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${REPORTS}/node.json`,
]);
step('test:ng', [
  'run',
  'test:ng',
  '--',
  '--reporters=json',
  '--reporters=default',
  `--output-file=${REPORTS}/ng.json`,
]);
step('test:reliability', [
  'run',
  'test:reliability',
  '--',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${REPORTS}/reliability.json`,
]);
// The production variant for the journey that checks what a production build leaves out; built here, before the
// journeys, so that its build never competes with them for the machine.
if (step('build', ['run', 'build']) && step('build:production', ['run', 'build:production'])) {
  step('e2e', ['run', 'e2e', '--', '--reporter=list,json'], {
    E2E_PORT: String(await freePort()),
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${REPORTS}/e2e.json`,
  });
} else {
  console.log('[test] e2e: not run, the build failed');
  failedSteps.push('e2e (not run)');
}

const totals = [
  vitestCounts(`${REPORTS}/node.json`),
  vitestCounts(`${REPORTS}/ng.json`),
  vitestCounts(`${REPORTS}/reliability.json`),
  playwrightCounts(`${REPORTS}/e2e.json`),
].reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped }));

if (failedSteps.length) console.log(`\n[test] failed steps: ${failedSteps.join(', ')}`);
else if (totals.passed === 0) console.log('\n[test] no test ran');
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exitCode = failedSteps.length || totals.failed > 0 || totals.passed === 0 ? 1 : 0;
