import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import S3rver from 's3rver';

import type { Clock } from '../src/common/util';
import type { ObjectStoreSettings } from './settings';
import { presignUrl, queryPairs, verifyRequest } from './sigv4';

const require = createRequire(import.meta.url);
// s3rver keeps its key pairs in one registry; its own development pair is replaced by the configured one.
const s3rverAccount = require('s3rver/lib/models/account') as {
  DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void; revokeAccessKey(id: string): void };
};
const S3RVER_DEFAULT_KEY_ID = 'S3RVER';

/** The app reaches the bucket from its own loopback origin. */
const CORS = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>http://127.0.0.1:*</AllowedOrigin>
    <AllowedOrigin>http://localhost:*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedMethod>DELETE</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

export interface ObjectStore {
  readonly url: string;
  readonly bucket: string;
  /** A URL of the method on the key, signed with the store's keys, that lives `expiresSeconds`. */
  presign(method: string, key: string, expiresSeconds: number): string;
  close(): Promise<void>;
}

/** A request that names credentials: an Authorization header or a presigned query. */
function isSigned(req: IncomingMessage): boolean {
  if (req.headers.authorization) return true;
  const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
  return query.has('X-Amz-Algorithm') || query.has('Signature');
}

/** A "." or ".." part, a backslash or a NUL in a text read as a path. */
function isUnsafePath(text: string): boolean {
  return /[\\\0]/.test(text) || text.split('/').some((part) => part === '.' || part === '..');
}

/**
 * s3rver stores an object under a path made of its key, so a key (or a listing prefix, or the source of a copy)
 * with a "." or ".." part, a backslash or a NUL could reach outside its folder; such a request is refused. The key
 * is read as s3rver reads it: the raw request path decoded once (a URL parser would already have resolved an
 * encoded ".." and passed the rest), and so are the query's values and the `x-amz-copy-source` header; s3rver takes
 * an x-amz-* query parameter as that header.
 */
export function namesUnsafePath(req: Pick<IncomingMessage, 'url' | 'headers'>): boolean {
  const target = req.url ?? '/';
  const at = target.indexOf('?');
  const pairs = queryPairs(at < 0 ? '' : target.slice(at + 1));
  let path: string;
  try {
    path = decodeURIComponent(at < 0 ? target : target.slice(0, at));
  } catch {
    return true;
  }
  if (pairs === null || isUnsafePath(path)) return true;
  if (pairs.some(([name, value]) => isUnsafePath(name) || isUnsafePath(value))) return true;
  const copySource = req.headers['x-amz-copy-source'];
  if (copySource === undefined) return false;
  try {
    return [copySource].flat().some((source) => isUnsafePath(decodeURIComponent(source)));
  } catch {
    return true;
  }
}

function s3Error(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
}

function accessDenied(): string {
  return s3Error('AccessDenied', 'Anonymous access to this bucket is not allowed');
}

/**
 * S3-compatible object storage (s3rver) on its own loopback port, with the user-files bucket. The bucket is
 * private: a request without credentials is refused, and so is one whose SigV4 signature (header or presigned
 * query) does not verify with the configured key pair at the clock's time; s3rver itself checks only the key id.
 * The app holds no key: the backend presigns its transfers (`presign`).
 */
export async function startObjectStore(
  settings: ObjectStoreSettings,
  dir: string,
  clock: Clock = { now: () => Date.now() },
): Promise<ObjectStore> {
  mkdirSync(dir, { recursive: true });
  if (settings.accessKeyId !== S3RVER_DEFAULT_KEY_ID) {
    s3rverAccount.DUMMY_ACCOUNT.revokeAccessKey(S3RVER_DEFAULT_KEY_ID);
  }
  s3rverAccount.DUMMY_ACCOUNT.createKeyPair(settings.accessKeyId, settings.secretAccessKey);
  const keys = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey };
  const s3 = new S3rver({
    silent: true,
    directory: dir,
    configureBuckets: [{ name: settings.bucket, configs: [CORS] }],
  });
  await s3.configureBuckets();
  const handle = s3.callback();
  const server: Server = createServer((req, res) => {
    const answer = (status: number, code: string, message: string) =>
      res.writeHead(status, { 'Content-Type': 'application/xml' }).end(s3Error(code, message));
    if (namesUnsafePath(req)) return answer(400, 'InvalidArgument', 'Invalid object key');
    // Preflights carry no credentials; s3rver answers them from the bucket's CORS rules.
    if (req.method === 'OPTIONS') return handle(req, res);
    if (!isSigned(req)) return res.writeHead(403, { 'Content-Type': 'application/xml' }).end(accessDenied());
    const verified = verifyRequest(
      { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers },
      keys,
      clock.now(),
    );
    if (!verified.ok) return answer(verified.status, verified.code, verified.message);
    handle(req, res);
  });
  server.listen(settings.port, '127.0.0.1');
  if (!server.listening) await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    bucket: settings.bucket,
    presign: (method, key, expiresSeconds) =>
      presignUrl({ method, endpoint: url, bucket: settings.bucket, key, keys, time: clock.now(), expiresSeconds }),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      (s3 as unknown as { logger?: { close(): void } }).logger?.close();
    },
  };
}
