// A CouchDB-compatible HTTP server for tests: express-pouchdb over PouchDB's memory adapter, on a free loopback
// port, in a child process of its own (express-pouchdb plugs its own query plugin into the PouchDB it is given, which
// must not touch the backend's). Every request needs the user and password it was started with (HTTP basic), as a
// cluster's would. The child stops when it is told to, or when the process that started it ends.
import { spawn } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const READY = 'COUCH_SERVER_READY ';
const START_TIMEOUT_MS = 30_000;

export interface CouchServer {
  /** Base URL with the credentials in it, as `DEV_BACKEND_COUCHDB_URL` takes it. */
  readonly url: string;
  /** Base URL without credentials. */
  readonly plainUrl: string;
  readonly user: string;
  readonly password: string;
  stop(): Promise<void>;
}

/** Starts the server in a child process; `stop()` ends it. */
export async function startCouchServer(): Promise<CouchServer> {
  const user = 'twk_backend';
  const password = randomBytes(12).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, COUCH_SERVER_USER: user, COUCH_SERVER_PASSWORD: password },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const plainUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the CouchDB-compatible server did not start in time')),
      START_TIMEOUT_MS,
    );
    child.once('exit', (code) => reject(new Error(`the CouchDB-compatible server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith(READY)) return;
      clearTimeout(timer);
      resolve(line.slice(READY.length).trim());
    });
  }).catch((err: unknown) => {
    child.kill('SIGTERM');
    throw err;
  });
  const withCredentials = new URL(plainUrl);
  withCredentials.username = user;
  withCredentials.password = password;
  return {
    url: withCredentials.href.replace(/\/$/, ''),
    plainUrl,
    user,
    password,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function sameText(a: string, b: string): boolean {
  const x = new Uint8Array(Buffer.from(a));
  const y = new Uint8Array(Buffer.from(b));
  return x.length === y.length && timingSafeEqual(x, y);
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'));
      } catch (err) {
        reject(Object.assign(new Error('invalid JSON'), { status: 400, name: 'bad_request', cause: err }));
      }
    });
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function serve(): Promise<void> {
  const [{ default: PouchDB }, { default: memory }, { default: find }, { default: expressPouchDB }] = await Promise.all(
    [import('pouchdb-core'), import('pouchdb-adapter-memory'), import('pouchdb-find'), import('express-pouchdb')],
  );
  const ServerPouch = PouchDB.plugin(memory).plugin(find).defaults({ adapter: 'memory' });
  // Mango queries are answered by the same query plugin as the backend's own stores, not by express-pouchdb's older
  // one (which fails on a null where an index names a nested field).
  const couch = expressPouchDB(ServerPouch, { mode: 'minimumForPouchDB', inMemoryConfig: true });
  const mango = async (req: IncomingMessage, res: ServerResponse, db: string, op: string): Promise<void> => {
    try {
      const database = new ServerPouch(decodeURIComponent(db));
      // A document whose indexed path holds a null is left out of the index (as CouchDB does), reported as an error
      // event that nobody needs.
      database.on('error', () => undefined);
      const body = req.method === 'POST' ? await readBody(req) : undefined;
      const result =
        op === '_find'
          ? await database.find(body as PouchDB.Find.FindRequest<object>)
          : req.method === 'POST'
            ? await database.createIndex(body as PouchDB.Find.CreateIndexOptions)
            : await database.getIndexes();
      answer(res, 200, result);
    } catch (err) {
      const { status, name, message } = err as { status?: number; name?: string; message?: string };
      answer(res, status ?? 500, { error: name ?? 'error', reason: message ?? String(err) });
    }
  };
  const expected = `Basic ${Buffer.from(`${process.env['COUCH_SERVER_USER']}:${process.env['COUCH_SERVER_PASSWORD']}`).toString('base64')}`;
  const server = createServer((req, res) => {
    if (!sameText(req.headers.authorization ?? '', expected)) {
      answer(res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
      return;
    }
    const match = /^\/([^/_][^/]*)\/(_find|_index)\/?(?:\?.*)?$/.exec(req.url ?? '');
    if (match) void mango(req, res, match[1], match[2]);
    else couch(req, res);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    process.stdout.write(`${READY}http://127.0.0.1:${port}\n`);
  });
  const stop = () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  serve().catch((err: unknown) => {
    console.error(`couch-server | ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
