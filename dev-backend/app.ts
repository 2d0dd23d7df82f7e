import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { BadRequest, errors, FeathersError, GeneralError, NotFound } from '@feathersjs/errors';
import { feathers, type HookContext } from '@feathersjs/feathers';
import { bodyParser, cors, koa, rest } from '@feathersjs/koa';
import type { Context, Next } from 'koa';

import type { Clock } from '../src/common/util';
import { admin } from './admin';
import { authentication } from './authentication';
import type { DevApp } from './declarations';
import { FaultState } from './faults';
import { MisdirectedRequest, PayloadTooLarge, TooManyLoginFailures } from './http-errors';
import { WriteJournal } from './journal';
import { objectStorage } from './object-storage';
import { parseQueryString } from './query';
import { loadSeed } from './seed';
import { services } from './services';
import { AUTH_DBS, type DevAuthenticationService, USERS_DB, type AuthDeps } from './services/auth';
import { DOC_SERVICES } from './services/documents';
import { emptyRecords, type CommandBook, type RecordedRequests } from './services/requests';
import { redactUrls, type DevBackendSettings } from './settings';
import { ConflictError, DocStore, type StoreLocation } from './store';
import { storeSchema } from './store-schema';

/** A clock whose time a test may shift (tokens, `stime`, ping timestamps all follow it). */
export class ShiftableClock implements Clock {
  shiftMs = 0;

  now(): number {
    return Date.now() + this.shiftMs;
  }
}

export interface DevBackend {
  /** Base URL of the service API. */
  readonly url: string;
  /** Base URL of the admin routes; null when they are off. */
  readonly adminUrl: string | null;
  /** Base URL of the object store and its bucket; null when it is not started. */
  readonly objectStore: { readonly url: string; readonly bucket: string } | null;
  readonly settings: DevBackendSettings;
  /** The document store, for a benchmark that fills it directly. */
  readonly store: DocStore;
  /** Fresh seed data: documents, journal, records, commands, faults, clock and token lifetime as at start. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Internals the admin routes work on. Every document, logged-out token and failed-login count is in the store, which
 * several processes may share; what is kept here is test-only and each process's own: the write journal, the faults,
 * the clock shift and token lifetime, the recorded e-mail and FMCSA requests and the test-filled commands.
 */
export interface BackendInternals {
  readonly store: DocStore;
  readonly clock: ShiftableClock;
  readonly journal: WriteJournal;
  readonly faults: FaultState;
  readonly auth: DevAuthenticationService;
  readonly authDeps: AuthDeps;
  records: RecordedRequests;
  commands: CommandBook;
  reset(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const errorsByCode = errors as unknown as Record<number, (new (message: string) => FeathersError) | undefined>;
// A `$or` of hundreds of entries travels in the URL.
const MAX_HEADER_SIZE = 1024 * 1024;
const JSON_LIMIT = '25mb';
// A login or a reset request is a few hundred bytes; nobody unknown gets to send more.
const PUBLIC_JSON_LIMIT = '8kb';
/** Nesting of a body past this is refused; no document of the app comes near it. */
const MAX_BODY_DEPTH = 32;
const SERVICES_WITHOUT_TOKEN = new Set(['ping', 'authentication', 'reset-password/sendEmail']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname, protocol } = new URL(origin);
    return (protocol === 'http:' || protocol === 'https:') && LOOPBACK_NAMES.includes(hostname);
  } catch {
    return false;
  }
}

/** The host name of a Host header, lower case; null when it is none. */
function hostNameOf(host: string | undefined): string | null {
  // Nothing but a name and a port: "a@127.0.0.1" would parse as the loopback name.
  if (!host || /[^A-Za-z0-9.:[\]-]/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Only the host names this API serves are answered: the loopback names and the host of its public URL. A page of
 * another site whose name was made to point here (DNS rebinding) sends its own name, and gets 421.
 */
function hostCheck(publicUrl: () => string) {
  const publicName = () => {
    try {
      return new URL(publicUrl()).hostname;
    } catch {
      return null;
    }
  };
  return async (ctx: Context, next: Next): Promise<void> => {
    const name = hostNameOf(ctx.get('Host'));
    if (name === null || !(LOOPBACK_NAMES.includes(name) || name === publicName())) throw new MisdirectedRequest();
    await next();
  };
}

/** The deepest nesting of objects and arrays in a parsed body, counted without recursion, stopping past `max`. */
function depthExceeds(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return true;
    for (const member of Object.values(item)) stack.push([member, depth + 1]);
  }
  return false;
}

/**
 * JSON bodies: small for the services anyone may call, large for the others. Every refusal has a fixed message and
 * never a quote of the body: malformed JSON 400 "Invalid JSON", too large 413, nested too deep 400.
 */
function jsonBodies() {
  const parse = (limit: string) => bodyParser({ jsonLimit: limit, text: false, urlencoded: false });
  const small = parse(PUBLIC_JSON_LIMIT);
  const large = parse(JSON_LIMIT);
  return async (ctx: Context, next: Next): Promise<void> => {
    const service = ctx.path.replace(/^\/+|\/+$/g, '');
    const parser = SERVICES_WITHOUT_TOKEN.has(service) ? small : large;
    try {
      await parser(ctx, async () => undefined);
    } catch (err) {
      const status = (err as { status?: unknown })?.status;
      throw status === 413 ? new PayloadTooLarge() : new BadRequest('Invalid JSON');
    }
    if (depthExceeds((ctx.request as { body?: unknown }).body, MAX_BODY_DEPTH)) {
      throw new BadRequest('Document nested too deeply');
    }
    await next();
  };
}

/** The token secret: a setting, else generated once per data folder and kept there (owner-only), never printed. */
function tokenSecret(settings: DevBackendSettings): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  if (!settings.dataDir) return randomBytes(32).toString('hex');
  const file = join(settings.dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(settings.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function storeLocation(settings: DevBackendSettings): StoreLocation {
  if (settings.couchUrl) return { kind: 'couchdb', url: settings.couchUrl };
  if (settings.dataDir) return { kind: 'leveldb', dir: join(settings.dataDir, 'db') };
  return { kind: 'memory' };
}

/** Another library's refusal keeps its 4xx status with a fixed message; anything else unknown is a 500. */
function asFeathersError(err: unknown): FeathersError {
  if (err instanceof FeathersError) return err;
  const status = (err as { status?: unknown })?.status;
  const ErrorClass = typeof status === 'number' && status >= 400 && status < 500 ? errorsByCode[status] : undefined;
  return ErrorClass ? new ErrorClass('Request refused') : new GeneralError('Internal error');
}

/** Errors as Feathers answers them; anything else is a 500 that says nothing of the inside. */
function errorHandler(log: (text: string) => void) {
  return async (ctx: Context, next: Next): Promise<void> => {
    try {
      await next();
      // Koa's status stays 404 until something answers (a preflight answers 204 without a body).
      if (ctx.body === undefined && ctx.status === 404 && ctx.respond !== false) {
        throw new NotFound(`Path ${ctx.path} not found`);
      }
    } catch (err) {
      const error = asFeathersError(err);
      if (error instanceof GeneralError) log(`${ctx.method} ${ctx.path} | ${(err as Error)?.stack ?? String(err)}`);
      ctx.status = error.code;
      if (error instanceof TooManyLoginFailures) ctx.set('Retry-After', String(error.retryAfterSeconds));
      ctx.body = error.toJSON();
    }
  };
}

/** Ids arrive as the client encoded them in the URL path ("HosEvent%3Aabc"); the koa router leaves them so. */
async function decodeId(context: HookContext): Promise<void> {
  if (context.params.provider === undefined || typeof context.id !== 'string') return;
  try {
    context.id = decodeURIComponent(context.id);
  } catch {
    throw new BadRequest('malformed id');
  }
}

async function listen(server: Server, port: number): Promise<number> {
  server.listen(port, LOOPBACK);
  // listen() returns before the socket is bound.
  if (!server.listening) await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

export interface StartOptions {
  /** No console output (tests). */
  readonly quiet?: boolean;
}

/** The query parser, the guards before every service (faults, errors, host, CORS, bodies) and the REST transport. */
function transport(app: DevApp): void {
  const { log, faults, publicUrl } = app.get('backend');
  // The query-string parser of every request: deep and wide enough for the client's finds.
  Object.defineProperty(app.request, 'query', {
    configurable: true,
    get(this: { querystring: string; _devQuery?: [string, unknown] }) {
      const text = this.querystring;
      if (!text) return {};
      if (!this._devQuery || this._devQuery[0] !== text) this._devQuery = [text, parseQueryString(text)];
      return this._devQuery[1];
    },
  });
  app.use(faults.middleware());
  app.use(errorHandler(log));
  app.use(hostCheck(publicUrl));
  app.use(
    cors({
      origin: (ctx: Context) => (isLoopbackOrigin(ctx.get('Origin')) ? ctx.get('Origin') : ''),
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Service-Method'],
      maxAge: 600,
    }),
  );
  app.use(jsonBodies());
  // The client's address counts failed logins; a proxy's forwarding headers are not trusted.
  app.use(async (ctx: Context, next: Next) => {
    ctx.feathers = { ...ctx.feathers, clientAddress: ctx.request.ip } as typeof ctx.feathers;
    await next();
  });
  app.configure(rest());
  // Before every service call, ahead of the token check: ids decoded, then the faults a test set.
  app.hooks({ before: { all: [decodeId, faults.beforeHook] }, after: { all: [faults.afterHook] } });
}

/** The seed, written as any write (`stime` now), with the demo password hashed once per process and password. */
function seeder(app: DevApp): () => Promise<void> {
  const passwordHashes = new Map<string, Promise<string>>();
  return async () => {
    const { settings, store, clock } = app.get('backend');
    const auth = app.get('auth');
    for (const { service, doc } of loadSeed()) {
      let stored = doc;
      if (service === USERS_DB) {
        if (!passwordHashes.has(settings.demoPassword)) {
          passwordHashes.set(settings.demoPassword, auth.hashPassword(settings.demoPassword));
        }
        stored = { ...doc, password: await passwordHashes.get(settings.demoPassword)! };
      }
      try {
        await store.put(service, { ...stored, stime: clock.now() });
      } catch (err) {
        // Another process on the same store seeded it at the same time.
        if (!(err instanceof ConflictError)) throw err;
      }
    }
  };
}

/** The test-only state the admin routes work on, and the reset to fresh seed data. */
function keepInternals(app: DevApp, authDeps: AuthDeps, seed: () => Promise<void>): void {
  const { settings, store, clock, journal, faults } = app.get('backend');
  const internals: BackendInternals = {
    store,
    clock,
    journal,
    faults,
    auth: app.get('auth'),
    authDeps,
    records: emptyRecords(),
    commands: { device: [], shared: [] },
    reset: async () => {
      await faults.clear();
      clock.shiftMs = 0;
      authDeps.tokenLifetimeSeconds = settings.tokenLifetimeSeconds;
      await store.clear([...DOC_SERVICES.map((d) => d.path), ...AUTH_DBS]);
      await seed();
      journal.clear();
      internals.records = emptyRecords();
      internals.commands = { device: [], shared: [] };
    },
  };
  app.set('internals', internals);
}

/**
 * Starts the development backend on loopback: the service API, the admin routes when enabled and the object
 * store when configured. The seed is loaded when the store holds no company yet.
 */
export async function startDevBackend(settings: DevBackendSettings, options: StartOptions = {}): Promise<DevBackend> {
  const log = options.quiet ? () => undefined : (text: string) => console.error(`dev-backend | ${redactUrls(text)}`);
  const clock = new ShiftableClock();
  const store = await DocStore.open(storeLocation(settings), storeSchema());

  let server: Server | null = null;
  let boundPort = settings.port;
  const faults = new FaultState(async (refuse) => {
    if (!server) return;
    if (refuse) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
    } else {
      await listen(server, boundPort);
    }
  });
  const publicUrl = () => settings.publicUrl ?? `http://${LOOPBACK}:${boundPort}`;
  const authDeps: AuthDeps = {
    store,
    clock,
    rCode: settings.rCode,
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
  };

  const app: DevApp = koa(feathers());
  app.set('backend', { settings, log, clock, journal: new WriteJournal(), store, faults, publicUrl });
  app.configure(transport);
  app.configure(authentication(authDeps, tokenSecret(settings), SERVICES_WITHOUT_TOKEN));
  const seed = seeder(app);
  keepInternals(app, authDeps, seed);
  app.configure(services);
  // Started after the API is set up, the admin routes first; each closes at teardown.
  app.configure(objectStorage);
  app.configure(admin);

  try {
    if ((await store.all('companies')).length === 0) {
      await seed();
      log('seed data loaded');
    }
    server = createServer({ maxHeaderSize: MAX_HEADER_SIZE }, app.callback());
    boundPort = await listen(server, settings.port);
    await app.setup(server);
  } catch (err) {
    await app.teardown().catch(() => undefined);
    if (server) {
      server.closeAllConnections();
      server.close();
    }
    await store.close();
    throw err;
  }

  const url = `http://${LOOPBACK}:${boundPort}`;
  const objectStore = app.get('objectStore');
  return {
    url,
    adminUrl: app.get('adminUrl'),
    objectStore: objectStore ? { url: objectStore.url, bucket: objectStore.bucket } : null,
    settings,
    store,
    reset: () => app.get('internals').reset(),
    close: async () => {
      if (server?.listening) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server!.close(() => resolve()));
      }
      await app.teardown();
      await store.close();
    },
  };
}
