// AWS Signature Version 4 for S3 (path-style), both ways: presigning a URL for a client, and verifying what a
// client sends (an Authorization header or a presigned query), since s3rver checks only the access key id.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const S3_REGION = 'us-east-1';
const ALGORITHM = 'AWS4-HMAC-SHA256';
const SERVICE = 's3';
const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
/** The longest lifetime S3 gives a presigned URL: seven days. */
const MAX_EXPIRES_SECONDS = 7 * 24 * 3600;
/** How far a header-signed request's time may be from the store's: 15 minutes, as S3 allows. */
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export interface S3KeyPair {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

/** RFC 3986 encoding of one text (S3 wants "!'()*" encoded too). */
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The path as S3 signs it: each "/"-separated part decoded once and encoded again; null when it does not decode. */
export function canonicalPath(rawPath: string): string | null {
  try {
    return rawPath
      .split('/')
      .map((part) => encodeRfc3986(decodeURIComponent(part)))
      .join('/');
  } catch {
    return null;
  }
}

/** The query's pairs as sent, decoded ("+" is a blank); null when one does not decode. */
export function queryPairs(rawQuery: string): [string, string][] | null {
  try {
    return rawQuery
      .split('&')
      .filter((part) => part !== '')
      .map((part) => {
        const at = part.indexOf('=');
        const [name, value] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
        return [decodeURIComponent(name.replace(/\+/g, ' ')), decodeURIComponent(value.replace(/\+/g, ' '))];
      });
  } catch {
    return null;
  }
}

function canonicalQuery(pairs: readonly [string, string][]): string {
  return pairs
    .map(([name, value]) => [encodeRfc3986(name), encodeRfc3986(value)])
    .sort(([n1, v1], [n2, v2]) => (n1 < n2 ? -1 : n1 > n2 ? 1 : v1 < v2 ? -1 : v1 > v2 ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Uint8Array, text: string): Uint8Array =>
  Uint8Array.from(createHmac('sha256', key).update(text).digest());

/** The ISO basic time of a signature ("20130524T000000Z"). */
export function amzDate(time: number): string {
  return new Date(time).toISOString().replace(/[:-]|\.\d{3}/g, '');
}

function parseAmzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

function signature(secret: string, datetime: string, region: string, canonicalRequest: string): string {
  const scope = `${datetime.slice(0, 8)}/${region}/${SERVICE}/aws4_request`;
  const stringToSign = [ALGORITHM, datetime, scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(hmac('AWS4' + secret, datetime.slice(0, 8)), region), SERVICE), 'aws4_request');
  return Buffer.from(hmac(key, stringToSign)).toString('hex');
}

export interface PresignRequest {
  readonly method: string;
  /** "http://127.0.0.1:4568": scheme, host and port of the store. */
  readonly endpoint: string;
  readonly bucket: string;
  /** The object key; each "/"-separated part is encoded. */
  readonly key: string;
  readonly keys: S3KeyPair;
  readonly time: number;
  readonly expiresSeconds: number;
  readonly region?: string;
}

/** A presigned URL of the request: only the host is signed, the payload is not. */
export function presignUrl(request: PresignRequest): string {
  const region = request.region ?? S3_REGION;
  const endpoint = new URL(request.endpoint);
  const path = `/${encodeRfc3986(request.bucket)}/${request.key.split('/').map(encodeRfc3986).join('/')}`;
  const datetime = amzDate(request.time);
  const query: [string, string][] = [
    ['X-Amz-Algorithm', ALGORITHM],
    ['X-Amz-Credential', `${request.keys.accessKeyId}/${datetime.slice(0, 8)}/${region}/${SERVICE}/aws4_request`],
    ['X-Amz-Date', datetime],
    ['X-Amz-Expires', String(request.expiresSeconds)],
    ['X-Amz-SignedHeaders', 'host'],
  ];
  const canonical = [
    request.method.toUpperCase(),
    path,
    canonicalQuery(query),
    `host:${endpoint.host}\n`,
    'host',
    UNSIGNED_PAYLOAD,
  ].join('\n');
  const signed = signature(request.keys.secretAccessKey, datetime, region, canonical);
  return `${endpoint.origin}${path}?${canonicalQuery(query)}&X-Amz-Signature=${signed}`;
}

/** The request as it arrived: its method, its request target (path and query, raw) and its headers. */
export interface ArrivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export type VerifyResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly status: number; readonly code: string; readonly message: string };

const refused = (status: number, code: string, message: string): VerifyResult => ({ ok: false, status, code, message });

interface Claim {
  readonly accessKeyId: string;
  readonly datetime: string;
  readonly region: string;
  readonly signedHeaders: readonly string[];
  readonly signature: string;
  readonly payloadHash: string;
  /** The query pairs that are signed (all but the signature). */
  readonly signedQuery: readonly [string, string][];
  /** Seconds a presigned URL lives; null for a header-signed request. */
  readonly expires: number | null;
}

function header(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  if (Array.isArray(value)) return value.join(',');
  return typeof value === 'string' ? value : null;
}

function readCredential(text: string): { accessKeyId: string; date: string; region: string } | null {
  const parts = text.split('/');
  if (parts.length !== 5 || parts[3] !== SERVICE || parts[4] !== 'aws4_request') return null;
  return { accessKeyId: parts[0], date: parts[1], region: parts[2] };
}

function readClaim(request: ArrivedRequest, pairs: readonly [string, string][]): Claim | string {
  const authorization = header(request.headers, 'authorization');
  const query = new Map(pairs);
  if (authorization !== null) {
    if (query.has('X-Amz-Algorithm') || query.has('X-Amz-Signature')) return 'only one way of signing is allowed';
    const m = /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
      authorization.trim(),
    );
    if (!m) return 'the Authorization header is not a SigV4 signature';
    const credential = readCredential(m[1]);
    const datetime = header(request.headers, 'x-amz-date');
    const payloadHash = header(request.headers, 'x-amz-content-sha256');
    if (!credential || !datetime || !payloadHash) return 'the signature lacks its credential, date or payload hash';
    if (credential.date !== datetime.slice(0, 8)) return 'the credential date is not the request date';
    return {
      accessKeyId: credential.accessKeyId,
      datetime,
      region: credential.region,
      signedHeaders: m[2].split(';'),
      signature: m[3],
      payloadHash,
      signedQuery: pairs,
      expires: null,
    };
  }
  if (query.get('X-Amz-Algorithm') !== ALGORITHM) return 'the request is not SigV4-signed';
  const credential = readCredential(query.get('X-Amz-Credential') ?? '');
  const datetime = query.get('X-Amz-Date') ?? '';
  const expires = Number(query.get('X-Amz-Expires'));
  const signed = query.get('X-Amz-Signature') ?? '';
  if (!credential || credential.date !== datetime.slice(0, 8)) return 'the credential does not match the date';
  if (!Number.isInteger(expires) || expires < 1 || expires > MAX_EXPIRES_SECONDS) return 'X-Amz-Expires is invalid';
  if (!/^[0-9a-f]{64}$/.test(signed)) return 'X-Amz-Signature is invalid';
  if (pairs.filter(([name]) => name === 'X-Amz-Signature').length !== 1) return 'one X-Amz-Signature only';
  return {
    accessKeyId: credential.accessKeyId,
    datetime,
    region: credential.region,
    signedHeaders: (query.get('X-Amz-SignedHeaders') ?? '').split(';'),
    signature: signed,
    payloadHash: header(request.headers, 'x-amz-content-sha256') ?? UNSIGNED_PAYLOAD,
    signedQuery: pairs.filter(([name]) => name !== 'X-Amz-Signature'),
    expires,
  };
}

/**
 * Verifies the SigV4 signature of a request against the store's key pair at the time `now`: the signature itself,
 * the credential's scope, the request's age (a presigned URL's lifetime, else 15 minutes either way) and that every
 * x-amz-* header sent is signed, so that an unsigned one (a copy source) cannot be added to a presigned URL. The
 * payload hash is taken as claimed; the body is not hashed here.
 */
export function verifyRequest(request: ArrivedRequest, keys: S3KeyPair, now: number): VerifyResult {
  const at = request.url.indexOf('?');
  const rawPath = at < 0 ? request.url : request.url.slice(0, at);
  const pairs = queryPairs(at < 0 ? '' : request.url.slice(at + 1));
  const path = canonicalPath(rawPath);
  if (pairs === null || path === null) return refused(400, 'InvalidURI', 'The request address could not be parsed');
  const claim = readClaim(request, pairs);
  if (typeof claim === 'string') return refused(403, 'AccessDenied', claim);
  if (claim.accessKeyId !== keys.accessKeyId) {
    return refused(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  }
  if (claim.region !== S3_REGION) return refused(403, 'AuthorizationHeaderMalformed', 'the region is wrong');
  const time = parseAmzDate(claim.datetime);
  if (time === null) return refused(403, 'AccessDenied', 'the request date is invalid');
  if (claim.expires !== null) {
    if (now > time + claim.expires * 1000) return refused(403, 'AccessDenied', 'Request has expired');
    if (time > now + MAX_CLOCK_SKEW_MS) return refused(403, 'AccessDenied', 'Request is not valid yet');
  } else if (Math.abs(now - time) > MAX_CLOCK_SKEW_MS) {
    return refused(403, 'RequestTimeTooSkewed', 'The difference between the request time and the time is too large');
  }
  const signed = claim.signedHeaders;
  if (!signed.includes('host') || signed.some((name) => name !== name.toLowerCase() || name === '')) {
    return refused(403, 'AccessDenied', 'the host must be signed');
  }
  const unsigned = Object.keys(request.headers).filter((name) => name.startsWith('x-amz-') && !signed.includes(name));
  if (unsigned.length > 0) return refused(403, 'AccessDenied', 'every x-amz-* header must be signed');
  const headerLines: string[] = [];
  for (const name of signed) {
    const value = header(request.headers, name);
    if (value === null) return refused(403, 'AccessDenied', 'a signed header is missing');
    headerLines.push(`${name}:${value.trim().replace(/\s+/g, ' ')}`);
  }
  const canonical = [
    request.method.toUpperCase(),
    path,
    canonicalQuery(claim.signedQuery),
    headerLines.join('\n') + '\n',
    signed.join(';'),
    claim.payloadHash,
  ].join('\n');
  const expected = Uint8Array.from(
    Buffer.from(signature(keys.secretAccessKey, claim.datetime, claim.region, canonical), 'hex'),
  );
  const given = Uint8Array.from(Buffer.from(claim.signature, 'hex'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return refused(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  return { ok: true };
}
