import { BehaviorSubject, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DocUpdateItemResponse } from '../../../common/model';
import { dravikError, GENERIC_ERROR, loggerFactory, makeS3Credentials, ManualClock } from '../../../common/util';
import type { PluginLogEntry } from '../../device/device-plugin.port';
import { MemoryPlatform } from '../../device/platform.port';
import { clientRig, DEMO_ACCOUNTS } from '../backend/backend.testing';
import { testSettings } from '../../../../dev-backend/settings';
import { startBackendWithObjectStore, TEST_S3_KEYS } from '../files/files.testing';
import { devS3ClientConfigSource, makeS3ClientConfig } from '../files/s3-client-config';
import { S3ObjectStore } from '../files/s3-object-store';
import { FileLogTransport } from './file-log-transport';
import { MobileRemoteLogTransport } from './mobile-remote-log-transport';

describe('what the log transports carry', () => {
  let rig: Awaited<ReturnType<typeof startBackendWithObjectStore>>;
  beforeAll(async () => {
    rig = await startBackendWithObjectStore();
  });
  afterAll(() => rig.close());

  it('holds no password, token or object-storage key, whatever the app logs on its way', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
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
      logDb: () => {
        throw new Error('not used');
      },
      platform,
      clock: new ManualClock(0),
      level: 1,
    });
    remote.start();
    loggerFactory.addLogTransport(file);
    loggerFactory.addLogTransport(remote);
    const password = testSettings().demoPassword;
    const secrets = new Set<string>([password, TEST_S3_KEYS.secretAccessKey, TEST_S3_KEYS.accessKeyId]);
    try {
      const backend = clientRig({ defaultBaseUrl: rig.backend.backend.url });
      const record = await backend.connection.login(DEMO_ACCOUNTS.driver.email, password);
      await backend.connection.login(DEMO_ACCOUNTS.driver.email, 'wrong-' + password).catch(() => undefined);
      for (const token of backend.net.tokens) secrets.add(token);
      expect(backend.net.tokens.size).toBeGreaterThan(0);

      const source = devS3ClientConfigSource(rig.config, rig.askPing, false);
      const wrongSecret = makeS3ClientConfig({
        ...rig.config,
        credentials: makeS3Credentials('AKIAWRONGKEY00000029', 'wrong-secret-of-the-object-store-29'),
      });
      secrets.add('AKIAWRONGKEY00000029').add('wrong-secret-of-the-object-store-29');
      const clock = { now: () => Date.now() };
      await new S3ObjectStore({ config: source, clock, allowLoopbackHttp: true }).put('logs/a.log', 'a', 'text/plain');
      const refused = new S3ObjectStore({ config: wrongSecret, clock, allowLoopbackHttp: true });
      await refused
        .put('logs/b.log', 'b', 'text/plain')
        .catch((e: unknown) => loggerFactory.getLogger('Spec').error(e));

      const log = loggerFactory.getLogger('Spec');
      log.warn('login %o with %o', record, { email: record.email, password });
      log.error(
        dravikError(GENERIC_ERROR, 'write failed', null, { doc: { password, jwt: [...backend.net.tokens][0] } }),
      );
      log.warn('config', await source(), { accessKeyId: TEST_S3_KEYS.accessKeyId, headers: { Authorization: 'x' } });
      platform.signalReady();
      await vi.waitFor(() => expect(fileLines.length).toBeGreaterThanOrEqual(remoteLines.length), { timeout: 3000 });
    } finally {
      loggerFactory.removeLogTransport(file);
      loggerFactory.removeLogTransport(remote);
      file.destroy();
      remote.destroy();
      vi.restoreAllMocks();
    }
    const carried = [...fileLines.map((line) => line[1]), ...remoteLines];
    expect(carried.some((text) => text.includes('login'))).toBe(true);
    expect(carried.some((text) => text.includes('InvalidAccessKeyId'))).toBe(true);
    const all = carried.join('\n');
    expect([...secrets].filter((secret) => all.includes(secret))).toEqual([]);
  });
});
