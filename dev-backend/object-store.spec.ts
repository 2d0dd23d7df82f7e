/*
 * Runs a store on a free loopback port over a temporary folder and talks to it through real HTTP
 * requests, signed by aws4fetch or sent bare. The cases cover a signed round trip, keys that climb
 * out of the folder, missing or unknown credentials, and CORS preflights. They share one store,
 * started before the first case and closed before its folder is removed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AwsClient } from 'aws4fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startObjectStore, type ObjectStore } from './object-store';

const KEYS = { accessKeyId: 'DEVKEYEXAMPLE0000001', secretAccessKey: 'dev-secret-for-the-object-store-tests-00' };

describe('object store', () => {
  let root: string;
  let store: ObjectStore;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'object-store-spec-'));
    store = await startObjectStore({ port: 0, bucket: 'user-files-test', ...KEYS }, join(root, 'store'));
  });
  afterAll(async () => {
    await store.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A function, because the store gets its port in beforeAll, after the test tables have been
  // built.
  const key = () => `${store.url}/${store.bucket}/user_files/Company:C1/User:U1/signature.png`;

  it('stores and answers an object for a request signed with the configured keys', async () => {
    const client = new AwsClient({ ...KEYS, service: 's3', region: 'us-east-1' });
    const put = await client.fetch(key(), {
      method: 'PUT',
      body: 'image bytes',
      headers: { 'Content-Type': 'image/png' },
    });
    expect(put.status).toBe(200);
    const got = await client.fetch(key());
    expect(await got.text()).toBe('image bytes');
  });

  // The slashes are percent-encoded so that the client's URL parser leaves the ".." parts alone
  // and they reach the server.
  it.each(['..%2F..%2Fescaped', 'a%2F..%2F..%2F..%2Fescaped', 'a%5C..%5Cescaped'])(
    'refuses a key that would leave its folder: %s',
    async (name) => {
      const client = new AwsClient({ ...KEYS, service: 's3', region: 'us-east-1' });
      const put = await client.fetch(`${store.url}/${store.bucket}/${name}`, { method: 'PUT', body: 'x' });
      expect(put.status).toBe(400);
      // The store lives in root/store with a folder per bucket, so "../../escaped" from the bucket
      // would land in root beside it.
      expect(readdirSync(root)).toEqual(['store']);
      const list = await client.fetch(`${store.url}/${store.bucket}?prefix=${encodeURIComponent('../')}`);
      expect(list.status).toBe(400);
    },
  );

  it.each([
    ['without credentials', () => fetch(key())],
    [
      'with an unknown access key id',
      () =>
        new AwsClient({ accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', service: 's3', region: 'us-east-1' }).fetch(
          key(),
        ),
    ],
  ])('refuses a request %s', async (_name, request) => {
    expect((await request()).status).toBe(403);
  });

  it.each([
    ['http://127.0.0.1:4200', 200],
    ['https://elsewhere.example', 403],
  ])('answers the preflight of the origin %s with %i', async (origin, status) => {
    const preflight = await fetch(key(), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(status);
    expect(preflight.headers.has('access-control-allow-origin')).toBe(status === 200);
  });
});
