// Requests of a hostile client: each is answered with its status, and afterwards the stored documents and every file
// of the data folder (the object store's included) are as they were.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AwsV4Signer } from 'aws4fetch';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, OTHER_COMPANY, startTestBackend, type TestBackend } from './contract.testing';
import type { Json } from './query';
import { LOGIN_FAILURE_LIMIT } from './services/auth';
import { DOC_SERVICES } from './services/documents';
import { presignUrl } from './sigv4';

/**
 * The token of this driver drives most rows below. The other driver belongs to the same company,
 * so a refusal to write that account cannot be explained by a company boundary.
 */
const ME = DEMO_ACCOUNTS.driver;
const OTHER = DEMO_ACCOUNTS.canadaDriver;
const CO = DEMO_ACCOUNTS.companyId;
const BUCKET = 'user-files-hostile';
/**
 * The backend's store and the signing helpers share these keys, so a request signed here verifies
 * and a refusal must come from a later check. The wrong-signature row swaps the secret alone.
 */
const KEYS = { accessKeyId: 'DEVKEYHOSTILE0000045', secretAccessKey: 'dev-secret-of-the-hostile-request-tests' };
const MY_FOLDER = 'user_files/CompanyTwkDemoCarr1/UserTwkDrvUs0001';
const OTHER_FOLDER = 'user_files/CompanyTwkDemoCarr1/UserTwkDrvCa0001';
/** What lies outside the bucket's folder, and in another driver's folder: no request may read it. */
const OUTSIDE = 'CONTENT-OUTSIDE-THE-BUCKET';
/**
 * Stored under the other driver's folder before the tests. Reading it back at the end shows that a
 * colleague's file stays readable although writing there is refused.
 */
const OTHERS_FILE = 'CONTENT-OF-ANOTHER-DRIVER';

let root: string;
let dataDir: string;
/**
 * Reassigned by the row that restarts the backend. Helpers must read it at the time of the call,
 * since a copied URL or admin handle would point at the closed instance.
 */
let t: TestBackend;
/**
 * Reusing the same data folder and JWT secret lets a second start find the earlier documents and
 * verify earlier tokens. Port 0 asks the system for a free port, so the store's address has to be
 * read from the running backend.
 */
const start = () =>
  startTestBackend({
    dataDir,
    jwtSecret: 'jwt-secret-of-the-hostile-request-tests',
    objectStore: { port: 0, bucket: BUCKET, ...KEYS },
  });

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
  readonly json: Json | null;
}

interface Sent {
  readonly method?: string;
  /** The request target exactly as sent: path and query, no encoding changed. */
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Json | unknown[];
  readonly token?: string;
  /** The object store instead of the API. */
  readonly toStore?: boolean;
  /** The client's loopback address (all of 127/8 is loopback). */
  readonly from?: string;
}

/**
 * Sends through node:http because fetch would parse the URL first and fold ".." and "%2e%2e"
 * segments, so the server would not see them. Any HTTP status resolves, errors included; a
 * connection error rejects.
 */
function send(sent: Sent): Promise<Answer> {
  const base = new URL(sent.toStore ? t.backend.objectStore!.url : t.backend.url);
  // A string goes out unchanged, which lets rows send broken or extremely nested JSON. Other
  // values are serialized, and undefined sends no body.
  const body =
    sent.body === undefined ? undefined : typeof sent.body === 'string' ? sent.body : JSON.stringify(sent.body);
  // Later spreads win, so a row can replace any default header, such as Host. Store requests get
  // no Content-Type here, since a header added after signing is not one the signer saw.
  const headers: Record<string, string> = {
    ...(body === undefined || sent.toStore ? {} : { 'Content-Type': 'application/json' }),
    ...(sent.token ? { Authorization: `Bearer ${sent.token}` } : {}),
    ...sent.headers,
  };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method: sent.method ?? 'GET',
        path: sent.path,
        headers,
        localAddress: sent.from,
      },
      (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (c: Uint8Array) => chunks.push(c));
        res.on('end', () => {
          // Decoding waits until the chunks are joined, because a multi-byte character may be
          // split between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Json | null = null;
          try {
            json = JSON.parse(text) as Json;
          } catch {
            // not JSON (the object store answers XML)
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Returns the answer whatever its status, so the callers can count failures. Passing undefined as
 * the password selects the right demo password while still allowing an address to be given.
 */
async function login(email: string, password: string = t.settings.demoPassword, from?: string): Promise<Answer> {
  const body = { strategy: 'local', email, password, rCode: 'twk' };
  return send({ method: 'POST', path: '/authentication', body, from });
}

async function tokenOf(email: string): Promise<string> {
  const answer = await login(email);
  expect(answer.status).toBe(201);
  return answer.json!['accessToken'] as string;
}

/**
 * Reads through the admin access, so no driver's rights filter the result. An unknown id yields
 * undefined at run time despite the assertion, and spreading that would silently build an empty
 * document.
 */
async function stored(service: string, id: string): Promise<Json> {
  return (await t.admin.documents(service)).find((d) => d['_id'] === id)!;
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name] = value));
  return out;
}

/** A request to the object store signed with its keys (the Authorization header), the given headers signed too. */
async function signedByKeys(method: string, path: string, headers: Record<string, string> = {}, keys = KEYS) {
  // For S3 the signer marks the payload as unsigned when none is given, so callers can add a body
  // afterwards without breaking the signature. Passing other keys produces a well-formed request
  // with a wrong signature.
  const signed = await new AwsV4Signer({
    method,
    url: `${t.backend.objectStore!.url}${path}`,
    headers,
    ...keys,
    service: 's3',
    region: 'us-east-1',
  }).sign();
  return { method, path, toStore: true, headers: headersOf(signed.headers) } satisfies Sent;
}

/**
 * A presigned request for `key` sent with `rawPath` in place of its path: the signature holds (the store signs the
 * path decoded once, as it reads it), so only the check of the key itself stands in the way.
 */
function presignedAs(method: string, key: string, rawPath: string): Sent {
  // The URL is parsed for its query alone, which holds the signature. Its pathname is unusable
  // here because parsing folds dot segments. For key "../outside" and raw path "%2e%2e/outside",
  // the path sent is "/user-files-hostile/%2e%2e/outside" with the signature made for
  // "../outside".
  const url = new URL(
    presignUrl({
      method,
      endpoint: t.backend.objectStore!.url,
      bucket: BUCKET,
      key,
      keys: KEYS,
      time: Date.now(),
      expiresSeconds: 60,
    }),
  );
  return {
    method,
    path: `/${BUCKET}/${rawPath}${url.search}`,
    toStore: true,
    body: method === 'PUT' ? 'x' : undefined,
  };
}

/**
 * Meant for keys the driver may use, as it insists on 201. Rows that expect a refusal call the
 * presign route directly.
 */
async function presigned(token: string, method: string, key: string): Promise<string> {
  const answer = await send({ method: 'POST', path: '/object-store/presign', token, body: { method, key } });
  expect(answer.status).toBe(201);
  return answer.json!['url'] as string;
}

/** Every file of the data folder but the document databases, with a hash of its content. */
function files(dir: string = dataDir, prefix = ''): string[] {
  // The prefix is empty at the top level alone, so just the top "db" folder is skipped; a deeper
  // folder of that name is still hashed. The documents in it are compared through the admin access
  // instead.
  return readdirSync(dir)
    .filter((name) => !(prefix === '' && name === 'db'))
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path, `${prefix}${name}/`);
      // Path and hash share one entry, so an added, removed, renamed or altered file changes the
      // list. An empty folder leaves no trace in it.
      return [
        `${prefix}${name} ${createHash('sha256')
          .update(Uint8Array.from(readFileSync(path)))
          .digest('hex')
          .slice(0, 16)}`,
      ];
    })
    .sort();
}

/** The stored documents of every service, without the stamps of a write, and the files. */
async function snapshot(): Promise<unknown> {
  // A write that ends up storing the same content still renews the revision and the time, so both
  // are left out. Sorting by id keeps the order in which documents are returned from counting as a
  // change.
  const docs = await Promise.all(
    DOC_SERVICES.map(async ({ path }) => [
      path,
      (await t.admin.documents(path))
        .map(({ _rev: _r, stime: _s, ...doc }) => doc)
        .sort((a, b) => String(a['_id']).localeCompare(String(b['_id']))),
    ]),
  );
  return { docs, files: files() };
}

interface Ctx {
  /** The demo driver's token. */
  readonly token: string;
}

/**
 * The first snapshot is taken between setup and send, the second after then. Changes made in setup
 * are therefore part of the expected state, while whatever send and then do must leave documents
 * and files unchanged.
 */
interface Row {
  readonly name: string;
  /** Runs before the data is looked at (logins that fail, an account removed by the fleet). */
  readonly setup?: (ctx: Ctx) => Promise<void>;
  readonly send: (ctx: Ctx) => Promise<Answer>;
  readonly status: number;
  /** The outcome of the document of a write answered per document. */
  readonly item?: 'ok' | 'forbidden';
  readonly then?: (answer: Answer, ctx: Ctx) => Promise<void> | void;
}

/**
 * Already percent-encoded, because send passes the path on as it is. Decoded it reads
 * "?$client[ignoreRev]=true&$client[createIfNotExist]=true".
 */
const upsert = '?%24client%5BignoreRev%5D=true&%24client%5BcreateIfNotExist%5D=true';
const putDoc = (service: string, id: string, doc: Json, token: string) =>
  send({ method: 'PUT', path: `/${service}/${encodeURIComponent(id)}${upsert}`, token, body: doc });
const removeDoc = (service: string, id: string, token: string) =>
  send({ method: 'DELETE', path: `/${service}/${encodeURIComponent(id)}`, token });
/**
 * Leaves out the stored password so that a write does not carry it back. The document is read at
 * each call because the data is reset between tests.
 */
const withoutPassword = async (service: string, id: string) => {
  const { password: _p, ...doc } = await stored(service, id);
  return doc;
};
/**
 * Sends the whole stored account with one change applied, so the changed fields are what the row
 * tests, not missing ones.
 */
const ownAccountWith = async (ctx: Ctx, change: (doc: Json) => Json) =>
  putDoc('drivers', ME.id, change(await withoutPassword('drivers', ME.id)), ctx.token);

/**
 * With the bucket at "s3/user-files-hostile" in the data folder, "a/../../../escaped" climbs from
 * "a" to the bucket, to "s3" and to the data folder itself. A file written there would still
 * appear in the snapshot. The other entries vary the spelling or use a character that some path
 * handling treats specially.
 */
const traversals: [string, string][] = [
  ['".." segments', 'a/../../../escaped'],
  ['"%2e%2e"', 'a/%2e%2e/%2e%2e/%2e%2e/escaped'],
  ['"%2E%2E"', 'a/%2E%2E/%2E%2E/%2E%2E/escaped'],
  ['".%2e"', 'a/.%2e/.%2e/.%2e/escaped'],
  ['"%2e."', 'a/%2e./%2e./%2e./escaped'],
  ['a "." segment', 'a/./escaped'],
  ['a backslash', 'a\\..\\escaped'],
  ['an encoded backslash', 'a%5C..%5Cescaped'],
  ['a NUL', 'a%00escaped'],
];
const decoded = (raw: string) => decodeURIComponent(raw);

/**
 * Document writes are answered per document, so a refused one can come with status 200 or 201 and
 * "forbidden" inside. Rows that expect "ok" still need an unchanged snapshot: the write is
 * accepted, but the protected fields keep their stored values.
 */
const rows: Row[] = [
  // --- accounts -----------------------------------------------------------------------------------------------
  {
    name: 'another driver’s account written',
    send: async (ctx) =>
      putDoc('drivers', OTHER.id, { ...(await withoutPassword('drivers', OTHER.id)), ou: { id: 'MI' } }, ctx.token),
    status: 200,
    item: 'forbidden',
  },
  {
    name: 'another driver’s account removed',
    send: (ctx) => removeDoc('drivers', OTHER.id, ctx.token),
    status: 200,
    item: 'forbidden',
  },
  {
    name: 'own e-mail changed',
    // The answer reports success, yet the stored e-mail must be the old one afterwards. The
    // snapshot comparison is what proves it.
    send: (ctx) => ownAccountWith(ctx, (doc) => ({ ...doc, email: 'mine.now@example.com' })),
    status: 200,
    item: 'ok',
  },
  {
    name: 'own HOS settings changed',
    send: (ctx) =>
      ownAccountWith(ctx, (doc) => {
        // The nested spreads keep the remaining driver info and HOS settings, so the cycle and the
        // exemption are the only differences sent.
        const info = doc['driverInfo'] as Json;
        const hosSettings = { ...(info['hosSettings'] as Json), cycle: { id: 'US_60_7' }, exempt: true };
        return { ...doc, driverInfo: { ...info, hosSettings } };
      }),
    status: 200,
    item: 'ok',
  },
  {
    name: 'own permissions changed',
    send: (ctx) =>
      ownAccountWith(ctx, (doc) => ({
        ...doc,
        role: { id: 'ADMIN' },
        extraPermissions: [{ id: 'ACCESS_MOBILE_APP' }, { id: 'MANAGE_USERS' }],
      })),
    status: 200,
    item: 'ok',
  },
  {
    name: 'own company changed',
    send: (ctx) => ownAccountWith(ctx, (doc) => ({ ...doc, companyId: OTHER_COMPANY })),
    status: 200,
    item: 'ok',
  },
  {
    name: 'own account removed by a save',
    send: (ctx) => ownAccountWith(ctx, (doc) => ({ ...doc, del: true })),
    status: 200,
    item: 'ok',
  },
  {
    name: 'an account created',
    send: (ctx) =>
      send({
        method: 'POST',
        path: '/drivers',
        token: ctx.token,
        body: { _id: 'User:Made', type: { id: 'User' }, companyId: CO, email: 'made@example.com', active: true },
      }),
    status: 201,
    item: 'forbidden',
  },
  {
    name: 'an account created by an upsert',
    // An upsert of an unknown id is a second way to create an account, so it has to be refused
    // just as the POST is.
    send: (ctx) =>
      putDoc('drivers', 'User:Made', { type: { id: 'User' }, companyId: CO, email: 'made@example.com' }, ctx.token),
    status: 200,
    item: 'forbidden',
  },
  {
    name: 'an e-mail taken over (the victim still logs in to its own account)',
    // Here the other driver logs in and claims this driver's e-mail on its own account, a document
    // it may write. The write answers "ok", but the address must not be stored.
    send: async () => {
      const attacker = await tokenOf(OTHER.email);
      const doc = await withoutPassword('drivers', OTHER.id);
      return putDoc('drivers', OTHER.id, { ...doc, email: ME.email }, attacker);
    },
    status: 200,
    item: 'ok',
    // Logging in with the contested e-mail must still lead to the original account. The token's
    // middle part is its payload in base64url, and the user id is read from there without checking
    // the signature.
    then: async () => {
      const token = await tokenOf(ME.email);
      const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Json;
      expect((payload['user'] as Json)['id']).toBe(ME.id);
    },
  },
  // --- the company and the global documents ---------------------------------------------------------------------
  {
    name: 'the company written',
    send: async (ctx) => {
      const company = await stored('companies', CO);
      return putDoc('companies', CO, { ...company, defaultHosRules: { cycle: { id: 'US_60_7' } } }, ctx.token);
    },
    status: 200,
    item: 'forbidden',
  },
  {
    name: 'the company removed (its drivers still log in)',
    send: (ctx) => removeDoc('companies', CO, ctx.token),
    status: 200,
    item: 'forbidden',
    then: async () => expect((await login(OTHER.email)).status).toBe(201),
  },
  {
    name: 'a global document written as the company’s',
    // The request claims the driver's company on a document that belongs to none. Rights must
    // follow the stored document, not the companyId sent along.
    send: async (ctx) => {
      const settings = await stored('platform_settings', 'PlatformSettings:FirmwareSettings');
      const changed = { ...settings, companyId: CO, availableFirmware: [] };
      return putDoc('platform_settings', 'PlatformSettings:FirmwareSettings', changed, ctx.token);
    },
    status: 200,
    item: 'forbidden',
  },
  {
    name: 'a global document removed',
    send: (ctx) => removeDoc('platform_settings', 'PlatformSettings:FirmwareSettings', ctx.token),
    status: 200,
    item: 'forbidden',
  },
  // --- object storage -------------------------------------------------------------------------------------------
  ...traversals.map(([encoding, raw]): Row => ({
    name: `a key with ${encoding} written`,
    send: () => send(presignedAs('PUT', decoded(raw), raw)),
    status: 400,
  })),
  ...(
    [
      ['".."', '..'],
      ['"%2e%2e"', '%2e%2e'],
      ['".%2E"', '.%2E'],
    ] as const
  ).map(([encoding, raw]): Row => ({
    name: `a key with ${encoding} read`,
    // The key "../outside" names the object planted beside the bucket's folder. Since that object
    // really exists, a missing check would return its content instead of an error.
    send: () => send(presignedAs('GET', `${decoded(raw)}/outside`, `${raw}/outside`)),
    status: 400,
    then: (answer) => expect(answer.text).not.toContain(OUTSIDE),
  })),
  {
    name: 'a copy whose source leaves the bucket',
    // The destination is in the driver's own folder and the signature is right, so the source is
    // the one thing to refuse. A copy carried out anyway would show up as a new file in the
    // snapshot.
    send: async () =>
      send(
        await signedByKeys('PUT', `/${BUCKET}/${MY_FOLDER}/copied`, { 'x-amz-copy-source': `/${BUCKET}/../outside` }),
      ),
    status: 400,
  },
  {
    name: 'a copy whose source leaves the bucket, named in the query',
    // Names the same source as a query parameter, so a check that looks at the header alone would
    // miss it.
    send: async () =>
      send(
        await signedByKeys(
          'PUT',
          `/${BUCKET}/${MY_FOLDER}/copied?x-amz-copy-source=${encodeURIComponent(`/${BUCKET}/../outside`)}`,
        ),
      ),
    status: 400,
  },
  {
    name: 'a copy of another driver’s file through a presigned URL',
    // The presign route was told a method and a key, nothing of a copy. Adding the source header
    // afterwards would turn a permitted upload into a read of another file, so the store must
    // refuse it.
    send: async (ctx) => {
      const url = new URL(await presigned(ctx.token, 'PUT', `${MY_FOLDER}/copied`));
      const source = `/${BUCKET}/${OTHER_FOLDER}/secret`;
      return send({
        method: 'PUT',
        path: url.pathname + url.search,
        toStore: true,
        headers: { 'x-amz-copy-source': source },
      });
    },
    status: 403,
  },
  {
    name: 'a wrong signature',
    send: async () =>
      send({
        ...(await signedByKeys('PUT', `/${BUCKET}/${MY_FOLDER}/forged`, {}, { ...KEYS, secretAccessKey: 'guessed' })),
        body: 'forged',
      }),
    status: 403,
  },
  {
    name: 'a presigned URL moved to another driver’s folder',
    // Keeps the query, and with it the signature, while changing the folder in the path. The
    // signature covers the path, so it no longer matches.
    send: async (ctx) => {
      const url = new URL(await presigned(ctx.token, 'PUT', `${MY_FOLDER}/mine`));
      return send({
        method: 'PUT',
        path: url.pathname.replace(MY_FOLDER, OTHER_FOLDER) + url.search,
        toStore: true,
        body: 'x',
      });
    },
    status: 403,
  },
  {
    name: 'a presigned URL past its lifetime',
    // The URL has to be issued before the clock moves. By the backend's clock it is then 301
    // seconds old when used.
    send: async (ctx) => {
      const url = new URL(await presigned(ctx.token, 'PUT', `${MY_FOLDER}/late`));
      await t.admin.setClockShift(301_000);
      return send({ method: 'PUT', path: url.pathname + url.search, toStore: true, body: 'x' });
    },
    status: 403,
  },
  ...(
    [
      ['writing to another driver’s folder', 'PUT', `${OTHER_FOLDER}/secret`],
      ['removing from another driver’s folder', 'DELETE', `${OTHER_FOLDER}/secret`],
      ['reading a folder of another company', 'GET', 'user_files/CompanyOtherCarrier/UserOtherDriver01/x'],
      ['reading outside the user files', 'GET', 'device_logs/MockDeviceID/app.log-1'],
      ['a key with ".."', 'GET', `${MY_FOLDER}/../UserTwkDrvCa0001/secret`],
    ] as const
  ).map(([what, method, key]): Row => ({
    name: `a presigned URL for ${what}`,
    // The refusal comes before any URL exists. The last key resolves to a file this driver may
    // read under its plain name, so its 403 is due to the ".." itself.
    send: (ctx) => send({ method: 'POST', path: '/object-store/presign', token: ctx.token, body: { method, key } }),
    status: 403,
  })),
  // --- tokens ---------------------------------------------------------------------------------------------------
  {
    name: 'a token after logout and restart',
    // Uses a token of its own, because logging out the shared one would break the rows that
    // follow. The restart shows that the logout is kept on disk and not just in memory; the new
    // backend replaces the closed one for later tests.
    send: async () => {
      const token = await tokenOf(ME.email);
      expect((await send({ method: 'DELETE', path: '/authentication', token })).status).toBe(200);
      await t.backend.close();
      t = await start();
      return send({ path: '/hos_events', token });
    },
    status: 401,
  },
  ...(
    [
      ['removed', { del: true }],
      ['deactivated', { active: false }],
    ] as const
  ).map(([what, change]): Row => ({
    name: `a token of an account ${what} since`,
    // Changes the account through the admin access after the shared token was issued. Being in
    // setup, the change is already in the first snapshot.
    setup: async () => {
      const account = await stored('drivers', ME.id);
      await t.admin.putDocuments('drivers', [{ ...account, ...change }]);
    },
    send: (ctx) => send({ path: '/hos_events', token: ctx.token }),
    status: 401,
  })),
  {
    name: 'a foreign Host',
    // The port is the real one, so the host name alone is foreign.
    send: (ctx) =>
      send({
        path: '/hos_events',
        token: ctx.token,
        headers: { Host: `rebound.example:${new URL(t.backend.url).port}` },
      }),
    status: 421,
  },
  {
    name: 'a login under a foreign Host',
    // Read as part of a URL, this value has the user "a" and the host 127.0.0.1. A check that
    // parses it that way would accept it as loopback.
    send: () =>
      send({
        method: 'POST',
        path: '/authentication',
        headers: { Host: 'a@127.0.0.1' },
        body: { strategy: 'local', email: ME.email, password: t.settings.demoPassword, rCode: 'twk' },
      }),
    status: 421,
  },
  // --- failed logins --------------------------------------------------------------------------------------------
  {
    name: 'the eleventh failed login of an e-mail, with the right password',
    setup: async () => {
      // From as many addresses, so that only the e-mail's count is reached.
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
        expect((await login(ME.email, `wrong-${i}`, `127.0.0.${10 + i}`)).status).toBe(401);
      }
    },
    send: () => login(ME.email, undefined, '127.0.0.99'),
    status: 429,
    // The header gives seconds to wait, at most 300. The lower bound leaves about 100 seconds for
    // slow password checks on a busy machine.
    then: (answer) => {
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(200);
      expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(300);
    },
  },
  {
    name: 'the eleventh failed login from one address',
    // Each unknown e-mail fails once, so no e-mail reaches its limit while the shared default
    // address does. The login that follows has a correct password and is refused for its address
    // alone.
    setup: async () => {
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
        expect((await login(`nobody${i}@example.com`, 'wrong')).status).toBe(401);
      }
    },
    send: () => login(OTHER.email),
    status: 429,
  },
  // --- bad input ------------------------------------------------------------------------------------------------
  ...([42, { $gt: '' }, ['tarnwick-demo'], true] as const).map((password): Row => ({
    name: `a password ${JSON.stringify(password)}, not a text`,
    // Values that are not text must end as an ordinary failed login, with the same message, and
    // not as a server error from the password check.
    send: () =>
      send({ method: 'POST', path: '/authentication', body: { strategy: 'local', email: ME.email, password } }),
    status: 401,
    then: (answer) => expect(answer.json).toMatchObject({ name: 'NotAuthenticated', message: 'Invalid login' }),
  })),
  {
    name: 'a login body over its limit',
    send: () =>
      send({
        method: 'POST',
        path: '/authentication',
        body: { strategy: 'local', email: ME.email, password: 'p'.repeat(20_000) },
      }),
    status: 413,
  },
  {
    name: 'a document nested past the limit',
    // Forty wraps around the leaf give 41 nested objects, 42 with the document. The other fields
    // name the driver's own id and company, so depth is the reason for the refusal.
    send: (ctx) => {
      let nested: Json = { leaf: true };
      for (let i = 0; i < 40; i++) nested = { nested };
      const doc = { _id: 'HosEvent:deep', type: { id: 'HosEvent' }, companyId: CO, userId: ME.id, nested };
      return send({ method: 'POST', path: '/hos_events', token: ctx.token, body: [doc] });
    },
    status: 400,
    then: (answer) => expect(answer.json).toMatchObject({ message: 'Document nested too deeply' }),
  },
  {
    name: 'a document nested far past the limit',
    // Written as text because JSON.stringify recurses and would overflow the stack at 200,000
    // levels.
    send: (ctx) => {
      const depth = 200_000;
      const body = `[{"_id":"HosEvent:deeper","type":{"id":"HosEvent"},"x":${'['.repeat(depth)}${']'.repeat(depth)}}]`;
      return send({ method: 'POST', path: '/hos_events', token: ctx.token, body });
    },
    status: 400,
  },
  {
    name: 'malformed JSON',
    send: () =>
      send({ method: 'POST', path: '/authentication', body: '{"strategy":"local","email":"probe-7Hq@example.com" x}' }),
    status: 400,
    // Parser error messages can quote the text around the mistake. The probe address makes such an
    // echo of the request body visible.
    then: (answer) => {
      expect(answer.json).toMatchObject({ message: 'Invalid JSON' });
      expect(answer.text).not.toContain('probe-7Hq');
    },
  },
];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hostile-requests-'));
  dataDir = join(root, 'data');
  t = await start();
  // A file of another driver, and one beside the bucket's folder (as s3rver lays out an object).
  const other = await signedByKeys('PUT', `/${BUCKET}/${OTHER_FOLDER}/secret`);
  expect((await send({ ...other, body: OTHERS_FILE })).status).toBe(200);
  // The store is first made to write a normal object inside the bucket. Its two files are then
  // copied one folder up on disk, giving an object outside the bucket in the store's own layout.
  const planted = await signedByKeys('PUT', `/${BUCKET}/planted/outside`);
  expect((await send({ ...planted, body: OUTSIDE })).status).toBe(200);
  const s3 = join(dataDir, 's3');
  for (const suffix of ['object', 'metadata.json']) {
    copyFileSync(join(s3, BUCKET, 'planted', `outside._S3rver_${suffix}`), join(s3, `outside._S3rver_${suffix}`));
  }
});
// The backend is closed first so that its files are no longer in use when the folder is removed.
afterAll(async () => {
  await t.backend.close();
  rmSync(root, { recursive: true, force: true });
});
// A busy machine makes the rows of many logins (bcrypt) and the resets of LevelDB slow.
const ROW_TIMEOUT_MS = 60_000;
beforeEach(() => t.admin.reset(), ROW_TIMEOUT_MS);

describe('hostile requests', () => {
  // One login for all rows: the token outlives a reset and a restart (same secret, same account).
  let token: string;
  beforeAll(async () => {
    token = await tokenOf(ME.email);
  });

  it.each(rows.map((row) => [row.name, row] as const))('%s', { timeout: ROW_TIMEOUT_MS }, async (_name, row) => {
    const ctx: Ctx = { token };
    await row.setup?.(ctx);
    // Must come after setup and before send; taken earlier, it would report the row's own
    // preparation as damage.
    const before = await snapshot();
    const answer = await row.send(ctx);
    // The start of the answer's text is the failure message, which shows the reason behind an
    // unexpected status.
    expect(answer.status, answer.text.slice(0, 300)).toBe(row.status);
    if (row.item)
      expect((answer.json?.['data'] as Json[])[0]).toMatchObject(
        row.item === 'ok' ? { ok: true } : { error: 'forbidden' },
      );
    // Redundant for the present rows, none of which expects a 5xx. It stops a later row from
    // declaring a server error as its expected outcome.
    expect(answer.status >= 500).toBe(false);
    await row.then?.(answer, ctx);
    // Comes last so that requests made by the row's follow-up check are covered too.
    expect(await snapshot()).toEqual(before);
  });
});

describe('what a driver may do', () => {
  it('its own account takes what the app writes back', async () => {
    const ctx = { token: await tokenOf(ME.email) };
    // The counterpart of the rows above: these fields may change. An "ok" answer proves little,
    // since discarded changes get one too, so the stored document is read as well.
    const answer = await ownAccountWith(ctx, (doc) => ({ ...doc, ou: { id: 'KM' }, appVersion: '2.7.0', os: 'i' }));
    expect((answer.json!['data'] as Json[])[0]).toMatchObject({ ok: true });
    expect(await stored('drivers', ME.id)).toMatchObject({ ou: { id: 'KM' }, appVersion: '2.7.0', os: 'i' });
  });

  it('its own folder is read, written and removed through presigned URLs; its company’s folders are read', async () => {
    const token = await tokenOf(ME.email);
    // Goes the way a client does, asking for a URL and then using it at the store. Both steps must
    // allow the method and key.
    const transfer = async (method: string, key: string, body?: string) => {
      const url = new URL(await presigned(token, method, key));
      return send({ method, path: url.pathname + url.search, toStore: true, body });
    };
    expect((await transfer('PUT', `${MY_FOLDER}/sig1`, 'drawn')).status).toBe(200);
    expect((await transfer('GET', `${MY_FOLDER}/sig1`)).text).toBe('drawn');
    expect((await transfer('GET', `${OTHER_FOLDER}/secret`)).text).toBe(OTHERS_FILE);
    expect((await transfer('DELETE', `${MY_FOLDER}/sig1`)).status).toBe(204);
    // Logs and database dumps can be uploaded, although a presigned GET for this same log key is
    // refused in the rows above.
    expect((await transfer('PUT', 'device_logs/MockDeviceID/app.log-1', 'log')).status).toBe(200);
    expect((await transfer('PUT', 'app_db_dumps/MockDeviceIDdriverX1', '{}')).status).toBe(200);
  });

  it("a login that succeeds starts the e-mail's count again", async () => {
    // Makes one failure fewer than the limit, each from its own address so that no address count
    // builds up.
    const failures = async (from: number) => {
      for (let i = 0; i < LOGIN_FAILURE_LIMIT - 1; i++) await login(ME.email, 'wrong', `127.0.0.${from + i}`);
    };
    // With a limit of 10, nine failures, a success and nine more leave the count at nine. Without
    // a new start after the success it would stand at 18, and the last login would be refused.
    await failures(10);
    expect((await login(ME.email, undefined, '127.0.0.50')).status).toBe(201);
    await failures(30);
    expect((await login(ME.email, undefined, '127.0.0.51')).status).toBe(201);
  });
});
