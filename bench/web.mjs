// The production build's first screen: what the browser must load before the login page, gzip, and the login page's
// first contentful paint at 4x CPU throttling beside a static page of the same title from the same server.
// `npm run bench:web` (builds into dist/bench-web first; `--no-build` reuses that build). Not in the test gate.
// `window`, `document` and `MutationObserver` are those of the page, where the functions passed to it run.
/* global window, document, MutationObserver */
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { once } from 'node:events';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium.mjs';
import { coldStarts, heavyDays, startBackend } from './web-start.mjs';

const OUT = 'dist/bench-web';
const ROOT = join(OUT, 'browser');
const RUNS = Number(process.env['WEB_BENCH_RUNS'] ?? 5);
const CPU_SLOWDOWN = 4;
const TRANSFER_LIMIT = 200 * 1024;
const FCP_RATIO_LIMIT = 2;
const USABLE_RATIO_LIMIT = 3;
const STATIC_PAGE = 'bench-static.html';
const START_RUNS = Number(process.env['WEB_BENCH_START_RUNS'] ?? 3);
const START_CPU_RATES = [1, CPU_SLOWDOWN];
/** The app's own work to the clocks over the static page's first paint: the demo driver, the heavy driver. */
const WORK_RATIO_LIMIT = { demo: 2.5, heavy: 3.2 };

/**
 * Modules that must not be part of the first screen's code: the rules engine, the data layer and the services the
 * root starts, the pages after the login, the router and the form bindings, and the date library with its zones.
 */
const LAZY_ONLY = [
  /^src\/common\/hos\/transforms\//,
  /^src\/app\/shell\/app\.services\.ts$/,
  /^src\/app\/data\/(data-store|hos-events-local\.service)\.ts$/,
  /^src\/app\/data\/(local|files|logs)\//,
  /^src\/app\/data\/remote\/remote-data-store\.ts$/,
  /^src\/app\/data\/backend\/backend-services\.ts$/,
  /^node_modules\/@angular\/(router|forms)\//,
  /^node_modules\/moment(-timezone)?\//,
  /^src\/common\/model\/time\/(moment-tz|zone-data)/,
  /^src\/common\/hos\/(recalculation|rest-tracker|regulation-timer|log-book-transform-util)\.ts$/,
  /^src\/app\/pages\//,
  /^src\/app\/eld\//,
  /^src\/app\/dev\/harness\/.*\.page\.ts$/,
  /^src\/app\/shell\/app-menu\.component\.ts$/,
  /^src\/app\/shell\/login\/permissions\.modal\.ts$/,
  /^node_modules\/@feathersjs\//,
];

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const gzip = (buffer) => gzipSync(buffer, { level: 9 }).length;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function build() {
  execFileSync('npx', ['ng', 'build', '--stats-json', '--output-path', OUT], { stdio: 'inherit' });
}

/** index.html and the files it loads through static imports, from the build's own statistics. */
function initialFiles() {
  const stats = JSON.parse(readFileSync(join(OUT, 'stats.json'), 'utf8'));
  const outputs = stats.outputs;
  const entry = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts');
  const files = new Set();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop();
    if (files.has(file)) continue;
    files.add(file);
    for (const imported of outputs[file].imports ?? [])
      if (imported.kind === 'import-statement') queue.push(imported.path);
  }
  const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
  for (const [, href] of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)) files.add(href);
  const inputs = new Set([...files].flatMap((file) => Object.keys(outputs[file]?.inputs ?? {})));
  return { files: [...files].map((file) => file.replace(/^.*\//, '')), inputs };
}

function transferOf(names) {
  return names.reduce((sum, name) => sum + gzip(readFileSync(join(ROOT, name))), 0);
}

async function freePort() {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  return port;
}

async function serve() {
  const port = await freePort();
  const child = spawn(process.execPath, ['scripts/serve.mjs', ROOT, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

/** Notes, in the page itself, when the login page stands in place of the splash and when its form is uncovered. */
function watchFirstScreen() {
  const marks = {};
  window.__firstScreen = marks;
  const look = () => {
    const login = document.querySelector('login-page');
    if (!login) return;
    marks.loginPage ??= performance.now();
    const covered =
      login.querySelector('.loading-indicator-cover') || document.querySelector('ion-loading:not(.overlay-hidden)');
    if (!covered) marks.form ??= performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
}

/** A cold load of the address at 4x CPU slowdown: its first contentful paint, and what it fetched until `ready`. */
async function load(browser, url, app, rate = CPU_SLOWDOWN) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (app) await page.addInitScript(watchFirstScreen);
  const fetched = new Set();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.url().startsWith(url.split('/').slice(0, 3).join('/')))
      fetched.add(path === '/' ? '/index.html' : path);
  });
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  let marks = {};
  if (app) {
    await page.getByRole('button', { name: 'Log In' }).waitFor({ state: 'visible' });
    await page.waitForFunction(() => window.__firstScreen.form !== undefined);
    marks = await page.evaluate(() => window.__firstScreen);
  }
  await context.close();
  return { fcp, pageAt: marks.loginPage ?? null, readyAt: marks.form ?? null, fetched: [...fetched] };
}

async function main() {
  if (!process.argv.includes('--no-build')) build();
  const { files, inputs } = initialFiles();
  const initial = transferOf([...files, 'index.html']);
  const eager = [...inputs].filter((input) => LAZY_ONLY.some((pattern) => pattern.test(input)));

  writeFileSync(
    join(ROOT, STATIC_PAGE),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>TARNWICK</title></head>' +
      '<body><h1>TARNWICK</h1><p>A static page of the same title.</p></body></html>\n',
  );
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic'] });
  const appRuns = [];
  const staticRuns = [];
  const starts = [];
  const onlyStart = process.argv.includes('--start-only');
  try {
    // A warm-up of each, not counted; then the two in turns, so a change of machine load enters both.
    await load(browser, `${server.base}/${STATIC_PAGE}`);
    await load(browser, `${server.base}/`, true);
    for (let run = 0; run < (onlyStart ? 0 : RUNS); run++) {
      staticRuns.push(await load(browser, `${server.base}/${STATIC_PAGE}`));
      appRuns.push(await load(browser, `${server.base}/`, true));
    }
    const backend = await startBackend();
    try {
      for (const driver of ['demo', 'heavy']) {
        await backend.reset();
        if (driver === 'heavy') await backend.putDocuments('hos_events', heavyDays());
        const results = await coldStarts(browser, {
          appBase: server.base,
          staticUrl: `${server.base}/${STATIC_PAGE}`,
          backend,
          cpuRates: START_CPU_RATES,
          runs: START_RUNS,
          staticFcp: async (url, rate) => (await load(browser, url, false, rate)).fcp,
        });
        starts.push(...results.map((result) => ({ driver, ...result })));
      }
    } finally {
      backend.stop();
    }
  } finally {
    await browser.close();
    server.stop();
  }
  if (onlyStart) {
    printStarts(starts);
    return;
  }

  const untilForm = new Set(appRuns.flatMap((run) => run.fetched).map((path) => path.replace(/^\//, '')));
  const loadedUntilForm = transferOf(
    [...untilForm].filter((name) => !name.startsWith('assets/') && name !== STATIC_PAGE),
  );
  const appFcp = median(appRuns.map((run) => run.fcp));
  const staticFcp = median(staticRuns.map((run) => run.fcp));
  const ratio = appFcp / staticFcp;
  const usable = median(appRuns.map((run) => run.readyAt));
  const usableRatio = usable / staticFcp;
  const rows = [
    [
      'initial transfer (index.html and its static imports, gzip -9)',
      `${kB(initial)} (${files.length + 1} files)`,
      `<= ${kB(TRANSFER_LIMIT)}`,
      initial <= TRANSFER_LIMIT,
    ],
    ['everything fetched until the form shows (gzip -9, no assets)', kB(loadedUntilForm), '', null],
    [
      'rules engine, data layer, services, pages after the login, router, forms, moment in the initial files',
      eager.length === 0 ? 'none' : eager.join(', '),
      'none',
      eager.length === 0,
    ],
    [`login page FCP at ${CPU_SLOWDOWN}x CPU, median of ${RUNS}`, `${appFcp.toFixed(0)} ms`, '', null],
    [`static page FCP at ${CPU_SLOWDOWN}x CPU, median of ${RUNS}`, `${staticFcp.toFixed(0)} ms`, '', null],
    ['FCP ratio', `${ratio.toFixed(2)}x`, `<= ${FCP_RATIO_LIMIT}x`, ratio <= FCP_RATIO_LIMIT],
    [
      'login page in place of the splash (median)',
      `${median(appRuns.map((run) => run.pageAt)).toFixed(0)} ms`,
      '',
      null,
    ],
    ['login form shown (median)', `${usable.toFixed(0)} ms`, '', null],
    [
      'login form usable over the static page FCP',
      `${usableRatio.toFixed(2)}x`,
      `<= ${USABLE_RATIO_LIMIT}x`,
      usableRatio <= USABLE_RATIO_LIMIT,
    ],
  ];
  console.log('\n| measure | value | target | met |\n| --- | --- | --- | --- |');
  for (const [name, value, target, met] of rows)
    console.log(`| ${name} | ${value} | ${target} | ${met === null ? '' : met ? 'yes' : 'no'} |`);
  console.log(`\nfirst contentful paints, login page: ${appRuns.map((r) => r.fcp.toFixed(0)).join(', ')} ms`);
  console.log(`first contentful paints, static page: ${staticRuns.map((r) => r.fcp.toFixed(0)).join(', ')} ms`);
  console.log(`initial files: ${files.length + 1} (${files.join(', ')}, index.html)`);
  printStarts(starts);
}

/**
 * One line per driver, CPU rate and mode: the median total to the clocks, the waits in it, and the work (total
 * minus waits) over the static page's first paint of the same run (median of the runs' ratios).
 */
function printStarts(starts) {
  console.log('\n| cold start to the clocks | total | waits | work / static FCP | target | met |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const { driver, rate, mode, samples } of starts) {
    const ratio = median(samples.map((s) => (s.total - s.waits) / s.fcp));
    const limit = WORK_RATIO_LIMIT[driver];
    const name = `${driver === 'demo' ? 'demo driver' : 'heavy driver (14 days)'}, ${rate}x CPU, ${mode === 'online' ? 'online' : 'backend stopped'}`;
    const static_ = median(samples.map((s) => s.fcp));
    console.log(
      `| ${name} | ${median(samples.map((s) => s.total)).toFixed(0)} ms | ${median(samples.map((s) => s.waits)).toFixed(0)} ms | ` +
        `${ratio.toFixed(2)}x (static ${static_.toFixed(0)} ms) | <= ${limit}x | ${ratio <= limit ? 'yes' : 'no'} |`,
    );
  }
  const twice = [...new Set(starts.flatMap(({ samples }) => samples.flatMap((s) => s.twice)))];
  const requests = starts.map(
    ({ driver, rate, mode, samples }) => `${driver} ${rate}x ${mode}: ${median(samples.map((s) => s.requests))}`,
  );
  console.log(`\nbackend requests per start (median): ${requests.join('; ')}`);
  console.log(`fetched twice in one start: ${twice.length === 0 ? 'none' : twice.join(', ')}`);
  if (process.env['WEB_BENCH_DETAIL'])
    for (const { driver, rate, mode, samples } of starts)
      for (const s of samples)
        console.log(
          `${driver} ${rate}x ${mode}: total ${s.total.toFixed(0)}, waits ${s.waits.toFixed(0)} (${s.names.map((w) => `${w.name.slice(9)} ${w.start.toFixed(0)}-${w.end.toFixed(0)}`).join(', ')}), static ${s.fcp.toFixed(0)}`,
        );
}

await main();
