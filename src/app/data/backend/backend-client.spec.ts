/*
 * Exercises BackendClient over real HTTP against development backends, covering the choice of base
 * URL, the life of the access token and the errors callers see. One backend, `t`, serves the whole
 * run and is reset before each test; tests that need a backend with its own answer start extra
 * ones. Each rig pairs a client with a recording fetch and a clock the test moves by hand, so
 * requests can be counted, held back and inspected. Tokens gathered from the rigs are searched for
 * in the captured log at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestBackend } from '../../../../dev-backend/contract.testing';
import {
  BD_NOT_AUTHENTICATED,
  BD_SERVER_ERROR,
  BD_TOO_MANY_REQUESTS,
  isAuthError,
  mapBackendError,
} from '../../../common/model';
import {
  GENERIC_ERROR,
  hasErrorType,
  JWT_NOT_FOUND,
  MemoryKeyValueStore,
  MemorySecureStore,
} from '../../../common/util';
import {
  clientRig,
  DEMO_ACCOUNTS,
  failureOf,
  LogCapture,
  RecordingFetch,
  startBackend,
  type ClientRig,
} from './backend.testing';
import { ACCESS_TOKEN_STORE_KEY, BackendClient, backendPingMobileAgentParams } from './backend-client';
import {
  BACKEND_BASE_URL_DEFAULT_STORAGE_KEY,
  BACKEND_BASE_URL_STORAGE_KEY,
  defaultBackendUrl,
  DEV_BACKEND_URL_KEY,
} from './backend-url';
import { verifyAccessToken } from './token-payload';

/**
 * Installed while the module loads, before a client exists, so the final leak check also covers
 * what the constructors log.
 */
const capture = LogCapture.install();
const seen = new Set<string>();
let t: TestBackend;
let password: string;
const rigs: ClientRig[] = [];

/**
 * `options` is spread last, so a test can replace the default URL. Every rig is listed for
 * afterEach, which has to stop its refresh timer.
 */
function rig(options: Partial<Parameters<typeof clientRig>[0]> = {}): ClientRig {
  const made = clientRig({ defaultBaseUrl: t.backend.url, ...options });
  rigs.push(made);
  return made;
}

/**
 * Polls in real time, at most 400 times 5 ms or about two seconds, because the HTTP exchanges do
 * not follow the rig's clock. The condition is checked once more after the loop, so success on the
 * last round is not reported as a time-out.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/** Backends started by one test, closed after it. */
const extra: TestBackend[] = [];
/**
 * `publicUrl` is the base URL this backend names to clients that ask. Two backends given the same
 * `jwtSecret` accept each other's tokens.
 */
async function backendAnswering(publicUrl: string | null, jwtSecret?: string): Promise<TestBackend> {
  const b = await startBackend({ publicUrl, ...(jwtSecret ? { jwtSecret } : {}) });
  extra.push(b);
  return b;
}

beforeAll(async () => {
  t = await startBackend();
  password = t.settings.demoPassword;
});
beforeEach(() => t.admin.reset());
// The clients are destroyed before the extra backends close, so no refresh timer outlives its
// test. `splice(0)` empties each list while handing over its content, so the next test starts with
// none.
afterEach(async () => {
  for (const r of rigs.splice(0)) {
    r.client.destroy();
    r.net.tokens.forEach((token) => seen.add(token));
  }
  await Promise.all(extra.splice(0).map((b) => b.backend.close()));
});
// The size of `seen` is checked first: with no tokens collected, the search for leaked ones would
// pass without having looked for any.
afterAll(async () => {
  await t.backend.close();
  // Nothing logged by these tests holds a token or the password.
  expect(seen.size).toBeGreaterThan(0);
  expect(capture.leaked([...seen, password])).toEqual([]);
});

const loginOf = (email: string = DEMO_ACCOUNTS.driver.email) => ({ email, password, rCode: 'twk' });

/**
 * The signature part is a fixed text. That is enough here because the client holds no signing key
 * and only decodes the payload.
 */
function token(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(payload)}.c2ln`;
}

describe('base URL', () => {
  it('first start: bound to the default and stored at once; an answer naming the stored URL builds no new client; a refresh every 30 minutes', async () => {
    const net = new RecordingFetch();
    // Holding the answer keeps the constructor's own refresh pending, so the next two assertions
    // see only what the constructor did by itself.
    const held = net.hold((r) => r.url.pathname === '/ping/baseUrl');
    const r = rig({ net });
    expect(r.keyValueStore.getItem(BACKEND_BASE_URL_STORAGE_KEY)).toBe(t.backend.url);
    expect(r.client.baseUrl).toBe(t.backend.url);
    // The spy is set after the constructor has bound the client, so it counts only a rebuild
    // caused by a refresh.
    const rebuilt = vi.spyOn(r.client, 'setBackendClient');
    held.release();
    await r.client.refreshBaseUrl();
    // One request comes from the constructor and one from the explicit call above.
    expect(net.to('ping/baseUrl')).toHaveLength(2);
    expect(net.to('ping/baseUrl')[0].url.searchParams.get('agentType')).toBe('mobile');
    expect(net.to('ping/baseUrl')[0].url.searchParams.get('rCode')).toBe('twk');
    expect(rebuilt).not.toHaveBeenCalled();

    // Then every 30 minutes.
    r.time.advance(30 * 60_000 - 1);
    // At 1,799,999 ms the 1,800,000 ms period is not over yet; the single millisecond that follows
    // completes it.
    expect(net.to('ping/baseUrl')).toHaveLength(2);
    r.time.advance(1);
    await until(() => net.to('ping/baseUrl').length === 3, 'the periodic refresh');
  });

  it.each([
    ['a dead loopback backend', 'http://127.0.0.1:1'],
    ['a foreign http address', 'http://backend.example.com'],
  ])('stored URL of %s: the client ends on the default, which is stored', async (_what, stored) => {
    // The store lacks the entry for the default this URL was learned with, so the constructor
    // would pass over even a URL of an allowed kind.
    const keyValueStore = new MemoryKeyValueStore({ [BACKEND_BASE_URL_STORAGE_KEY]: stored });
    const r = rig({ keyValueStore });
    await until(() => r.client.baseUrl === t.backend.url, 'the default URL');
    expect(keyValueStore.getItem(BACKEND_BASE_URL_STORAGE_KEY)).toBe(t.backend.url);
    // Ending on the default is not enough: the foreign host must not have been sent a single
    // request on the way.
    expect(r.net.requests.filter((q) => q.url.hostname === 'backend.example.com')).toEqual([]);
  });

  it('a stored URL is used only under the default it was learned with; another live backend is never called', async () => {
    // A development backend on another port, or another build's backend, answering for another fleet.
    const other = await backendAnswering(null);
    const moved = await backendAnswering(null);
    // Only the last case records the client's present default as the origin of the stored URL, so
    // only there is the stored URL used. A different recorded default and a missing one both lead
    // back to `t`.
    const cases = [
      { learnedWith: other.backend.url, bound: t.backend.url },
      { learnedWith: null, bound: t.backend.url },
      { learnedWith: t.backend.url, bound: moved.backend.url },
    ];
    for (const { learnedWith, bound } of cases) {
      // In the first two cases the stored URL belongs to `other`, which is running and would
      // answer, so a wrong choice would show up as a recorded request.
      const stored = bound === moved.backend.url ? moved.backend.url : other.backend.url;
      const keyValueStore = new MemoryKeyValueStore({
        [BACKEND_BASE_URL_STORAGE_KEY]: stored,
        ...(learnedWith ? { [BACKEND_BASE_URL_DEFAULT_STORAGE_KEY]: learnedWith } : {}),
      });
      const net = new RecordingFetch();
      const r = rig({ keyValueStore, net });
      // Checked without an await in between, before the refresh started by the constructor can get
      // an answer and move the client.
      expect(r.client.baseUrl).toBe(bound);
      expect(keyValueStore.getItem(BACKEND_BASE_URL_STORAGE_KEY)).toBe(bound);
      // Binding a client writes both entries together, so the recorded default is now this
      // client's own, whatever was there before.
      expect(keyValueStore.getItem(BACKEND_BASE_URL_DEFAULT_STORAGE_KEY)).toBe(t.backend.url);
      // Nobody has logged in, so the outcome of the request does not matter and a failure is
      // swallowed; only the address it went to is examined.
      await r.client
        .service('vehicles')
        .find({ query: {} })
        .catch(() => undefined);
      expect(net.requests.filter((q) => q.url.origin === other.backend.url)).toEqual([]);
    }
  });

  it('the backend names a new URL: the next request of every service goes there with the kept token', async () => {
    // With one secret for both backends, the token issued by `first` is valid at `target` as well.
    const secret = 'shared-test-secret-0123456789abcdef';
    const target = await backendAnswering(null, secret);
    const first = await backendAnswering(target.backend.url, secret);
    const net = new RecordingFetch();
    // The move is held back until the login is done; otherwise the client might log in at
    // `target`, and nothing would show that the token is carried over.
    const held = net.hold((r) => r.url.pathname === '/ping/baseUrl');
    const r = rig({ defaultBaseUrl: first.backend.url, net });
    await r.auth.login(loginOf());
    const kept = await r.secureStore.get(ACCESS_TOKEN_STORE_KEY);
    held.release();
    await until(() => r.client.baseUrl === target.backend.url, 'the move');
    expect(r.keyValueStore.getItem(BACKEND_BASE_URL_STORAGE_KEY)).toBe(target.backend.url);

    expect(await r.client.service('hos_events').find({ query: {} })).toEqual([]);
    expect(await r.client.service('vehicles').find({ query: {} })).not.toEqual([]);
    // Leaves out the login, which is a POST, and the base URL requests, so exactly the two finds
    // remain.
    const finds = net.requests.filter((q) => q.method === 'GET' && !q.url.pathname.startsWith('/ping'));
    expect(finds.map((q) => q.url.origin)).toEqual([target.backend.url, target.backend.url]);
    expect(finds.map((q) => q.authorization)).toEqual([`Bearer ${kept}`, `Bearer ${kept}`]);
  });

  // The columns are a label, the URL the backend names, whether loopback http is allowed, and
  // whether the client should move there.
  it.each([
    ['http to a foreign host', 'http://backend.example.com', true, false],
    ['loopback http in production', 'http://localhost:4999', false, false],
    ['loopback http outside production', 'http://localhost:4999', true, true],
    ['https', 'https://api.example.test', false, true],
  ])(
    'an answered base URL over %s (%s, loopback http allowed: %s) is taken: %s',
    async (_what, answer, allowLoopbackHttp, taken) => {
      const b = await backendAnswering(answer);
      const r = rig({ defaultBaseUrl: b.backend.url, allowLoopbackHttp });
      // Remembers how much was logged so far, so that a warning from an earlier row is not taken
      // for one of this row.
      const before = capture.texts.length;
      // This call picks its REST client at once, before the constructor's refresh can have moved
      // it, so both questions go to `b` and the named host is not asked.
      await r.client.refreshBaseUrl();
      // A refused answer counts as none, which means the default URL, here the address of `b`
      // itself.
      expect(r.client.baseUrl).toBe(taken ? answer : b.backend.url);
      expect(r.keyValueStore.getItem(BACKEND_BASE_URL_STORAGE_KEY)).toBe(r.client.baseUrl);
      const warned = capture.texts.slice(before).some((text) => text.includes('is not allowed; ignored'));
      expect(warned).toBe(!taken);
    },
  );

  it('an empty default URL is refused', () => {
    // The URL check is the constructor's first statement, so the refresh timer has not been
    // started and there is no client to destroy.
    expect(
      () =>
        new BackendClient('', backendPingMobileAgentParams, 'twk', {
          keyValueStore: new MemoryKeyValueStore(),
          secureStore: new MemorySecureStore(),
          clock: { now: () => 0 },
          allowLoopbackHttp: true,
        }),
    ).toThrow('Backend url is empty');
  });

  // The columns are a label, the production flag, the stored override and the expected URL. The
  // accepted override ends in a slash that the result no longer has.
  it.each([
    ['production ignores the override', true, 'http://127.0.0.1:5555', 'https://build.example.test'],
    ['a loopback http override is taken', false, 'http://127.0.0.1:5555/', 'http://127.0.0.1:5555'],
    ['an override elsewhere is ignored', false, 'https://elsewhere.example.test', 'https://build.example.test'],
    ['no override', false, null, 'https://build.example.test'],
  ])('default URL of a run: %s', (_what, production, override, expected) => {
    const store = new MemoryKeyValueStore(override === null ? {} : { [DEV_BACKEND_URL_KEY]: override });
    expect(defaultBackendUrl(store, production, 'https://build.example.test')).toBe(expected);
  });
});

describe('authentication', () => {
  it('a login sends strategy, e-mail, password and brand code, no company; the verified token is kept and reused', async () => {
    const r = rig();
    const payload = await r.auth.login(loginOf());
    expect(payload.user).toEqual({ id: DEMO_ACCOUNTS.driver.id, cid: DEMO_ACCOUNTS.companyId, p: ['AMA'] });
    // The whole body is compared, so an added `company` field, even a null one, would fail the
    // test.
    expect(r.net.to('authentication', 'POST').map((q) => q.body)).toEqual([
      { strategy: 'local', email: DEMO_ACCOUNTS.driver.email, password, rCode: 'twk' },
    ]);
    const kept = await r.secureStore.get(ACCESS_TOKEN_STORE_KEY);
    // A JSON Web Token starts with the base64url form of `{"`, which is why its text begins with
    // "ey".
    expect(kept).toMatch(/^ey/);
    expect((await r.client.getStoredVerifiedJWT()).user.id).toBe(DEMO_ACCOUNTS.driver.id);

    // The next run, on the same credential store: the kept token goes with the requests, without a login.
    const next = rig({ secureStore: r.secureStore, keyValueStore: r.keyValueStore });
    expect(await next.client.service('hos_events').find({ query: {} })).toEqual([]);
    expect(next.net.to('hos_events')[0].authorization).toBe(`Bearer ${kept}`);
    expect(next.net.to('authentication')).toEqual([]);
  });

  it('an expired kept token: a new client logs in again with the latest remembered login; after logout with none', async () => {
    const r = rig();
    // Short-lived tokens; the backend's clock follows the test time, so its tokens and the client agree.
    await t.admin.setTokenLifetime(60);
    // Moves the client's clock first, then shifts the backend by the difference between that clock
    // and real time. Were only one of them moved, the two would disagree about which tokens have
    // expired.
    const later = async (ms: number) => {
      r.time.advance(ms);
      await t.admin.setClockShift(r.time.clock.now() - Date.now());
    };
    await r.auth.login(loginOf());
    // The second login replaces the remembered request of the first, which decides whose e-mail
    // address the automatic login uses below.
    await r.auth.login(loginOf(DEMO_ACCOUNTS.canadaDriver.email));
    // Well past the lifetime: the backend's clock runs on in real time while the test's stands, by seconds when busy.
    await later(90_000);
    // The token lived 60 seconds and 90 have passed, so it expired about 30 seconds ago.
    expect(hasErrorType(JWT_NOT_FOUND, await failureOf(r.client.getStoredVerifiedJWT()))).toBe(true);

    // Building a new REST client is what triggers the repeated login: it finds that the kept token
    // no longer verifies and sends the remembered request before the find goes out.
    r.client.setBackendClient(t.backend.url);
    expect(await r.client.service('hos_events').find({ query: {} })).toEqual([]);
    const logins = () => r.net.to('authentication', 'POST').map((q) => (q.body as { email: string }).email);
    // The first two are the explicit logins; the third was sent by the client itself, with the
    // later of the two addresses.
    expect(logins()).toEqual([
      DEMO_ACCOUNTS.driver.email,
      DEMO_ACCOUNTS.canadaDriver.email,
      DEMO_ACCOUNTS.canadaDriver.email,
    ]);
    expect((await r.client.getStoredVerifiedJWT()).user.id).toBe(DEMO_ACCOUNTS.canadaDriver.id);

    // A refused re-authentication is only logged; requests then go without a valid token.
    await later(90_000);
    await t.admin.setFaults({ statuses: [{ service: 'authentication', method: 'create', code: 401 }] });
    const before = capture.texts.length;
    r.client.setBackendClient(t.backend.url);
    // The client hands out service errors as they are raised, so the test maps this one before
    // asking whether it is an authentication error.
    const refused = mapBackendError(await failureOf(r.client.service('hos_events').find({ query: {} })));
    expect(isAuthError(refused)).toBe(true);
    expect(capture.texts.slice(before).join('\n')).toContain('Failed to authenticate with stored credentials');
    await t.admin.clearFaults();

    // After logout no login is remembered.
    await r.client.logout().catch(() => undefined);
    r.client.setBackendClient(t.backend.url);
    await failureOf(r.client.service('hos_events').find({ query: {} }));
    // The fourth login is the refused one above. The client built after the logout adds none,
    // having neither a kept token nor a remembered request.
    expect(logins()).toHaveLength(4);
  });

  it('logout revokes the token at the backend; offline it still removes the kept token and reports the failure', async () => {
    const r = rig();
    await r.auth.login(loginOf());
    // Read before the logout, which removes it from the store; the text is needed to try the token
    // again afterwards.
    const kept = (await r.secureStore.get(ACCESS_TOKEN_STORE_KEY))!;
    await r.auth.logout();
    expect(await r.secureStore.get(ACCESS_TOKEN_STORE_KEY)).toBeNull();
    // Goes past the client with a plain fetch, since the client no longer has the token. The 401
    // shows that the backend itself has stopped accepting it.
    const stale = await fetch(`${t.backend.url}/hos_events`, { headers: { Authorization: `Bearer ${kept}` } });
    expect(stale.status).toBe(401);

    await r.auth.login(loginOf());
    // From here the backend cannot be reached, so the logout call fails, yet the client must still
    // go on to remove the kept token.
    await t.admin.setFaults({ refuse: true });
    const failure = await failureOf(r.auth.logout());
    await t.admin.clearFaults();
    expect(hasErrorType(GENERIC_ERROR, failure)).toBe(true);
    expect(await r.secureStore.get(ACCESS_TOKEN_STORE_KEY)).toBeNull();
    expect(hasErrorType(JWT_NOT_FOUND, await failureOf(r.client.getStoredVerifiedJWT()))).toBe(true);
  });

  // The columns are a label, a wrong password, a status to answer with and the expected error
  // type. Each row sets just one of the two causes, and null leaves the other out.
  it.each([
    ['refused', 'wrong-password', null, BD_NOT_AUTHENTICATED],
    ['answered with 503', null, 503, BD_SERVER_ERROR],
  ] as const)('a login %s fails with its error and leaves the kept token in use', async (_what, wrong, code, type) => {
    const r = rig();
    await r.auth.login(loginOf());
    const kept = await r.secureStore.get(ACCESS_TOKEN_STORE_KEY);
    // With `times: 1` the fault is used up by the login below and does not touch later requests.
    if (code) await t.admin.setFaults({ statuses: [{ service: 'authentication', method: 'create', code, times: 1 }] });
    // Not awaited yet, so that the next request starts while this login is still running.
    const failed = r.auth.login({ ...loginOf(DEMO_ACCOUNTS.canadaDriver.email), password: wrong ?? password });
    // A request made while the login is under way waits for it, then goes with the token it had.
    const during = r.client.service('hos_events').find({ query: {} });
    expect(hasErrorType(type, await failureOf(failed))).toBe(true);
    expect(await during).toEqual([]);
    expect(await r.client.service('hos_events').find({ query: {} })).toEqual([]);
    // Both requests carry the earlier token, the one sent during the failed login and the one sent
    // after it.
    expect(r.net.to('hos_events').map((q) => q.authorization)).toEqual([`Bearer ${kept}`, `Bearer ${kept}`]);
    expect(await r.secureStore.get(ACCESS_TOKEN_STORE_KEY)).toBe(kept);
  });

  it('a refused first login keeps no token; a token in the page address is never taken', async () => {
    const r = rig();
    const refused = await failureOf(r.auth.login({ ...loginOf(), password: 'wrong-password' }));
    expect(hasErrorType(BD_NOT_AUTHENTICATED, refused)).toBe(true);
    expect(await r.secureStore.get(ACCESS_TOKEN_STORE_KEY)).toBeNull();

    const page = globalThis as { window?: unknown };
    // Node has no `window`, so one is faked with a token in its address fragment, a place where
    // browser clients may look for one.
    page.window = { location: { hash: `#access_token=${token({ user: { id: 'User:Intruder' } })}` } };
    try {
      expect(hasErrorType(JWT_NOT_FOUND, await failureOf(r.client.getStoredVerifiedJWT()))).toBe(true);
    } finally {
      // Removed even when the assertion fails, so later tests do not run with a faked browser
      // page.
      delete page.window;
    }
  });

  // A null in the last column means the token is accepted; otherwise it is the expected message.
  // The clock stands at 1,000,000 ms, which is second 1000, so `exp: 999` has just passed and
  // `exp: 4_000_000_000` lies far ahead.
  it.each([
    ['a token without expiry naming a user', token({ user: { id: 'User:A' } }), null],
    ['an expired token', token({ user: { id: 'User:A' }, exp: 999 }), 'The access token has expired'],
    ['a token without user', token({ exp: 4_000_000_000 }), 'Field "user" missing in JWT token.'],
    ['a token whose user has no id', token({ user: {} }), 'Field "user" missing in JWT token.'],
    ['no token', null, 'JWT token not found.'],
    ['a text of two parts', 'not.a-token', 'The access token is not a JSON Web Token'],
    ['three parts but no JSON', 'x.not-json.y', 'The access token payload cannot be read'],
  ])('verification of %s', (_what, text, refusal) => {
    // Wrapped in a function because the refused rows throw, and `toThrow` needs to make the call
    // itself.
    const verify = () => verifyAccessToken(text, { now: () => 1_000_000 });
    if (refusal === null) expect(verify().user.id).toBe('User:A');
    else expect(verify).toThrow(refusal);
  });
});

describe('errors as the client raises them', () => {
  it.each([
    ['a refused connection in Node', 'refuse', GENERIC_ERROR],
    ['a 503 answer', 503, BD_SERVER_ERROR],
    ['a 429 answer', 429, BD_TOO_MANY_REQUESTS],
  ] as const)('%s', async (_what, fault, type) => {
    const r = rig();
    // The login comes before the fault, so the error that follows belongs to the service request
    // and not to a missing token.
    await r.auth.login(loginOf());
    await t.admin.setFaults(
      fault === 'refuse' ? { refuse: true } : { statuses: [{ service: 'hos_events', code: fault, times: 1 }] },
    );
    const raw = await failureOf(r.client.service('hos_events').find({ query: {} }));
    await t.admin.clearFaults();
    expect(mapBackendError(raw).errorType).toBe(type);
  });

  it('a browser fetch failure, without name or code, is GENERIC_ERROR', async () => {
    // Takes the place of the network: every request of this client fails with a bare TypeError,
    // and no backend is involved.
    const failing = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Built without the rig and without a scheduler, so its refresh timer runs on real time and
    // afterEach does not know this client. The test has to destroy it itself.
    const client = new BackendClient('http://127.0.0.1:1', backendPingMobileAgentParams, 'twk', {
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      clock: { now: () => 0 },
      fetch: failing,
      allowLoopbackHttp: true,
    });
    const raw = await failureOf(client.service('ping').get('x'));
    client.destroy();
    // The message arrives unchanged, so the time-out wrapper around the fetch passes a failure on
    // instead of replacing it.
    expect(raw.message).toBe('Failed to fetch');
    expect(mapBackendError(raw).errorType).toBe(GENERIC_ERROR);
  });
});
