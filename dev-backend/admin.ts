/*
 * Runs a small Koa app on its own loopback port through which a test inspects and changes a
 * running backend. `admin` ties it to the API's setup and teardown, and `startAdminServer` checks
 * each request, parses its body and picks a handler from `routes`. The handlers work on the
 * `BackendInternals` object taken from the app, and whatever they return becomes the JSON reply.
 * Input they refuse is thrown as an `AdminError`, whose status and message the outermost
 * middleware turns into an `{ error }` reply.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HookContext, NextFunction } from '@feathersjs/feathers';
import { bodyParser, Koa } from '@feathersjs/koa';
import type { Context } from 'koa';

import type { BackendInternals } from './app';
import type { DevApp } from './declarations';
import { validateFaults } from './faults';
import { isPlainObject, type Json } from './query';
import { validateCommands } from './services/requests';
import { DOC_SERVICES } from './services/documents';

export interface AdminServer {
  readonly url: string;
  close(): Promise<void>;
}

class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Handler = (ctx: Context, internals: BackendInternals, arg: string | null) => Promise<unknown>;

function body(ctx: Context): Json {
  const value = (ctx.request as { body?: unknown }).body;
  if (!isPlainObject(value)) throw new AdminError(400, 'the body must be a JSON object');
  return value;
}

/**
 * The name comes from the URL, so it must be a listed document service before it reaches the
 * store; a path without a second segment passes null and gets the same 404.
 */
function service(name: string | null): string {
  if (!name || !DOC_SERVICES.some((d) => d.path === name)) throw new AdminError(404, `no document service ${name}`);
  return name;
}

/**
 * Keys are the method and the first path segment; the second segment arrives as `arg`, and a
 * handler that takes no name ignores it.
 */
const routes: Record<string, Handler> = {
  'GET /health': async () => ({ ok: true }),
  'POST /reset': async (_ctx, b) => {
    await b.reset();
    return { ok: true };
  },
  'GET /journal': async (_ctx, b) => ({ entries: b.journal.list() }),
  'DELETE /journal': async (_ctx, b) => {
    b.journal.clear();
    return { ok: true };
  },
  'GET /faults': async (_ctx, b) => b.faults.faults,
  'PUT /faults': async (ctx, b) => {
    await b.faults.set(validateFaults(body(ctx)));
    return b.faults.faults;
  },
  'DELETE /faults': async (_ctx, b) => {
    await b.faults.clear();
    return { ok: true };
  },
  'PUT /clock': async (ctx, b) => {
    const shiftMs = body(ctx)['shiftMs'];
    if (!Number.isInteger(shiftMs)) throw new AdminError(400, 'shiftMs must be a whole number of ms');
    // Replaces the shift instead of adding to it: sending 60000 twice leaves the clock one minute
    // ahead. Negative values are accepted.
    b.clock.shiftMs = shiftMs as number;
    return { shiftMs, now: b.clock.now() };
  },
  'PUT /token-lifetime': async (ctx, b) => {
    const seconds = body(ctx)['seconds'];
    if (!Number.isInteger(seconds) || (seconds as number) < 1) throw new AdminError(400, 'seconds must be 1 or more');
    // Changed in place because the authentication setup was given this same object; a reset puts
    // the configured lifetime back.
    b.authDeps.tokenLifetimeSeconds = seconds as number;
    return { seconds };
  },
  'GET /commands': async (_ctx, b) => b.commands,
  'PUT /commands': async (ctx, b) => {
    b.commands = validateCommands(body(ctx));
    return b.commands;
  },
  'DELETE /commands': async (_ctx, b) => {
    b.commands = { device: [], shared: [] };
    return { ok: true };
  },
  'GET /records': async (_ctx, b) => b.records,
  // Documents as stored (without passwords), and raw writes for a test's setup: no scope, stamped as any write.
  'GET /documents': async (_ctx, b, name) => {
    const docs = await b.store.all(service(name));
    return docs.map(({ password: _password, ...doc }) => doc);
  },
  'POST /documents': async (ctx, b, name) => {
    const docs = body(ctx)['docs'];
    if (!Array.isArray(docs) || !docs.every((d) => isPlainObject(d) && typeof d['_id'] === 'string')) {
      throw new AdminError(400, 'docs must be a list of documents with _id');
    }
    // Both checks come before the first write, so a bad list or name stores nothing. The writes
    // themselves are separate: if one fails, those before it stay.
    const path = service(name);
    const written = [];
    for (const doc of docs as (Json & { _id: string })[]) {
      const stored = await b.store.get(path, doc._id);
      const { _rev: _ignored, ...rest } = doc;
      const next: Json & { _id: string } = { ...rest, stime: b.clock.now() };
      // The stored revision replaces whatever `_rev` was sent, so an outdated copy still
      // overwrites. Reading it inside the loop lets one list hold the same `_id` twice, the later
      // document winning.
      if (stored) next['_rev'] = stored._rev;
      // Documents are read here without passwords; writing one back keeps the stored password.
      if (stored?.['password'] !== undefined && next['password'] === undefined) next['password'] = stored['password'];
      written.push({ id: doc._id, rev: await b.store.put(path, next) });
    }
    return { data: written };
  },
};

/**
 * Test-only admin routes on their own loopback port, so that a refused or closed API leaves them reachable. Only a
 * loopback Host is served and every change needs a JSON body, which a web page elsewhere cannot send here.
 */
export async function startAdminServer(internals: BackendInternals, port: number): Promise<AdminServer> {
  const app = new Koa();
  // With port 0 the system picks the port, so this is set again after listening; the Host check
  // reads it on each request.
  let boundPort = port;
  app.use(async (ctx, next) => {
    try {
      const allowedHosts = [`127.0.0.1:${boundPort}`, `localhost:${boundPort}`];
      if (!allowedHosts.includes(ctx.get('Host'))) throw new AdminError(403, 'loopback only');
      // `ctx.is` gives null when there is no body, so even a DELETE has to send one, such as `{}`.
      if (ctx.method !== 'GET' && !ctx.is('application/json')) throw new AdminError(415, 'JSON bodies only');
      await next();
    } catch (err) {
      // This middleware is registered first so that it also catches the body parser's errors;
      // anything but an `AdminError` answers 400.
      const status = err instanceof AdminError ? err.status : 400;
      ctx.status = status;
      ctx.body = { error: (err as Error).message };
    }
  });
  app.use(bodyParser({ jsonLimit: '25mb', text: false, urlencoded: false }));
  app.use(async (ctx) => {
    // `/documents/hos_events` gives `documents` and `hos_events`. A third segment or a trailing
    // slash matches nothing, which leaves `first` undefined and ends in the 404 below.
    const [, first, second] = /^\/([^/]+)(?:\/([^/]+))?$/.exec(ctx.path) ?? [];
    const handler = routes[`${ctx.method} /${first}`];
    if (!handler) throw new AdminError(404, `no admin route ${ctx.method} ${ctx.path}`);
    ctx.body = await handler(ctx, internals, second ? decodeURIComponent(second) : null);
  });
  const server = createServer(app.callback());
  server.listen(port, '127.0.0.1');
  if (!server.listening) await once(server, 'listening');
  boundPort = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${boundPort}`,
    close: async () => {
      // `close` waits for open connections, so kept-alive ones are ended first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The admin routes when the settings enable them: started once the API is set up, closed at teardown. */
export function admin(app: DevApp): void {
  const { settings } = app.get('backend');
  let server: AdminServer | null = null;
  app.set('adminUrl', null);
  app.hooks({
    setup: [
      async (_context: HookContext, next: NextFunction) => {
        await next();
        if (!settings.admin) return;
        server = await startAdminServer(app.get('internals'), settings.adminPort);
        app.set('adminUrl', server.url);
      },
    ],
    teardown: [
      async (_context: HookContext, next: NextFunction) => {
        // Null when setup failed early or the routes are off. Clearing `server` before the wait
        // keeps a second teardown from closing it again.
        const running = server;
        server = null;
        app.set('adminUrl', null);
        await running?.close();
        await next();
      },
    ],
  });
}
