import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import authentication from '@feathersjs/authentication-client';
import { feathers, type Application, type Params } from '@feathersjs/feathers';
import rest from '@feathersjs/rest-client';

import { TDailyLog, THosEvent, type TCouchDoc } from '../src/common/model';
import { DevBackendAdmin } from './admin-client';
import { startCouchServer } from './couch-server.testing';
import { startDevBackend, type DevBackend } from './app';
import { TEXT_PREFIX, type Json } from './query';
import { DEMO_ACCOUNTS } from './seed';
import { testSettings, type DevBackendSettings } from './settings';

export { DEMO_ACCOUNTS };

export const OTHER_COMPANY = 'Company:OtherCarrier';
export const OTHER_DRIVER = 'User:OtherDriver01';

export interface TestBackend {
  readonly backend: DevBackend;
  readonly admin: DevBackendAdmin;
  readonly settings: DevBackendSettings;
}

/** Where a test backend keeps its documents: opened before a suite, closed (and removed) after it. */
export interface StoreUnderTest {
  readonly name: string;
  open(): Promise<{ readonly settings: Partial<DevBackendSettings>; close(): Promise<void> }>;
}

/** Every place the backend can keep its documents; the contract suites run on each. */
export const STORE_LOCATIONS: readonly StoreUnderTest[] = [
  { name: 'memory', open: async () => ({ settings: {}, close: async () => undefined }) },
  {
    name: 'LevelDB',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'dev-backend-leveldb-'));
      return { settings: { dataDir: dir }, close: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    // Reached only through its URL, as a cluster would be.
    name: 'a CouchDB-compatible server',
    open: async () => {
      const couch = await startCouchServer();
      return { settings: { couchUrl: couch.url }, close: () => couch.stop() };
    },
  },
];

export async function startTestBackend(overrides: Partial<DevBackendSettings> = {}): Promise<TestBackend> {
  const settings = testSettings(overrides);
  const backend = await startDevBackend(settings, { quiet: !process.env['DEV_BACKEND_LOG'] });
  return { backend, admin: new DevBackendAdmin(backend.adminUrl!), settings };
}

/** The REST client the app uses: Feathers with the fetch transport and token authentication. */
export function restClient(url: string): Application {
  const app = feathers();
  app.configure(rest(url).fetch(fetch));
  app.configure(authentication());
  return app;
}

export async function loggedIn(url: string, email: string = DEMO_ACCOUNTS.driver.email, password?: string) {
  const client = restClient(url);
  await client.authenticate({
    strategy: 'local',
    email,
    password: password ?? testSettings().demoPassword,
    rCode: 'twk',
  });
  return client;
}

/**
 * Parameters as the app's document services send them: every option under `$client`, top-level texts of the
 * query under keys without "$" marked with the prefix.
 */
export function appParams(query: Json = {}, client: Json = {}): Params {
  const out: Json = {};
  for (const [key, value] of Object.entries(query)) {
    out[key] = !key.startsWith('$') && typeof value === 'string' ? TEXT_PREFIX + value : value;
  }
  return { query: { ...out, $client: client } };
}

const BASE = { createdAt: 1_700_000_000_000, type: null };

/** A HOS event in the app's JSON form (read and written by the model class). */
export function hosEventJson(values: Json & { _id: string }): Json {
  return THosEvent.fromJson({ ...BASE, type: { id: 'HosEvent' }, ...values }).toJson();
}

export function dailyLogJson(values: Json & { _id: string }, date: string): Json {
  return TDailyLog.fromJson({
    ...BASE,
    type: { id: 'DailyLog' },
    logDate: { date, timeZone: { id: 'CT' }, logStartOffset: 0 },
    ...values,
  }).toJson();
}

export function unidentifiedEventJson(id: string, vin: string, companyId: string = DEMO_ACCOUNTS.companyId): Json {
  return hosEventJson({
    _id: id,
    companyId,
    userId: null,
    recordOrigin: { id: 'UNIDENTIFIED_DRIVER' },
    vehicle: { id: null, name: null, vin },
    eventTime: {
      timestamp: 1_700_000_000_000,
      logDate: { date: '2023/11/14', timeZone: { id: 'CT' }, logStartOffset: 0 },
    },
  });
}

export function ids(docs: readonly Json[] | readonly TCouchDoc[]): string[] {
  return (docs as readonly (Json | TCouchDoc)[]).map((d) => ('toJson' in d ? (d as TCouchDoc).id : d['_id']) as string);
}

export interface BackendProcess {
  readonly url: string;
  readonly admin: DevBackendAdmin;
  /** Everything it printed so far, standard output and error. */
  output(): string;
  stop(): Promise<void>;
}

const READY = 'DEV_BACKEND_READY ';

/**
 * A development backend in a process of its own (`main.ts test`: seed, free ports, admin routes), on the store the
 * environment names. It ends with `stop()`, and by itself when this process ends.
 */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts', 'test'], {
    env: { ...process.env, DEV_BACKEND_DEMO_PASSWORD: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<{ url: string; adminUrl: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${output}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      output += `${line}\n`;
      if (line.startsWith(READY)) resolve(JSON.parse(line.slice(READY.length)));
    });
  });
  return {
    url: ready.url,
    admin: new DevBackendAdmin(ready.adminUrl),
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
