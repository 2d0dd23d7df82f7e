import { AwsV4Signer } from 'aws4fetch';
import { describe, expect, it } from 'vitest';

import { presignUrl, verifyRequest, type ArrivedRequest } from './sigv4';

// The example key pair and requests of the SigV4 documentation for S3.
const EXAMPLE_KEYS = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};
const MAY_24_2013 = Date.UTC(2013, 4, 24);

const documentedPut: ArrivedRequest = {
  method: 'PUT',
  url: '/test%24file.text',
  headers: {
    host: 'examplebucket.s3.amazonaws.com',
    date: 'Fri, 24 May 2013 00:00:00 GMT',
    'x-amz-date': '20130524T000000Z',
    'x-amz-storage-class': 'REDUCED_REDUNDANCY',
    'x-amz-content-sha256': '44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072',
    authorization:
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
      'SignedHeaders=date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class, ' +
      'Signature=98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
  },
};

const documentedPresignedGet: ArrivedRequest = {
  method: 'GET',
  url:
    '/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3' +
    '%2Faws4_request&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host' +
    '&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
  headers: { host: 'examplebucket.s3.amazonaws.com' },
};

describe('SigV4 verification', () => {
  it("takes the documentation's header-signed PUT and presigned GET", () => {
    expect(verifyRequest(documentedPut, EXAMPLE_KEYS, MAY_24_2013 + 60_000)).toEqual({ ok: true });
    expect(verifyRequest(documentedPresignedGet, EXAMPLE_KEYS, MAY_24_2013 + 3600_000)).toEqual({ ok: true });
  });

  const otherSecret = { ...EXAMPLE_KEYS, secretAccessKey: 'not-the-secret' };
  const withHeaders = (request: ArrivedRequest, headers: Record<string, string>) => ({
    ...request,
    headers: { ...request.headers, ...headers },
  });

  it.each<{ name: string; request: ArrivedRequest; now: number; code: string; keys?: typeof EXAMPLE_KEYS }>([
    {
      name: 'another secret',
      request: documentedPut,
      now: MAY_24_2013,
      code: 'SignatureDoesNotMatch',
      keys: otherSecret,
    },
    {
      name: 'another key',
      request: { ...documentedPut, url: '/other.text' },
      now: MAY_24_2013,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a changed signed header',
      request: withHeaders(documentedPut, { 'x-amz-storage-class': 'STANDARD' }),
      now: MAY_24_2013,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'an x-amz-* header that is not signed',
      request: withHeaders(documentedPut, { 'x-amz-copy-source': '/examplebucket/other' }),
      now: MAY_24_2013,
      code: 'AccessDenied',
    },
    {
      name: 'a header-signed request 16 minutes old',
      request: documentedPut,
      now: MAY_24_2013 + 16 * 60_000,
      code: 'RequestTimeTooSkewed',
    },
    {
      name: 'a presigned URL past its lifetime',
      request: documentedPresignedGet,
      now: MAY_24_2013 + 86_401_000,
      code: 'AccessDenied',
    },
    {
      name: 'a presigned URL for another key',
      request: { ...documentedPresignedGet, url: documentedPresignedGet.url.replace('/test.txt', '/other.txt') },
      now: MAY_24_2013,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a presigned URL with a longer lifetime',
      request: { ...documentedPresignedGet, url: documentedPresignedGet.url.replace('=86400', '=172800') },
      now: MAY_24_2013,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a presigned URL given a header it did not sign',
      request: withHeaders(documentedPresignedGet, { 'x-amz-copy-source': '/examplebucket/secret' }),
      now: MAY_24_2013,
      code: 'AccessDenied',
    },
  ])('refuses $name', ({ request, now, code, keys }) => {
    expect(verifyRequest(request, keys ?? EXAMPLE_KEYS, now)).toMatchObject({ ok: false, status: 403, code });
  });

  it('refuses an unknown key id, a second way of signing and a version 2 signature', () => {
    const unknown = { ...EXAMPLE_KEYS, accessKeyId: 'AKIAOTHERKEY00000000' };
    expect(verifyRequest(documentedPut, unknown, MAY_24_2013)).toMatchObject({ code: 'InvalidAccessKeyId' });
    const both = { ...documentedPresignedGet, headers: { ...documentedPresignedGet.headers, authorization: 'x' } };
    expect(verifyRequest(both, EXAMPLE_KEYS, MAY_24_2013)).toMatchObject({ ok: false, status: 403 });
    const v2 = { ...documentedPut, headers: { ...documentedPut.headers, authorization: 'AWS AKIAIOSFODNN7EXAMPLE:x' } };
    expect(verifyRequest(v2, EXAMPLE_KEYS, MAY_24_2013)).toMatchObject({ ok: false, status: 403 });
  });
});

describe('presigning', () => {
  const request = {
    method: 'PUT',
    endpoint: 'http://127.0.0.1:4568',
    bucket: 'user-files',
    key: 'user_files/CompanyC1/UserU1/UserU1sig1',
    keys: EXAMPLE_KEYS,
    time: MAY_24_2013,
    expiresSeconds: 300,
  };

  it('signs as an independent signer does, and the store takes it within its lifetime only', async () => {
    const url = new URL(presignUrl(request));
    expect(url.pathname).toBe('/user-files/user_files/CompanyC1/UserU1/UserU1sig1');
    const independent = await new AwsV4Signer({
      method: 'PUT',
      url: 'http://127.0.0.1:4568/user-files/user_files/CompanyC1/UserU1/UserU1sig1?X-Amz-Expires=300',
      ...EXAMPLE_KEYS,
      service: 's3',
      region: 'us-east-1',
      datetime: '20130524T000000Z',
      signQuery: true,
    }).sign();
    expect(url.searchParams.get('X-Amz-Signature')).toBe(independent.url.searchParams.get('X-Amz-Signature'));

    const arrived = { method: 'PUT', url: url.pathname + url.search, headers: { host: url.host } };
    expect(verifyRequest(arrived, EXAMPLE_KEYS, MAY_24_2013 + 299_000)).toEqual({ ok: true });
    expect(verifyRequest(arrived, EXAMPLE_KEYS, MAY_24_2013 + 301_000)).toMatchObject({ ok: false });
    expect(verifyRequest({ ...arrived, method: 'GET' }, EXAMPLE_KEYS, MAY_24_2013)).toMatchObject({ ok: false });
  });

  it('encodes the parts of a key, a ":" too', () => {
    const url = presignUrl({ ...request, key: 'user_files/Company:C1/x' });
    expect(new URL(url).pathname).toBe('/user-files/user_files/Company%3AC1/x');
  });
});
