// Cold starts to the clocks, for `bench/web.mjs`: a reload after a login, on the mock device with the memorized truck,
// against a development backend of its own (online) or with that backend refused (stopped). Each run notes the time
// from the navigation to the status page's clocks, the waits the app noted in the performance timeline (the
// permissions debounce, the ELD's answer and settle window) and the static page's first paint taken just before it.
/* global window, document, MutationObserver, localStorage */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const READY_LINE = 'DEV_BACKEND_READY ';
const DEMO = { email: 'demo.driver@example.com', id: 'User:TwkDrvUs0001', companyId: 'Company:TwkDemoCarr1' };
const DEMO_PASSWORD = 'tarnwick-demo';
const MOCK_TRUCK_VIN = '1TWKMCK0000000042';
const BACKEND_URL_KEY = '__dev_backend_url__';
const TERMINAL_ZONE = 'America/Chicago';
const MINUTE = 60_000;
const WAIT_PREFIX = 'twk-wait:';

/** A development backend in a child process, on free ports, with the seed and its admin routes. */
export async function startBackend() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts', 'test'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the development backend exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(READY_LINE)) resolve(JSON.parse(line.slice(READY_LINE.length)));
    });
  });
  const admin = async (method, path, body) => {
    const response = await fetch(`${ready.adminUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status}`);
  };
  return {
    url: ready.url,
    reset: () => admin('POST', '/reset'),
    putDocuments: (service, docs) => admin('POST', `/documents/${service}`, { docs }),
    stop: () => child.kill('SIGTERM'),
  };
}

function terminalParts(timestamp) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: TERMINAL_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(timestamp);
  const part = (type) => Number(parts.find((p) => p.type === type).value);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute') };
}

const logDateOf = (timestamp) => {
  const { year, month, day } = terminalParts(timestamp);
  return `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
};

/** The instant of hour:minute, terminal time, `daysBack` days before today. */
function terminalTime(now, daysBack, hour, minute) {
  const { year, month, day } = terminalParts(now);
  const wall = Date.UTC(year, month - 1, day - daysBack, hour, minute);
  const offsetAt = (t) => {
    const p = terminalParts(t);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - (t - (t % MINUTE));
  };
  return wall - offsetAt(wall - offsetAt(wall));
}

/**
 * 14 heavy days of the demo driver, about 100 events a day: a route of 24 short legs, each a drive, a stop on duty
 * and a yard move on and off, between the morning's on duty and the evening's off duty. Today's end where now is.
 */
export function heavyDays(now = Date.now(), days = 14) {
  const rows = [];
  for (let back = days - 1; back >= 0; back--) {
    const at = (minutes) => terminalTime(now, back, 5 + Math.floor(minutes / 60), minutes % 60);
    rows.push({ code: 'DS_ON', at: at(0) });
    for (let leg = 0; leg < 24; leg++) {
      const start = 10 + leg * 30;
      rows.push({ code: 'DS_D', at: at(start) });
      rows.push({ code: 'DS_ON', at: at(start + 20) });
      rows.push({ code: 'DR_IND_YM', at: at(start + 22) });
      rows.push({ code: 'DR_IND_CLEARED', at: at(start + 26) });
    }
    rows.push({ code: 'DS_OFF', at: at(10 + 24 * 30 + 5) });
  }
  return rows
    .filter((row) => row.at < now - MINUTE)
    .map((row, i) => ({
      _id: `HosEvent:benchHeavy${i}`,
      type: { id: 'HosEvent' },
      userId: DEMO.id,
      companyId: DEMO.companyId,
      createdAt: row.at,
      updatedAt: row.at,
      eventCode: { id: row.code },
      recordStatus: { id: 'ACTIVE' },
      recordOrigin: { id: 'DRIVER' },
      eventTime: { timestamp: row.at, logDate: { date: logDateOf(row.at), timeZone: { id: 'CT' }, logStartOffset: 0 } },
    }));
}

/** In the page: the moment the status page's clocks show times, noted once. */
function watchClocks() {
  const marks = {};
  window.__clocks = marks;
  const look = () => {
    if (marks.clocks !== undefined) return;
    const times = document.querySelectorAll('status-available-page .clock-row .clock-time');
    if (times.length > 0 && [...times].every((el) => /^\d\d:\d\d$/.test(el.textContent.trim())))
      marks.clocks = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Length of the union of the intervals, so that waits that overlap count once. */
export function unionLength(intervals) {
  const sorted = [...intervals].sort((a, b) => a.start - b.start);
  let total = 0;
  let end = -Infinity;
  for (const { start, end: stop } of sorted) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total;
}

/**
 * One driver's context: logged in once by a typed login, then reloaded `runs` times at each CPU rate, online and with
 * the backend refused; each reload is preceded by a static page load at the same rate in a context of its own.
 */
export async function coldStarts(browser, { appBase, staticUrl, backend, cpuRates, runs, staticFcp }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(
    ([key, url, vin]) => {
      localStorage.setItem(key, url);
      localStorage.setItem('memorized_vin', vin);
    },
    [BACKEND_URL_KEY, backend.url, MOCK_TRUCK_VIN],
  );
  await context.addInitScript(watchClocks);
  const page = await context.newPage();
  const backendOrigin = new URL(backend.url).origin;
  let offline = false;
  await page.route(
    (url) => url.origin === backendOrigin,
    (route) => (offline ? route.abort('connectionrefused') : route.fallback()),
  );
  const requests = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin === backendOrigin) requests.push(`${request.method()} ${request.url()}`);
  });
  await page.goto(`${appBase}/?mockScenario=HistoricEventScenarios`);
  await page.getByLabel('Username').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForFunction(() => window.__clocks.clocks !== undefined, null, { timeout: 60_000 });

  const cdp = await context.newCDPSession(page);
  const results = [];
  for (const rate of cpuRates) {
    for (const mode of ['online', 'offline']) {
      offline = mode === 'offline';
      const samples = [];
      // One reload not counted, so the first counted one does not pay for the change of mode.
      for (let run = -1; run < runs; run++) {
        const fcp = await staticFcp(staticUrl, rate);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        requests.length = 0;
        await page.reload();
        await page.waitForFunction(() => window.__clocks.clocks !== undefined, null, { timeout: 60_000 });
        const { clocks, waits } = await page.evaluate((prefix) => {
          const entries = performance.getEntriesByType('measure').filter((m) => m.name.startsWith(prefix));
          return {
            clocks: window.__clocks.clocks,
            waits: entries.map((m) => ({ name: m.name, start: m.startTime, end: m.startTime + m.duration })),
          };
        }, WAIT_PREFIX);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const counted = waits
          .filter((wait) => wait.start < clocks)
          .map((w) => ({ ...w, end: Math.min(w.end, clocks) }));
        const seen = new Set();
        const twice = requests.filter(
          (request) => request.startsWith('GET') && (seen.has(request) || !seen.add(request)),
        );
        if (run >= 0)
          samples.push({
            total: clocks,
            waits: unionLength(counted),
            fcp,
            requests: requests.length,
            twice,
            names: counted,
          });
      }
      results.push({ rate, mode, samples });
    }
  }
  offline = false;
  await context.close();
  return results;
}
