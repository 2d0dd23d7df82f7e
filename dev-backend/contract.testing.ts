import authentication from '@feathersjs/authentication-client';
import { feathers, type Application, type Params } from '@feathersjs/feathers';
import rest from '@feathersjs/rest-client';

import { TDailyLog, THosEvent, type TCouchDoc } from '../src/common/model';
import { DevBackendAdmin } from './admin-client';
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
