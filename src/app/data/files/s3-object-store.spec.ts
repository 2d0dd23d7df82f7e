/*
 * Runs S3ObjectStore against a started backend and object store, where the backend signs each
 * transfer before it is sent. One rig is started for the whole suite, so objects left by one test
 * are still there for the next. The tests use rig.direct to seed and inspect objects without the
 * driver's restrictions. Failures are compared by code, because the code separates what is worth
 * retrying from what is final.
 */
import { VirtualTimeScheduler } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clientRig } from '../backend/backend.testing';
import {
  CO_DRIVER_FOLDER,
  DRIVER_FOLDER,
  startBackendWithObjectStore,
  type BackendWithObjectStore,
} from './files.testing';
import { NETWORKING_ERROR, objectStoreErrorCode } from './object-store';
import { backendPresigner, OBJECT_STORE_PRESIGN_SERVICE, type ObjectStorePresigner } from './object-store-presigner';
import { S3ObjectStore, type FetchFn } from './s3-object-store';

let rig: BackendWithObjectStore;
beforeAll(async () => {
  rig = await startBackendWithObjectStore();
});
afterAll(() => rig.close());

/**
 * Null means success, but also an error that is not an object store failure; neither can match an
 * expected code.
 */
const codeOf = async (promise: Promise<unknown>) =>
  objectStoreErrorCode(
    await promise.then(
      () => null,
      (e) => e,
    ),
  );

/** A fetch that counts what it sends and passes it on. */
function counting(): { fetch: FetchFn; sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    fetch: (url, init) => {
      // Only the path is kept, so the signature in the query stays out of the record.
      sent.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      return fetch(url, init);
    },
  };
}

describe('object store with transfers signed by the backend', () => {
  it('puts, gets and deletes in the driver’s own folder, with the bytes and content type kept', async () => {
    const key = `${DRIVER_FOLDER}/UserTwkDrvUs0001sigA`;
    // Every byte value from 0 to 255 occurs once, so a body that passed through text decoding on
    // the way would come back changed.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await rig.s3.put(key, bytes, 'image/png');
    expect(await rig.direct.get(key)).toEqual({ body: bytes, contentType: 'image/png' });
    expect(await rig.s3.get(key)).toEqual({ body: bytes, contentType: 'image/png' });
    await rig.s3.delete(key);
    // This code comes from the store: the presigner has no refusal named "NoSuchKey", so the get
    // was signed and sent.
    expect(await codeOf(rig.s3.get(key))).toBe('NoSuchKey');
  });

  it('reads another driver’s folder of the company, and never writes there: the backend signs nothing for it', async () => {
    // Seeded directly, since the driver's own store is refused a put in this folder.
    await rig.direct.put(`${CO_DRIVER_FOLDER}/theirs`, 'signed by them', 'image/png');
    expect(new TextDecoder().decode((await rig.s3.get(`${CO_DRIVER_FOLDER}/theirs`)).body)).toBe('signed by them');

    const net = counting();
    const store = new S3ObjectStore({ presign: presignerOf(rig), fetch: net.fetch, allowLoopbackHttp: true });
    expect(await codeOf(store.put(`${CO_DRIVER_FOLDER}/theirs`, 'mine now', 'image/png'))).toBe('AccessDenied');
    expect(await codeOf(store.delete(`${CO_DRIVER_FOLDER}/theirs`))).toBe('AccessDenied');
    expect(await codeOf(store.get('user_files/CompanyOtherCarrier/UserOtherDriver01/x'))).toBe('AccessDenied');
    // A store could answer "AccessDenied" too; the empty list proves that the refusal came at
    // signing, before any transfer.
    expect(net.sent).toEqual([]);
    expect(new TextDecoder().decode((await rig.direct.get(`${CO_DRIVER_FOLDER}/theirs`))!.body)).toBe('signed by them');
  });

  it('without a token nothing is signed; the refusal is no networking error, so nothing waits to retry it', async () => {
    const anonymous = clientRig({ defaultBaseUrl: rig.backend.backend.url });
    try {
      const presign = backendPresigner(() => anonymous.client.service(OBJECT_STORE_PRESIGN_SERVICE));
      const store = new S3ObjectStore({ presign, allowLoopbackHttp: true });
      expect(await codeOf(store.put(`${DRIVER_FOLDER}/x`, 'x', 'image/png'))).toBe('NotAuthenticated');
      // The direct reader answers null for a missing object, where S3ObjectStore fails with
      // "NoSuchKey".
      expect(await rig.direct.get(`${DRIVER_FOLDER}/x`)).toBeNull();
    } finally {
      anonymous.client.destroy();
    }
  });

  it('a backend that does not answer or cannot serve, and a store that gives no answer in time, are networking errors', async () => {
    // The test relies on nothing answering at this port of the local machine.
    const away = clientRig({ defaultBaseUrl: 'http://127.0.0.1:9' });
    try {
      const presign = backendPresigner(() => away.client.service(OBJECT_STORE_PRESIGN_SERVICE));
      // No fetch or loopback permission is given: signing fails first, so there is no URL to judge
      // or send to.
      expect(await codeOf(new S3ObjectStore({ presign }).put(`${DRIVER_FOLDER}/x`, 'x', 'image/png'))).toBe(
        NETWORKING_ERROR,
      );
    } finally {
      away.client.destroy();
    }
    // The fault is set for one request, which the put below uses up, so later signing is not
    // disturbed.
    await rig.backend.admin.setFaults({ statuses: [{ service: OBJECT_STORE_PRESIGN_SERVICE, code: 503, times: 1 }] });
    expect(await codeOf(rig.s3.put(`${DRIVER_FOLDER}/x`, 'x', 'image/png'))).toBe(NETWORKING_ERROR);

    // The timeout runs on virtual time, so the test need not wait for it.
    const time = new VirtualTimeScheduler();
    let sent: () => void;
    const started = new Promise<void>((resolve) => (sent = resolve));
    const silent = new S3ObjectStore({
      presign: presignerOf(rig),
      allowLoopbackHttp: true,
      scheduler: time,
      // Never answers; it settles only by rejecting with the abort reason, so the store must pass
      // a signal and abort it.
      fetch: (_url, init) => {
        sent();
        return new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)),
        );
      },
    });
    // Not awaited here: nothing moves the virtual clock until the flush, so waiting now would
    // hang.
    const pending = codeOf(silent.get(`${DRIVER_FOLDER}/x`));
    // Signing is a real request that takes real time; flushing before the transfer starts could
    // find no timeout scheduled.
    await started;
    time.flush();
    expect(await pending).toBe(NETWORKING_ERROR);
  });

  // The last column is allowLoopbackHttp. Setting it does not admit plain http to another host,
  // and without it even a loopback address is refused.
  it.each<[string, string, boolean]>([
    ['a plain http URL', 'http://s3.example.com/b/k?X-Amz-Signature=0', true],
    ['a loopback http URL in production', 'http://127.0.0.1:4568/b/k?X-Amz-Signature=0', false],
    ['no URL at all', 'not a URL', true],
  ])('sends nothing to %s', async (_name, url, allowLoopbackHttp) => {
    const net = counting();
    // Answers the URL as given, bypassing the backend, so the refusal must come from the store's
    // own check.
    const presign: ObjectStorePresigner = async () => ({ url });
    const store = new S3ObjectStore({ presign, fetch: net.fetch, allowLoopbackHttp });
    expect(await codeOf(store.put(`${DRIVER_FOLDER}/x`, 'x', 'text/plain'))).toBe('ConfigError');
    expect(net.sent).toEqual([]);
  });
});

/**
 * Signs as the rig's driver, for tests that need their own fetch or scheduler around real signing.
 */
function presignerOf(r: BackendWithObjectStore): ObjectStorePresigner {
  return backendPresigner(() => r.driver.client.service(OBJECT_STORE_PRESIGN_SERVICE));
}
