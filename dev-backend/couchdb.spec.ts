// Backends in processes of their own on one CouchDB-compatible server, reached only through its URL: what one
// process stores (documents, logged-out tokens, failed logins) holds on every other, and over their restarts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocUpdateResponse, isConflictError, THosEvent } from '../src/common/model';
import { startCouchServer, type CouchServer } from './couch-server.testing';
import {
  appParams,
  DEMO_ACCOUNTS,
  hosEventJson,
  loggedIn,
  restClient,
  startBackendProcess,
  startTestBackend,
  type BackendProcess,
} from './contract.testing';
import type { Json } from './query';
import { LOGIN_FAILURE_LIMIT } from './services/auth';
import { readSettings, testSettings } from './settings';

const ME = DEMO_ACCOUNTS.driver.id;
const CO = DEMO_ACCOUNTS.companyId;

let couch: CouchServer;
const running: BackendProcess[] = [];

// Processes of their own start slowly on a busy machine.
const PROCESS_TIMEOUT = 90_000;

beforeAll(async () => {
  couch = await startCouchServer();
}, PROCESS_TIMEOUT);
afterAll(async () => {
  await Promise.all(running.map((p) => p.stop()));
  await couch?.stop();
}, PROCESS_TIMEOUT);

async function failure(promise: Promise<unknown>): Promise<Error & { code?: number }> {
  try {
    await promise;
  } catch (err) {
    return err as Error & { code?: number };
  }
  throw new Error('expected a failure');
}

function event(id: string, updatedAt: number): Json {
  return hosEventJson({ _id: id, userId: ME, companyId: CO, updatedAt });
}

describe('the CouchDB setting', { timeout: PROCESS_TIMEOUT }, () => {
  /** Runs `main.ts start` until it has said where its data is, or until it ends; answers what it printed. */
  function runStart(couchUrl: string): Promise<{ output: string; code: number | null }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'dev-backend-start-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts', 'start'], {
      env: {
        ...process.env,
        DEV_BACKEND_COUCHDB_URL: couchUrl,
        DEV_BACKEND_PORT: '0',
        DEV_S3_PORT: '0',
        DEV_BACKEND_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    return new Promise((resolve) => {
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (/demo driver:/.test(output)) child.kill('SIGTERM');
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', (code) => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve({ output, code });
      });
    });
  }

  it.each(['admin:s3cret@127.0.0.1:5984', 'ftp://admin:s3cret@127.0.0.1', 'twk_dev'])(
    'is refused unless an http or https URL, the value not repeated: %s',
    (value) => {
      const refusal = (() => {
        try {
          readSettings({ DEV_BACKEND_COUCHDB_URL: value });
        } catch (err) {
          return (err as Error).message;
        }
        return 'accepted';
      })();
      expect(refusal).toMatch(/^DEV_BACKEND_COUCHDB_URL must be an http or https URL/);
      expect(refusal).not.toContain(value);
    },
  );

  it('starts on the server with the credentials of the URL, and never prints them', async () => {
    const { output } = await runStart(couch.url);
    expect(output).toContain('data in CouchDB http://[redacted]@127.0.0.1:');
    expect(output).not.toContain(couch.password);
  });

  it('stops with a clear message when the server refuses the user, the password masked', async () => {
    const wrong = couch.url.replace(couch.password, 'not-the-password');
    const { output, code } = await runStart(wrong);
    expect(code).toBe(1);
    expect(output).toMatch(/the CouchDB server http:\/\/\[redacted\]@127\.0\.0\.1:\d+ refused the user/);
    expect(output).not.toContain('not-the-password');
  });
});

describe('two backends starting at once on an empty store', { timeout: PROCESS_TIMEOUT }, () => {
  it('both start on the one seed', async () => {
    const empty = await startCouchServer();
    try {
      const both = await Promise.all([1, 2].map(() => startTestBackend({ couchUrl: empty.url })));
      try {
        for (const t of both) expect(await t.admin.documents('companies')).toHaveLength(2);
      } finally {
        await Promise.all(both.map((t) => t.backend.close()));
      }
    } finally {
      await empty.stop();
    }
  });
});

describe('two backend processes on one store', { timeout: PROCESS_TIMEOUT }, () => {
  const env = { DEV_BACKEND_JWT_SECRET: randomBytes(24).toString('hex') };
  let a: BackendProcess;
  let b: BackendProcess;

  async function startBoth(): Promise<void> {
    // At the same time on purpose: both find the store empty and load the seed.
    [a, b] = await Promise.all([
      startBackendProcess({ ...env, DEV_BACKEND_COUCHDB_URL: couch.url }),
      startBackendProcess({ ...env, DEV_BACKEND_COUCHDB_URL: couch.url }),
    ]);
    running.push(a, b);
  }

  async function restartBoth(): Promise<void> {
    await Promise.all([a.stop(), b.stop()]);
    await startBoth();
  }

  beforeAll(startBoth, PROCESS_TIMEOUT);

  it('a document written through one is read through the other; a logout through one holds on both, and after a restart', async () => {
    expect(await a.admin.documents('companies')).toHaveLength(2);
    const throughA = await loggedIn(a.url);
    const throughB = await loggedIn(b.url);
    await throughA.service('hos_events').create([event('HosEvent:shared', 1_700_000_100_000)]);
    expect(await throughB.service('hos_events').get('HosEvent:shared', appParams())).toMatchObject({
      _id: 'HosEvent:shared',
      stime: expect.any(Number),
    });

    const token = (await throughA.get('authentication')).accessToken as string;
    const findWithToken = async (url: string) =>
      (await fetch(`${url}/hos_events`, { headers: { Authorization: `Bearer ${token}` } })).status;
    expect(await findWithToken(b.url)).toBe(200);
    await throughA.logout();
    expect(await findWithToken(b.url)).toBe(401);

    await restartBoth();
    expect([await findWithToken(a.url), await findWithToken(b.url)]).toEqual([401, 401]);
    // The seed was loaded once, by whichever came first; the document written before is still there.
    expect(await b.admin.documents('companies')).toHaveLength(2);
    const again = await loggedIn(b.url);
    expect(await again.service('hos_events').get('HosEvent:shared', appParams())).toMatchObject({
      _id: 'HosEvent:shared',
    });
  });

  it('the same revision written through both at once: one is stored, the other answers a conflict', async () => {
    const throughA = await loggedIn(a.url);
    const throughB = await loggedIn(b.url);
    const created = (await throughA.service('hos_events').create([event('HosEvent:race', 1_700_000_200_000)])) as {
      data: Json[];
    };
    const rev = created.data[0]['rev'] as string;
    const versions: Json[] = [1_700_000_300_000, 1_700_000_400_000].map((t) => ({
      ...event('HosEvent:race', t),
      _rev: rev,
    }));
    const replies = await Promise.all([
      throughA.service('hos_events').update('HosEvent:race', versions[0], appParams()),
      throughB.service('hos_events').update('HosEvent:race', versions[1], appParams()),
    ]);
    const outcomes = replies.map((raw, i) =>
      DocUpdateResponse.fromRawResponse([THosEvent.fromJson(versions[i])], raw).getError(),
    );
    expect(outcomes.filter((err) => err === null || err === undefined)).toHaveLength(1);
    expect(outcomes.filter((err) => isConflictError(err))).toHaveLength(1);
    const winner = outcomes.findIndex((err) => !err);
    const [stored] = (await a.admin.documents('hos_events')).filter((d) => d['_id'] === 'HosEvent:race');
    expect(stored).toMatchObject({
      updatedAt: versions[winner]['updatedAt'],
      _rev: (replies[winner] as { data: Json[] }).data[0]['rev'],
    });

    // A new id created through both at once is stored once.
    const fresh = event('HosEvent:twin', 1_700_000_500_000);
    const creates = (await Promise.all([
      throughA.service('hos_events').create([fresh]),
      throughB.service('hos_events').create([fresh]),
    ])) as { data: Json[] }[];
    expect(creates.map((r) => r.data[0]['ok'] ?? r.data[0]['error']).sort()).toEqual(['conflict', true]);
    const journals = [...(await a.admin.journal()), ...(await b.admin.journal())].filter(
      (e) => e.id === 'HosEvent:twin',
    );
    expect(journals.map((e) => e.outcome).sort()).toEqual(['conflict', 'ok']);
  });
  // Last: the failures hold off further logins from this address.
  it('failed logins through one count on the other', async () => {
    const email = DEMO_ACCOUNTS.canadaDriver.email;
    const attempt = (url: string, password: string) =>
      restClient(url).service('authentication').create({ strategy: 'local', email, password, rCode: 'twk' });
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      expect((await failure(attempt(i % 2 ? a.url : b.url, 'wrong'))).code).toBe(401);
    }
    expect((await failure(attempt(b.url, testSettings().demoPassword))).code).toBe(429);
  });
});
