import { createHash, createHmac } from 'node:crypto';

import { VirtualTimeScheduler } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeS3Credentials, objToStr } from '../../../common/util';
import { startBackendWithObjectStore, TEST_S3_KEYS } from './files.testing';
import { NETWORKING_ERROR, objectStoreErrorCode } from './object-store';
import { devS3ClientConfigSource, makeS3ClientConfig, type S3ClientConfig } from './s3-client-config';
import { S3ObjectStore, signS3Request } from './s3-object-store';

// The example key pair of the SigV4 documentation.
const EXAMPLE = makeS3ClientConfig({
  endpoint: 'https://examplebucket.s3.amazonaws.com',
  bucket: 'examplebucket',
  credentials: makeS3Credentials('AKIAIOSFODNN7EXAMPLE', 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'),
});
const MAY_24_2013 = Date.UTC(2013, 4, 24);

/** A copy with changes; the key pair is not enumerable, so a spread alone leaves it out. */
const changed = (base: S3ClientConfig, change: Partial<Parameters<typeof makeS3ClientConfig>[0]>) =>
  makeS3ClientConfig({ ...base, credentials: base.credentials, ...change });

const hex = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/** SigV4 written out step by step, independent of the signer under test. */
function signatureOf(secret: string, date: string, region: string, canonicalRequest: string, amzDate: string): string {
  const hmac = (key: string | Uint8Array, text: string) =>
    Uint8Array.from(createHmac('sha256', key).update(text).digest());
  const signingKey = hmac(hmac(hmac(hmac('AWS4' + secret, date), region), 's3'), 'aws4_request');
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, `${date}/${region}/s3/aws4_request`, hex(canonicalRequest)];
  return Buffer.from(hmac(signingKey, stringToSign.join('\n'))).toString('hex');
}

describe('request signing', () => {
  it("gives the documented signature of the documentation's PUT example", async () => {
    const signed = await signS3Request(
      EXAMPLE,
      'PUT',
      'https://examplebucket.s3.amazonaws.com/test%24file.text',
      MAY_24_2013,
      new TextEncoder().encode('Welcome to Amazon S3.'),
      { Date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
    );
    expect(signed.headers.get('Authorization')).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class, ' +
        'Signature=98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    );
    // The independent form agrees on that example, so it can check the path-style request below.
    const canonical = [
      'PUT',
      '/test%24file.text',
      '',
      'date:Fri, 24 May 2013 00:00:00 GMT',
      'host:examplebucket.s3.amazonaws.com',
      'x-amz-content-sha256:44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072',
      'x-amz-date:20130524T000000Z',
      'x-amz-storage-class:REDUCED_REDUNDANCY',
      '',
      'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      '44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072',
    ].join('\n');
    expect(
      signatureOf(EXAMPLE.credentials.secretAccessKey, '20130524', 'us-east-1', canonical, '20130524T000000Z'),
    ).toBe('98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd');
  });

  it('signs a path-style upload with its port, the encoded key, the content type unsigned and the payload hash', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const config = changed(EXAMPLE, { endpoint: 'http://127.0.0.1:4568/', bucket: 'user-files' });
    const store = new S3ObjectStore({
      config,
      clock: { now: () => MAY_24_2013 },
      allowLoopbackHttp: true,
      fetch: async (url, init) => {
        sent.push({ url, init: init! });
        return new Response(null, { status: 200 });
      },
    });
    const body = Uint8Array.of(0, 1, 2, 255);
    await store.put('user_files/Company:C1/UserU1/UserU1sig1', body, 'image/png');

    expect(sent[0].url).toBe('http://127.0.0.1:4568/user-files/user_files/Company%3AC1/UserU1/UserU1sig1');
    const headers = new Headers(sent[0].init.headers);
    expect(headers.get('Content-Type')).toBe('image/png');
    expect(sent[0].init.body).toEqual(body);
    const canonical = [
      'PUT',
      '/user-files/user_files/Company%3AC1/UserU1/UserU1sig1',
      '',
      'host:127.0.0.1:4568',
      `x-amz-content-sha256:${hex(body)}`,
      'x-amz-date:20130524T000000Z',
      '',
      'host;x-amz-content-sha256;x-amz-date',
      hex(body),
    ].join('\n');
    const signature = signatureOf(
      config.credentials.secretAccessKey,
      '20130524',
      'us-east-1',
      canonical,
      '20130524T000000Z',
    );
    expect(headers.get('Authorization')).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        `SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=${signature}`,
    );
  });
});

describe('object store against the development object store', () => {
  let rig: Awaited<ReturnType<typeof startBackendWithObjectStore>>;
  beforeAll(async () => {
    rig = await startBackendWithObjectStore();
  });
  afterAll(() => rig.close());

  const codeOf = async (promise: Promise<unknown>) =>
    objectStoreErrorCode(
      await promise.then(
        () => null,
        (e) => e,
      ),
    );

  it('puts, gets and deletes by key; a missing key and a wrong key pair are refused with their codes', async () => {
    const key = 'user_files/CompanyC1/UserU1/UserU1sigA';
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await rig.s3.put(key, bytes, 'image/png');
    expect(await rig.s3.get(key)).toEqual({ body: bytes, contentType: 'image/png' });
    await rig.s3.delete(key);
    expect(await codeOf(rig.s3.get(key))).toBe('NoSuchKey');

    const stranger = changed(rig.config, {
      credentials: makeS3Credentials('AKIAIOSFODNN7EXAMPLE', TEST_S3_KEYS.secretAccessKey),
    });
    const refused = new S3ObjectStore({ config: stranger, clock: { now: () => Date.now() }, allowLoopbackHttp: true });
    expect(await codeOf(refused.put(key, 'x', 'text/plain'))).toBe('InvalidAccessKeyId');
  });

  it('a request that gets no answer, or none in time, is a networking error', async () => {
    const closed = changed(rig.config, { endpoint: 'http://127.0.0.1:9' });
    const unreachable = new S3ObjectStore({
      config: closed,
      clock: { now: () => Date.now() },
      allowLoopbackHttp: true,
    });
    expect(await codeOf(unreachable.put('logs/a.log', 'x', 'text/plain'))).toBe(NETWORKING_ERROR);

    const time = new VirtualTimeScheduler();
    let sent: () => void;
    const started = new Promise<void>((resolve) => (sent = resolve));
    const silent = new S3ObjectStore({
      config: rig.config,
      clock: { now: () => Date.now() },
      allowLoopbackHttp: true,
      scheduler: time,
      fetch: (_url, init) => {
        sent();
        return new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)),
        );
      },
    });
    const pending = codeOf(silent.get('logs/a.log'));
    await started;
    time.flush();
    expect(await pending).toBe(NETWORKING_ERROR);
  });

  it.each<[string, Partial<Parameters<typeof makeS3ClientConfig>[0]>, boolean]>([
    ['no key pair', { credentials: makeS3Credentials('', '') }, true],
    ['a loopback http endpoint in production', {}, false],
    ['a plain http endpoint elsewhere', { endpoint: 'http://s3.example.com' }, true],
  ])('sends nothing with %s', async (_name, change, allowLoopbackHttp) => {
    let sent = 0;
    const config = changed(rig.config, change);
    const store = new S3ObjectStore({
      config,
      clock: { now: () => Date.now() },
      allowLoopbackHttp,
      fetch: async () => {
        sent++;
        return new Response(null);
      },
    });
    expect(await codeOf(store.put('logs/a.log', 'x', 'text/plain'))).toBe('ConfigError');
    expect(sent).toBe(0);
  });

  it("outside production takes the development backend's object store; its texts never show the keys", async () => {
    const fallback = makeS3ClientConfig({
      endpoint: 'https://s3.us-east-1.amazonaws.com',
      bucket: 'b',
      credentials: makeS3Credentials('', ''),
    });
    const source = devS3ClientConfigSource(fallback, rig.askPing, false);
    const config = await source();
    expect(config).toEqual({ endpoint: rig.config.endpoint, bucket: rig.config.bucket, region: 'us-east-1' });
    expect(config.credentials.secretAccessKey).toBe(TEST_S3_KEYS.secretAccessKey);
    const texts = [objToStr(config), JSON.stringify(config), String(config.credentials), objToStr({ config })];
    for (const text of texts) {
      expect(text).not.toContain(TEST_S3_KEYS.secretAccessKey);
      expect(text).not.toContain(TEST_S3_KEYS.accessKeyId);
    }
    const store = new S3ObjectStore({ config: source, clock: { now: () => Date.now() }, allowLoopbackHttp: true });
    await store.put('logs/dev.log', 'dev', 'text/plain');
    expect(new TextDecoder().decode((await rig.s3.get('logs/dev.log')).body)).toBe('dev');

    // In production the backend is never asked.
    let asked = 0;
    expect(await devS3ClientConfigSource(fallback, async () => asked++, true)()).toBe(fallback);
    expect(asked).toBe(0);
    // An answer that is not a loopback store leaves the build's; a backend that does not answer is a networking error.
    const foreign = {
      objectStore: { url: 'http://s3.example.com', bucket: 'b', accessKeyId: 'k', secretAccessKey: 's' },
    };
    expect(await devS3ClientConfigSource(fallback, async () => foreign, false)()).toBe(fallback);
    const down = devS3ClientConfigSource(fallback, () => Promise.reject(new TypeError('fetch failed')), false);
    expect(await codeOf(down())).toBe(NETWORKING_ERROR);
  });
});
