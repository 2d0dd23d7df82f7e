/*
 * Runs the connection service with its ping and login services against a real development backend,
 * while time is virtual: advancing the rig's clock decides when cache, breaker and time-outs
 * expire, so long waits cost nothing. Tests share one backend but each gets a fresh rig, sets
 * faults through the admin calls, and judges by the requests the recording fetch saw as well as by
 * the results. Tokens gathered from the rigs are searched for in the captured log text at the end,
 * so one that was logged fails the suite.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestBackend } from '../../../../dev-backend/contract.testing';
import { BD_NOT_AUTHENTICATED, isAuthError, isConnectionError, isTransportError } from '../../../common/model';
import { GENERIC_ERROR, hasErrorType, NO_AMA_PERMISSION, objToStr } from '../../../common/util';
import { clientRig, DEMO_ACCOUNTS, failureOf, LogCapture, startBackend, type ClientRig } from './backend.testing';
import { ACCESS_TOKEN_STORE_KEY } from './backend-client';
import { CircuitBreakerState } from './circuit-breaker';
import { NO_AMA_PERMISSION_USER_MSG } from './connection.service';

const capture = LogCapture.install();
/**
 * Outlives the single rigs: each test's recording fetch is replaced with its rig, so its tokens
 * have to be collected here before the final log check.
 */
const seen = new Set<string>();
let t: TestBackend;
let password: string;
let r: ClientRig;

beforeAll(async () => {
  t = await startBackend();
  password = t.settings.demoPassword;
});
// A new rig brings empty stores, an empty ping cache and a closed breaker, so no test inherits
// another's failures or login. The backend is shared, so its faults and token lifetime are reset
// separately.
beforeEach(async () => {
  await t.admin.reset();
  r = clientRig({ defaultBaseUrl: t.backend.url });
  await r.client.refreshBaseUrl();
});
afterEach(() => {
  r.client.destroy();
  r.net.tokens.forEach((token) => seen.add(token));
});
afterAll(async () => {
  await t.backend.close();
  // With no tokens collected the leak check below would pass without testing much, so this makes
  // sure the run really produced some.
  expect(seen.size).toBeGreaterThan(0);
  expect(capture.leaked([...seen, password])).toEqual([]);
});

/** Ping requests of the checks (the base-URL refresh asks "ping" too, for "baseUrl"). */
const pings = () => r.net.to('ping/pingBackend');

describe('reachability: cache and circuit breaker', () => {
  it('two checks 5 s apart send one ping, whatever their tags; a check 11 s after the answer sends a new one', async () => {
    const first = await r.connection.checkConnection('bulkAlter', false);
    expect(first.status).toBe('ok');
    expect(pings().map((q) => decodeURIComponent(q.url.pathname))).toEqual(['/ping/pingBackend(bulkAlter)']);
    r.time.advance(5_000);
    expect(await r.connection.checkConnection('OnlineMonitor', false)).toEqual(first);
    expect(pings()).toHaveLength(1);
    // The answer is now 5 000 + 6 000 = 11 000 ms old, past the 10 000 ms cache limit.
    r.time.advance(6_000);
    await r.connection.checkConnection('bulkAlter', false);
    expect(pings()).toHaveLength(2);
  });

  it('two failures open the breaker: 30 s of silence, then one request; a failure reopens it, a success closes it', async () => {
    await t.admin.setFaults({ refuse: true });
    for (let i = 0; i < 2; i++)
      expect(isConnectionError(await failureOf(r.connection.checkConnection('x')))).toBe(true);
    expect(pings()).toHaveLength(2);

    // 29 000 ms is within the 30 000 ms the breaker stays open, so the check fails with the
    // breaker's refusal as its cause and the request count stays at 2.
    r.time.advance(29_000);
    const refused = (await failureOf(r.connection.checkConnection('fetchAllDocuments'))) as Error & { cause: Error };
    expect(isConnectionError(refused)).toBe(true);
    expect(refused.message).toMatch(/^fetchAllDocuments \| /);
    expect(refused.cause.message).toBe('Ping | circuit breaker is open -- requested action ignored.');
    expect(pings()).toHaveLength(2);

    // 30 001 ms after opening, one trial request goes out. Its failure restarts the wait from this
    // moment, which is why another 29 000 ms still gives silence and 1 001 more are needed for the
    // next trial.
    r.time.advance(1_001);
    await failureOf(r.connection.checkConnection('x'));
    expect(pings()).toHaveLength(3);
    r.time.advance(29_000);
    await failureOf(r.connection.checkConnection('x'));
    expect(pings()).toHaveLength(3);

    await t.admin.clearFaults();
    r.time.advance(1_001);
    // False leaves out the token check, which would fail here: nobody has logged in and the rig
    // has no memorized credentials.
    await r.connection.checkConnection('x', false);
    expect(r.ping.breakerInfo()).toEqual({ state: CircuitBreakerState.CLOSED, failCount: 0 });
  });

  it('failure, success, failure keeps the breaker closed', async () => {
    const fail = () => t.admin.setFaults({ statuses: [{ service: 'ping', method: 'get', code: 503, times: 1 }] });
    await fail();
    await failureOf(r.connection.checkConnection('x', false));
    // The failure cached nothing, so this check sends a request at once, and its success sets the
    // fail count back to 0. Without that reset the later failure would be the second and open the
    // breaker.
    await r.connection.checkConnection('x', false);
    // Lets the cached success expire; otherwise the next check would be answered from the cache
    // and never meet the new fault.
    r.time.advance(10_001);
    await fail();
    await failureOf(r.connection.checkConnection('x', false));
    await r.connection.checkConnection('x', false);
    expect(pings()).toHaveLength(4);
    expect(r.ping.breakerInfo().state).toBe(CircuitBreakerState.CLOSED);
  });

  it('a ping answering after 20 s has failed at 15 s; its late success is cached and closes the half-open breaker', async () => {
    await t.admin.setFaults({ refuse: true });
    await failureOf(r.connection.checkConnection('x'));
    await failureOf(r.connection.checkConnection('x'));
    await t.admin.clearFaults();
    r.time.advance(30_001);

    const slow = r.net.hold((q) => q.url.pathname.startsWith('/ping/pingBackend'));
    const check = failureOf(r.connection.checkConnection('syncLog', false));
    // The request has to be on its way before time moves, since advancing runs only the timers
    // already scheduled.
    await vi.waitFor(() => expect(pings()).toHaveLength(3));
    r.time.advance(15_000);
    const timedOut = await check;
    expect(isConnectionError(timedOut)).toBe(true);
    expect(timedOut.message).toBe('syncLog | pingBackend | no answer within 15000 ms');
    // The time-out ended the check, not the ping itself. The breaker is still waiting for that
    // promise, so it has counted neither a failure nor a success.
    expect(r.ping.breakerInfo().state).toBe(CircuitBreakerState.HALF_OPEN);

    r.time.advance(5_000);
    slow.release();
    await vi.waitFor(() => expect(r.ping.breakerInfo().state).toBe(CircuitBreakerState.CLOSED));
    // The cache time runs from the late answer's arrival, not from the request, so after 9 000 ms
    // it is still fresh and the ping count stays at 3.
    r.time.advance(9_000);
    expect((await r.connection.checkConnection('x', false)).status).toBe('ok');
    expect(pings()).toHaveLength(3);
  });
});

describe('token and login', () => {
  // A function because the password is known only once beforeAll has run, after this describe body
  // was evaluated.
  const driver = () => ({ email: DEMO_ACCOUNTS.driver.email, password });

  it('a login answers the user, the company and the credentials, and keeps the token; its text forms hide the password', async () => {
    const record = await r.connection.login(driver().email, driver().password);
    expect(record).toMatchObject({ userId: DEMO_ACCOUNTS.driver.id, companyId: DEMO_ACCOUNTS.companyId });
    expect(record.password).toBe(password);
    for (const text of [objToStr(record), String(record), JSON.stringify({ record })]) {
      expect(text).toContain(DEMO_ACCOUNTS.driver.id);
      expect(text).not.toContain(password);
    }
    expect(await r.secureStore.get(ACCESS_TOKEN_STORE_KEY)).toMatch(/^ey/);
  });

  it('no answer within 30 s is a time-out, not an authentication error', async () => {
    const held = r.net.hold((q) => q.url.pathname === '/authentication');
    const login = failureOf(r.connection.login(driver().email, driver().password));
    await vi.waitFor(() => expect(r.net.to('authentication')).toHaveLength(1));
    r.time.advance(29_999);
    // The two steps add up to exactly 30 000 ms, the moment the time-out falls due. The held
    // request is released only after the failure is in hand, so a late reply cannot decide the
    // outcome.
    r.time.advance(1);
    const failure = await login;
    held.release();
    expect(hasErrorType(GENERIC_ERROR, failure)).toBe(true);
    expect(isAuthError(failure)).toBe(false);
    expect(isTransportError(failure)).toBe(true);
    expect(failure.message).toBe('login | the backend did not answer within 30000 ms');
  });

  it('a user without "AMA" fails with NO_AMA_PERMISSION though the backend accepted; no token is kept', async () => {
    const failure = (await failureOf(r.connection.login(DEMO_ACCOUNTS.manager.email, password))) as Error & {
      userMessage: string;
    };
    expect(r.net.to('authentication', 'POST')).toHaveLength(1);
    expect(hasErrorType(NO_AMA_PERMISSION, failure)).toBe(true);
    expect(failure.userMessage).toBe(NO_AMA_PERMISSION_USER_MSG);
    expect(await r.secureStore.get(ACCESS_TOKEN_STORE_KEY)).toBeNull();
    // The accepted login is also ended at the backend, not just dropped from the local store.
    expect(r.net.to('authentication', 'DELETE')).toHaveLength(1);
  });

  it('an expired token: the check logs in again with the memorized credentials, then answers the ping', async () => {
    await t.admin.setTokenLifetime(180);
    await r.connection.login(driver().email, driver().password);
    // Only the second token gets the long lifetime. The test clock will run 181 s ahead of the
    // backend, so another 180 s token would count as expired on arrival.
    await t.admin.setTokenLifetime(24 * 3600);
    r.credentials.credentials = driver();

    // A valid token: the check asks nothing more.
    await r.connection.checkConnection('fetchAllDocuments');
    expect(r.credentials.calls).toBe(0);

    r.time.advance(181_000);
    const reply = await r.connection.checkConnection('fetchAllDocuments');
    expect(reply.status).toBe('ok');
    expect(r.credentials.calls).toBe(1);
    expect(r.net.to('authentication', 'POST')).toHaveLength(2);
    expect(await r.auth.getStoredVerifiedJWT()).toMatchObject({ user: { id: DEMO_ACCOUNTS.driver.id } });
  });

  // Columns: the case, the memorized password, the expected message (null leaves the wording
  // unchecked), and whether the failure is a connection error or, if false, a missing
  // authentication.
  it.each([
    ['no memorized credentials', null, 'reloginWithMemorizedCredentials | memorized credentials not found', true],
    ['refused memorized credentials', 'wrong-password', null, false],
  ])('no valid token and %s', async (_what, memorized, message, connectionError) => {
    r.credentials.credentials = memorized === null ? null : { email: DEMO_ACCOUNTS.driver.email, password: memorized };
    const failure = await failureOf(r.connection.checkConnection('bulkAlter'));
    expect(isConnectionError(failure)).toBe(connectionError);
    expect(hasErrorType(BD_NOT_AUTHENTICATED, failure)).toBe(!connectionError);
    if (message) expect(failure.message).toBe(`bulkAlter | ${message}`);
    expect(await r.connection.hasConnection('bulkAlter')).toBe(false);
    // The backend itself is reachable, so leaving out the token check turns the same situation
    // into a working connection.
    expect(await r.connection.hasConnection('bulkAlter', false)).toBe(true);
  });

  it('a token in its last minute is renewed before the request; when the renewal is refused it serves on', async () => {
    /** Moves the test time to `left` ms before the kept token expires. */
    const leaving = async (left: number) => {
      const { exp } = await r.auth.getStoredVerifiedJWT();
      // The token's exp is in seconds, the clock in milliseconds. With a 120 s token and 61 000 ms
      // to leave, time moves on by about 59 s.
      r.time.advance(exp! * 1000 - left - r.time.clock.now());
    };
    await t.admin.setTokenLifetime(120);
    await r.connection.login(driver().email, driver().password);
    r.credentials.credentials = driver();
    await leaving(61_000);
    await r.connection.checkConnection('bulkAlter');
    expect(r.net.to('authentication', 'POST')).toHaveLength(1);

    // 59 s left: a new login before the request goes.
    await t.admin.setTokenLifetime(24 * 3600);
    r.time.advance(2_000);
    await r.connection.checkConnection('bulkAlter');
    expect(r.net.to('authentication', 'POST')).toHaveLength(2);
    expect((await r.auth.getStoredVerifiedJWT()).exp! * 1000).toBeGreaterThan(r.time.clock.now() + 3600_000);

    await leaving(30_000);
    const kept = await r.auth.getStoredVerifiedJWT();
    r.credentials.credentials = { email: driver().email, password: 'changed-meanwhile' };
    expect((await r.connection.checkConnection('bulkAlter')).status).toBe('ok');
    // The third login was tried and refused, yet the check succeeded and the stored token is
    // unchanged, because it still had 30 s to live.
    expect(r.net.to('authentication', 'POST')).toHaveLength(3);
    expect(await r.auth.getStoredVerifiedJWT()).toEqual(kept);
  });

  it('a clock far ahead of the backend, so that every new token looks near its end: one renewal a minute', async () => {
    await t.admin.setTokenLifetime(120);
    r.credentials.credentials = driver();
    // The test time runs 90 s ahead of the backend's: each new token has 30 s left here.
    r.time.advance(90_000);
    await r.connection.login(driver().email, driver().password);
    // Six checks cover 24 s, and each finds a token with less than a minute left. Renewing every
    // time would make seven logins; the expected two are the first login and a single renewal.
    for (let i = 0; i < 6; i++) {
      r.time.advance(4_000);
      await r.connection.checkConnection('bulkAlter');
    }
    expect(r.net.to('authentication', 'POST')).toHaveLength(2);
  });

  it('a check without refresh never touches the token', async () => {
    // The spy sits on the same instance the connection service was given, so a token lookup made
    // through it would be seen.
    const stored = vi.spyOn(r.auth, 'getStoredVerifiedJWT');
    expect(await r.connection.hasConnection('syncLog', false)).toBe(true);
    expect(stored).not.toHaveBeenCalled();
    expect(r.credentials.calls).toBe(0);
  });

  it('logout at the backend', async () => {
    await r.connection.login(driver().email, driver().password);
    await r.connection.logout();
    expect(r.net.to('authentication', 'DELETE')).toHaveLength(1);
    expect(await r.secureStore.get(ACCESS_TOKEN_STORE_KEY)).toBeNull();
  });
});
