import { ChildProcess, spawn } from 'node:child_process';
import { createServer, Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Browser, chromium, Page } from '@playwright/test';

/** A Chromium started by hand on a profile folder and driven over CDP, so that it can be killed by its pid. */
export interface RunningChromium {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

const FLAGS = [
  '--headless',
  '--remote-debugging-port=0',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

export async function startChromium(executable: string, profile: string): Promise<RunningChromium> {
  const args = [...FLAGS, `--user-data-dir=${profile}`, 'about:blank'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Its own process group, so that its helpers can be ended with it.
  const proc = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools endpoint:\n${seen}`)), 20_000);
    proc.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended at start (${code ?? signal}):\n${seen}`));
    });
  });
  proc.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const page = await browser.contexts()[0].newPage();
  return { process: proc, browser, page };
}

/** SIGKILL of the browser's own pid, then of what is left of its process group. */
export async function killChromium(running: RunningChromium): Promise<void> {
  const proc = running.process;
  const exited =
    proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve() : new Promise((r) => proc.once('exit', r));
  process.kill(proc.pid!, 'SIGKILL');
  await exited;
  try {
    process.kill(-proc.pid!, 'SIGKILL');
  } catch {
    // the group is gone already
  }
  await running.browser.close().catch(() => undefined);
}

/** Serves the files of a folder on a loopback port (index.html at "/"). */
export async function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((req, res) => {
    const name = req.url === '/' ? 'index.html' : (req.url ?? '').slice(1);
    if (!/^[\w.-]+$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(join(folder, name));
      res.writeHead(200, { 'content-type': types[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}
