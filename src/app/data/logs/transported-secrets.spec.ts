/*
 * Runs logins, uploads and refused requests with a file and a remote transport attached to the
 * logger factory, then searches everything they carried for the secrets met on the way. The
 * secrets gather in one set: the password and storage keys known beforehand, the tokens the client
 * received, and the signed URLs with their signatures. The transports are detached in `finally`,
 * so a failing step does not leave them on the shared factory.
 */
import { BehaviorSubject, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DocUpdateItemResponse } from '../../../common/model';
import { dravikError, GENERIC_ERROR, loggerFactory, ManualClock } from '../../../common/util';
import type { PluginLogEntry } from '../../device/device-plugin.port';
import { MemoryPlatform } from '../../device/platform.port';
import { clientRig, DEMO_ACCOUNTS } from '../backend/backend.testing';
import { testSettings } from '../../../../dev-backend/settings';
import { CO_DRIVER_FOLDER, DRIVER_FOLDER, startBackendWithObjectStore, TEST_S3_KEYS } from '../files/files.testing';
import {
  backendPresigner,
  OBJECT_STORE_PRESIGN_SERVICE,
  type ObjectStorePresigner,
} from '../files/object-store-presigner';
import { S3ObjectStore } from '../files/s3-object-store';
import { FileLogTransport } from './file-log-transport';
import { MobileRemoteLogTransport } from './mobile-remote-log-transport';
import { silenceConsole } from '../../../testing/silence-console.testing';

describe('what the log transports carry', () => {
  let rig: Awaited<ReturnType<typeof startBackendWithObjectStore>>;
  beforeAll(async () => {
    rig = await startBackendWithObjectStore();
  });
  afterAll(() => rig.close());

  it('holds no password, token or object-storage key, whatever the app logs on its way', async () => {
    silenceConsole('log', 'warn', 'error');
    const platform = new MemoryPlatform();
    const fileLines: PluginLogEntry[] = [];
    const remoteLines: string[] = [];
    const file = new FileLogTransport({ platform, plugin: { log: (lines) => fileLines.push(...lines) }, level: 1 });
    const remote = new MobileRemoteLogTransport({
      context: {
        ids$: new BehaviorSubject({ companyId: 'Company:C1', userId: 'User:U1', vehicleId: null }),
        pluginServiceActive$: of(false),
        deviceId: () => 'device-1',
      },
      sendLog: async (doc) => {
        remoteLines.push(JSON.stringify(doc.toJson()));
        return new DocUpdateItemResponse(doc);
      },
      checkConnection: async () => undefined,
      // Not reached: each send succeeds, and the first resend pass would come 5 s after the
      // platform is ready, while the wait below lasts 3 s at most before `destroy`.
      logDb: () => {
        throw new Error('not used');
      },
      platform,
      clock: new ManualClock(0),
      level: 1,
    });
    // Started before it is attached, so the user id is set and lines are sent at once; without an
    // id they would stay in memory and escape the search.
    remote.start();
    loggerFactory.addLogTransport(file);
    loggerFactory.addLogTransport(remote);
    const password = testSettings().demoPassword;
    const secrets = new Set<string>([password, TEST_S3_KEYS.secretAccessKey, TEST_S3_KEYS.accessKeyId]);
    try {
      const backend = clientRig({ defaultBaseUrl: rig.backend.backend.url });
      const record = await backend.connection.login(DEMO_ACCOUNTS.driver.email, password);
      // The wrong password contains the right one, so the search would find it in a logged line
      // too.
      await backend.connection.login(DEMO_ACCOUNTS.driver.email, 'wrong-' + password).catch(() => undefined);
      for (const token of backend.net.tokens) secrets.add(token);
      // Without a token in the set the search would pass without having looked for one.
      expect(backend.net.tokens.size).toBeGreaterThan(0);

      // Every signed URL is a secret while it lives: its signature is kept to look for.
      const signing = backendPresigner(() => backend.client.service(OBJECT_STORE_PRESIGN_SERVICE));
      const presign: ObjectStorePresigner = async (method, key) => {
        const transfer = await signing(method, key);
        // The signature goes in beside the whole URL, so a line carrying the signature alone is
        // found too.
        secrets.add(new URL(transfer.url).searchParams.get('X-Amz-Signature')!).add(transfer.url);
        return transfer;
      };
      const store = new S3ObjectStore({ presign, allowLoopbackHttp: true });
      await store.put(`${DRIVER_FOLDER}/a.log`, 'a', 'text/plain');
      const fail = (e: unknown) => loggerFactory.getLogger('Spec').error(e);
      // The driver is logged in, so the co-driver's folder is refused, and `fail` sends that error
      // through both transports.
      await store.put(`${CO_DRIVER_FOLDER}/b.log`, 'b', 'text/plain').catch(fail);
      // A signed URL that the store refuses: its error names the key and the answer, never the URL.
      const tampered = new S3ObjectStore({
        presign: async (method, key) => {
          const { url } = await presign(method, key);
          // Only the first eight digits of the signature change. The folder is one the driver may
          // write to, so the refusal is about the signature.
          return { url: url.replace(/X-Amz-Signature=[0-9a-f]{8}/, 'X-Amz-Signature=00000000') };
        },
        allowLoopbackHttp: true,
      });
      await tampered.put(`${DRIVER_FOLDER}/c.log`, 'c', 'text/plain').catch(fail);

      const log = loggerFactory.getLogger('Spec');
      // From here secrets are handed to the logger on purpose: as format arguments, inside an
      // error's details and in a plain object.
      log.warn('login %o with %o', record, { email: record.email, password });
      log.error(
        dravikError(GENERIC_ERROR, 'write failed', null, { doc: { password, jwt: [...backend.net.tokens][0] } }),
      );
      log.warn('config', { accessKeyId: TEST_S3_KEYS.accessKeyId, headers: { Authorization: 'x' } });
      platform.signalReady();
      // Remote lines are captured during the logging call itself, but file lines may arrive later,
      // so the search waits until there are at least as many.
      await vi.waitFor(() => expect(fileLines.length).toBeGreaterThanOrEqual(remoteLines.length), { timeout: 3000 });
    } finally {
      loggerFactory.removeLogTransport(file);
      loggerFactory.removeLogTransport(remote);
      file.destroy();
      remote.destroy();
      vi.restoreAllMocks();
    }
    const carried = [...fileLines.map((line) => line[1]), ...remoteLines];
    // These three checks show that the login and both refusals were really carried; with nothing
    // captured, the search below would pass as well.
    expect(carried.some((text) => text.includes('login'))).toBe(true);
    expect(carried.some((text) => text.includes('AccessDenied'))).toBe(true);
    expect(carried.some((text) => text.includes('SignatureDoesNotMatch'))).toBe(true);
    const all = carried.join('\n');
    // Compares the list of secrets found with an empty one, so a failure shows which secret got
    // through.
    expect([...secrets].filter((secret) => all.includes(secret))).toEqual([]);
  });
});
