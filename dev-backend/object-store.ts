import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import S3rver from 's3rver';

import type { ObjectStoreSettings } from './settings';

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
  close(): Promise<void>;
}

/** A request that names credentials: an Authorization header or a presigned query. */
function isSigned(req: IncomingMessage): boolean {
  if (req.headers.authorization) return true;
  const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
  return query.has('X-Amz-Algorithm') || query.has('Signature');
}

/**
 * s3rver stores an object under a path made of its key, so a key (or a listing prefix) with a "." or ".." segment,
 * a backslash or a NUL could reach outside its folder; such a request is refused.
 */
function namesUnsafePath(req: IncomingMessage): boolean {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return true;
  }
  return [path, ...url.searchParams.values()].some(
    (text) => /[\\\0]/.test(text) || text.split('/').some((part) => part === '.' || part === '..'),
  );
}

function s3Error(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
}

function accessDenied(): string {
  return s3Error('AccessDenied', 'Anonymous access to this bucket is not allowed');
}

/**
 * S3-compatible object storage (s3rver) on its own loopback port, with the user-files bucket. The bucket is
 * private: a request without credentials is refused, and s3rver refuses an unknown access key id. s3rver does not
 * check SigV4 signatures themselves, so the request signing is tested against fixed vectors, not here.
 */
export async function startObjectStore(settings: ObjectStoreSettings, dir: string): Promise<ObjectStore> {
  mkdirSync(dir, { recursive: true });
  if (settings.accessKeyId !== S3RVER_DEFAULT_KEY_ID) {
    s3rverAccount.DUMMY_ACCOUNT.revokeAccessKey(S3RVER_DEFAULT_KEY_ID);
  }
  s3rverAccount.DUMMY_ACCOUNT.createKeyPair(settings.accessKeyId, settings.secretAccessKey);
  const s3 = new S3rver({
    silent: true,
    directory: dir,
    configureBuckets: [{ name: settings.bucket, configs: [CORS] }],
  });
  await s3.configureBuckets();
  const handle = s3.callback();
  const server: Server = createServer((req, res) => {
    if (namesUnsafePath(req)) {
      res.writeHead(400, { 'Content-Type': 'application/xml' }).end(s3Error('InvalidArgument', 'Invalid object key'));
      return;
    }
    // Preflights carry no credentials; s3rver answers them from the bucket's CORS rules.
    if (req.method !== 'OPTIONS' && !isSigned(req)) {
      res.writeHead(403, { 'Content-Type': 'application/xml' }).end(accessDenied());
      return;
    }
    handle(req, res);
  });
  server.listen(settings.port, '127.0.0.1');
  if (!server.listening) await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bucket: settings.bucket,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      (s3 as unknown as { logger?: { close(): void } }).logger?.close();
    },
  };
}
