/*
 * Exercises a running dev backend over HTTP and checks its answers through the client app's own
 * error and response mapping. The whole suite runs once for each store location, with one server
 * per location. Before each test the databases are reset and the demo driver signs in again, so
 * tests share the server but not their documents. Signed-in or anonymous REST clients play the
 * app. The admin client works beside them: it plants documents and faults the app could not
 * create, and reads back what was stored, journaled or recorded.
 */
import type { Application } from '@feathersjs/feathers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  BD_FORBIDDEN,
  DocUpdateResponse,
  getUserMsgFromTypedAuthError,
  isAuthError,
  isConflictError,
  isNotFoundError,
  mapBackendError,
  THosEvent,
  TCouchDoc,
} from '../src/common/model';
import {
  ACCOUNT_INACTIVE_USER_MSG,
  ACCOUNT_NOT_REGISTERED_USER_MSG,
  ACCOUNT_WRONG_TYPE_USER_MSG,
  FAILED_AUTH_USER_MSG,
  hasErrorType,
} from '../src/common/util';
import { summarizeJournal } from './admin-client';
import {
  appParams,
  dailyLogJson,
  DEMO_ACCOUNTS,
  hosEventJson,
  ids,
  loggedIn,
  OTHER_COMPANY,
  OTHER_DRIVER,
  restClient,
  STORE_LOCATIONS,
  startTestBackend,
  type StoreUnderTest,
  unidentifiedEventJson,
  type TestBackend,
} from './contract.testing';
import type { Json } from './query';
import { loadSeed } from './seed';

// A server in its own process and a reset of every database over HTTP take their time on a busy machine.
const START_TIMEOUT = 60_000;
/**
 * Documents owned by `ME` and `CO` are in scope for the signed-in driver; changing either one is
 * how the tests below make a document foreign.
 */
const ME = DEMO_ACCOUNTS.driver.id;
const CO = DEMO_ACCOUNTS.companyId;

/**
 * Turns an expected rejection into a value, so a test can look at its code, name and message. The
 * cast is unchecked, and `code` is optional because a broken connection yields an error without
 * one.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { code?: number; name: string }> {
  try {
    await promise;
  } catch (err) {
    return err as Error & { code?: number; name: string };
  }
  // Stands after the `try` on purpose: thrown inside it, this error would be caught and returned
  // as if it were the failure the test asked for.
  throw new Error('expected a failure');
}

// The variables live inside the callback, so each store location gets its own server, URL and
// client.
describe.each(STORE_LOCATIONS)('on $name', (where) => {
  let t: TestBackend;
  let url: string;
  let driver: Application;

  let location: Awaited<ReturnType<StoreUnderTest['open']>>;

  // The location opens first because its settings decide where the server keeps its data; the URL
  // is known only once the server has started.
  beforeAll(async () => {
    location = await where.open();
    t = await startTestBackend(location.settings);
    url = t.backend.url;
  }, START_TIMEOUT);
  // Closes in the reverse order, the server before the storage it uses. The `?.` matters when
  // `beforeAll` fails halfway: the cleanup still runs, and either variable may be unset.
  afterAll(async () => {
    await t?.backend.close();
    await location?.close();
  }, START_TIMEOUT);
  // The login has to follow the reset, because tests change the very account it uses, for example
  // by making it inactive.
  beforeEach(async () => {
    await t.admin.reset();
    driver = await loggedIn(url);
  }, START_TIMEOUT);

  describe('authentication and ping', () => {
    // The e-mail is sent with capitals that the demo account's address lacks, so this also covers
    // a login that differs in letter case.
    it('a login answers only a token of {user: {id, cid, p}} with iat and exp', async () => {
      const reply = (await restClient(url).service('authentication').create({
        strategy: 'local',
        email: 'Demo.Driver@example.com',
        password: t.settings.demoPassword,
        rCode: 'twk',
      })) as Json;
      // Compares the full key list, so a reply that also carried the user document would fail.
      expect(Object.keys(reply)).toEqual(['accessToken']);
      // The middle part of a JWT is its base64url payload; it is only decoded here, with no check
      // of the signature.
      const payload = JSON.parse(Buffer.from(String(reply['accessToken']).split('.')[1], 'base64url').toString());
      expect(payload.user).toEqual({ id: ME, cid: CO, p: ['AMA'] });
      // Both JWT times count seconds, so their difference can be compared with the setting
      // directly.
      expect(payload.exp - payload.iat).toBe(t.settings.tokenLifetimeSeconds);
    });

    // Each row sends the right password and spoils one thing only, either a field of the stored
    // account or the brand code, so the subtype can come from nothing else.
    it.each([
      ['an inactive account', { active: false }, 'twk', ACCOUNT_INACTIVE_USER_MSG],
      ['an account without a company', { companyId: null }, 'twk', ACCOUNT_WRONG_TYPE_USER_MSG],
      ['another brand code', {}, 'xyz', ACCOUNT_NOT_REGISTERED_USER_MSG],
    ])('%s is refused with 401 and its subtype', async (_name, change, rCode, userMessage) => {
      // The change is spread over the complete stored document, because a put of the changed field
      // alone would lose the rest of the account.
      const [stored] = (await t.admin.documents('drivers')).filter((d) => d['_id'] === ME);
      await t.admin.putDocuments('drivers', [{ ...stored, ...change }]);
      const err = await failure(
        restClient(url)
          .service('authentication')
          .create({ strategy: 'local', email: DEMO_ACCOUNTS.driver.email, password: t.settings.demoPassword, rCode }),
      );
      const mapped = mapBackendError(err);
      expect(isAuthError(mapped)).toBe(true);
      expect(getUserMsgFromTypedAuthError(mapped)).toBe(userMessage);
    });

    // Both cases must give the same message, so the answer does not tell whether an e-mail is
    // registered.
    it.each([
      ['a wrong password', DEMO_ACCOUNTS.driver.email, 'nope'],
      ['an unknown e-mail', 'nobody@example.com', 'nope'],
    ])('%s is a plain 401', async (_name, email, password) => {
      const mapped = mapBackendError(
        await failure(
          restClient(url).service('authentication').create({ strategy: 'local', email, password, rCode: 'twk' }),
        ),
      );
      expect(isAuthError(mapped)).toBe(true);
      expect(getUserMsgFromTypedAuthError(mapped)).toBe(FAILED_AUTH_USER_MSG);
    });

    it('the login takes the one account of exactly that e-mail (letter case aside); one shared by two is nobody’s', async () => {
      const login = (email: string) =>
        restClient(url)
          .service('authentication')
          .create({ strategy: 'local', email, password: t.settings.demoPassword, rCode: 'twk' });
      // A leading space makes it a different e-mail: letter case is ignored, but surrounding
      // blanks are not trimmed.
      expect((await failure(login(` ${DEMO_ACCOUNTS.driver.email}`))).message).toBe('Invalid login');
      const [other] = (await t.admin.documents('drivers')).filter((d) => d['_id'] === DEMO_ACCOUNTS.canadaDriver.id);
      // Gives the second account the first one's address in capitals. With case ignored, two
      // accounts now match one e-mail.
      await t.admin.putDocuments('drivers', [{ ...other, email: DEMO_ACCOUNTS.driver.email.toUpperCase() }]);
      // The two refusals have different causes: the first address now matches two accounts, the
      // second matches none, since its account was just renamed.
      for (const email of [DEMO_ACCOUNTS.driver.email, DEMO_ACCOUNTS.canadaDriver.email]) {
        const err = await failure(login(email));
        expect([err.code, err.message]).toEqual([401, 'Invalid login']);
      }
      // Once the other account is removed, the e-mail names one account again.
      await t.admin.putDocuments('drivers', [{ ...other, email: DEMO_ACCOUNTS.driver.email, del: true }]);
      // The removed account still holds the identical address, so this passes only if documents
      // marked `del` are left out of the lookup.
      expect(await login(DEMO_ACCOUNTS.driver.email)).toHaveProperty('accessToken');
    });

    it('ping answers without a token and with an expired one; every other service refuses both', async () => {
      const anonymous = restClient(url);
      expect(await anonymous.service('ping').get('baseUrl', { query: { rCode: 'twk', agentType: 'mobile' } })).toEqual({
        baseUrl: url,
      });
      expect(await anonymous.service('ping').get('pingBackend(bulkAlter)')).toMatchObject({ status: 'ok' });
      expect((await failure(anonymous.service('hos_events').find(appParams()))).code).toBe(401);

      // The lifetime must be set before the login, since the token gets its expiry when it is
      // issued. Moving the clock by 120 s then puts a 60 s token past its end without waiting.
      await t.admin.setTokenLifetime(60);
      const expiring = await loggedIn(url);
      await t.admin.setClockShift(120_000);
      const ping = (await expiring.service('ping').get('pingBackend(x)')) as Json;
      // Shows that the server's clock moved: the shift is 120,000 ms, and the check asks for
      // 100,000, leaving 20 s for a slow machine.
      expect(ping['timestamp']).toBeGreaterThan(Date.now() + 100_000);
      expect((await failure(expiring.service('hos_events').find(appParams()))).code).toBe(401);
      // `true` forces a new request; without it the client would hand back the authentication
      // result it already holds.
      expect((await failure(expiring.reAuthenticate(true))).code).toBe(401);
    });

    it('a logout ends the token', async () => {
      // The token is read before the logout, which clears it from this client.
      const token = (await driver.get('authentication')).accessToken as string;
      await driver.logout();
      // A fresh client carries the old token, so the 401 has to come from the server and not from
      // the first client's cleared state.
      const stale = restClient(url);
      await stale.authentication.setAccessToken(token);
      expect((await failure(stale.reAuthenticate(true))).code).toBe(401);
    });
  });

  describe('http', () => {
    it.each([
      ['http://127.0.0.1:4200', true],
      ['http://localhost:8100', true],
      ['https://elsewhere.example', false],
    ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
      // Plain `fetch` in Node does not enforce CORS, so the test reads the header a browser would
      // base its decision on.
      const preflight = await fetch(`${url}/authentication`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      // For a refused origin the header is absent, which `get` reports as null.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    });

    it('malformed JSON is a 400', async () => {
      // Sent with `fetch` because the REST client serializes its data itself and could not produce
      // a body that breaks off after the colon.
      const reply = await fetch(`${url}/authentication`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"strategy":',
      });
      expect(reply.status).toBe(400);
    });

    it('an unknown path is a JSON 404', async () => {
      const reply = await fetch(`${url}/nothing-here`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toMatchObject({ name: 'NotFound', code: 404 });
    });
  });

  describe('query strings', () => {
    // Runs after the outer reset, so the extra vehicle is there for each test of this group.
    beforeEach(async () => {
      const [truck] = (await t.admin.documents('vehicles')).filter((d) => d['_id'] === 'Vehicle:TwkTruck0101');
      // A copy of truck 101 whose name is the text "2022". It keeps the truck's other fields, so
      // only its id, name and VIN tell the two apart.
      await t.admin.putDocuments('vehicles', [
        { ...truck, _id: 'Vehicle:Text2022', name: '2022', vin: 'VIN-TEXT-2022' },
      ]);
    });

    // A query string carries only text, so the server has to recover the types. The mark `!*~`
    // keeps a value as text: `!*~2022` finds the vehicle named "2022", while a bare `2022` becomes
    // a number and equals no stored name, hence the empty result. Inside `$or` a number-like text
    // is converted too, but `KR2-000102` cannot be read as a number and stays as it is.
    it.each<[string, Json, string[]]>([
      ['a marked top-level text stays text', { name: '!*~2022' }, ['Vehicle:Text2022']],
      ['a number is typed', { year: 2022, name: '!*~Truck 101' }, ['Vehicle:TwkTruck0101']],
      ['an unmarked top-level number-like text is typed', { name: '2022' }, []],
      ['a flag is typed', { active: true, vin: '!*~VIN-TEXT-2022' }, ['Vehicle:Text2022']],
      ['a nested text is typed', { $or: [{ name: '2022' }] }, []],
      ['a nested text that is no number stays text', { $or: [{ 'eld.sn': 'KR2-000102' }] }, ['Vehicle:TwkTruck0102']],
    ])('%s', async (_name, query, expected) => {
      const found = (await driver.service('vehicles').find({ query: { ...query, $client: {} } })) as Json[];
      expect(ids(found).sort()).toEqual(expected);
    });

    it('an unknown operator is a 400', async () => {
      // Operators outside the supported set must fail loudly; ignoring one would widen the result
      // without notice.
      const err = await failure(driver.service('vehicles').find(appParams({ name: { $regex: '.*' } })));
      expect(err.code).toBe(400);
    });
  });

  describe('finds', () => {
    // Only 30 VINs have events in either run. With 300, the other 270 branches match nothing,
    // which tests the size of the query and not the size of the answer.
    it.each([30, 300])('the unidentified-event query with a $or of %i VINs', async (count) => {
      // Pads the index to 14 digits, so index 5 gives VIN00000000000005, 17 characters like a real
      // VIN.
      const vins = Array.from({ length: count }, (_, i) => `VIN${String(i).padStart(14, '0')}`);
      // The last two documents are decoys on listed VINs: one belongs to another company, the
      // other has a `userId` and so is not unidentified.
      await t.admin.putDocuments('hos_events', [
        ...vins.slice(0, 30).map((vin, i) => unidentifiedEventJson(`HosEvent:unid${i}`, vin)),
        unidentifiedEventJson('HosEvent:otherCo', vins[0], OTHER_COMPANY),
        hosEventJson({ _id: 'HosEvent:mine', userId: ME, companyId: CO, vehicle: { vin: vins[1] } }),
      ]);
      // One branch per VIN plus one for events aimed at this driver, so 31 or 301 branches. `$gt:
      // -1` lets through any `stime` from zero up, as in a first fetch with nothing received yet.
      const query = {
        userId: { $exists: false },
        'recordOrigin.id': 'UNIDENTIFIED_DRIVER',
        __includeDeleted: true,
        $or: [
          ...vins.map((vin) => ({ $and: [{ 'vehicle.vin': vin }, { stime: { $gt: -1 } }] })),
          { $and: [{ targetUserId: ME }, { stime: { $gt: -1 } }] },
        ],
      };
      const found = (await driver.service('hos_events').find(appParams(query))) as Json[];
      // Both sides are sorted as text because `unid10` comes before `unid2` in that order.
      expect(ids(found).sort()).toEqual(Array.from({ length: 30 }, (_, i) => `HosEvent:unid${i}`).sort());

      // The driver's ordinary find never answers unidentified events.
      expect(ids((await driver.service('hos_events').find(appParams())) as Json[])).toEqual(['HosEvent:mine']);
    });

    it('"0|logDate" sorts, with a later key, $skip, $limit and $select', async () => {
      // Listed out of order and with two logs on one date, so neither the order of writing nor the
      // date alone gives the expected result.
      const logs = [
        dailyLogJson({ _id: 'DailyLog:c', userId: ME, companyId: CO }, '2024/01/03'),
        dailyLogJson({ _id: 'DailyLog:a2', userId: ME, companyId: CO }, '2024/01/01'),
        dailyLogJson({ _id: 'DailyLog:b', userId: ME, companyId: CO }, '2024/01/02'),
        dailyLogJson({ _id: 'DailyLog:a1', userId: ME, companyId: CO }, '2024/01/01'),
      ];
      await driver.service('daily_logs').create(logs);
      const find = (query: Json) => driver.service('daily_logs').find(appParams(query)) as Promise<Json[]>;
      // The number before the bar ranks the sort keys: the date decides first, then the id
      // separates the two logs of 2024/01/01.
      expect(ids(await find({ $sort: { '0|logDate': 1, '1|_id': 1 } }))).toEqual([
        'DailyLog:a1',
        'DailyLog:a2',
        'DailyLog:b',
        'DailyLog:c',
      ]);
      // Descending order is c, b, a2, a1; skipping one and taking two leaves b and a2. Applying
      // the limit before the skip would leave only b.
      expect(ids(await find({ $sort: { '0|logDate': -1, '1|_id': -1 }, $skip: 1, $limit: 2 }))).toEqual([
        'DailyLog:b',
        'DailyLog:a2',
      ]);
      const [selected] = await find({ $sort: { '0|logDate': 1 }, $limit: 1, $select: ['logDate'] });
      // `_id` and `_rev` come back although only `logDate` was selected.
      expect(Object.keys(selected).sort()).toEqual(['_id', '_rev', 'logDate']);
      // The dates are compared as text, which matches calendar order because year, month and day
      // are zero-padded and in that sequence.
      expect(await find({ 'logDate.date': { $gte: '2024/01/02' }, $sort: { '0|_id': 1 } }).then(ids)).toEqual([
        'DailyLog:b',
        'DailyLog:c',
      ]);
    });

    it('documents come in id order where no sort, or a tie of the sort, orders them', async () => {
      // Written (and so stamped) out of id order.
      for (const id of ['DailyLog:b', 'DailyLog:c', 'DailyLog:a']) {
        // One call per document, so the order of writing is b, c, a; an answer in that order would
        // fail below.
        await driver.service('daily_logs').create([dailyLogJson({ _id: id, userId: ME, companyId: CO }, '2024/01/01')]);
      }
      const find = (query: Json) => driver.service('daily_logs').find(appParams(query)) as Promise<Json[]>;
      expect(ids(await find({}))).toEqual(['DailyLog:a', 'DailyLog:b', 'DailyLog:c']);
      // The dates are all equal, so the descending sort decides nothing, and the tie still falls
      // to ascending ids.
      expect(ids(await find({ $sort: { '0|logDate': -1 } }))).toEqual(['DailyLog:a', 'DailyLog:b', 'DailyLog:c']);
    });

    it('soft-removed documents only with __includeDeleted', async () => {
      await driver.service('dvirs').create({ _id: 'Dvir:one', type: { id: 'Dvir' }, userId: ME, companyId: CO });
      // The removal only marks the document: it stays stored with `del: true`, as the second find
      // shows.
      const reply = (await driver.service('dvirs').remove('Dvir:one')) as { data: Json[] };
      expect(reply.data[0]).toMatchObject({ id: 'Dvir:one', ok: true });
      expect(await driver.service('dvirs').find(appParams())).toEqual([]);
      const withDeleted = (await driver.service('dvirs').find(appParams({ __includeDeleted: true }))) as Json[];
      expect(withDeleted).toMatchObject([{ _id: 'Dvir:one', del: true }]);
    });
  });

  describe('writes', () => {
    // Goes through the model class, so the documents have the form the app itself sends. `extra`
    // is spread last and can override any default.
    const event = (id: string, extra: Json = {}) =>
      THosEvent.fromJson(hosEventJson({ _id: id, userId: ME, companyId: CO, updatedAt: 1_700_000_100_000, ...extra }));

    it('a write stamps stime and a new revision and keeps every other key', async () => {
      // The unknown key is added after `toJson`, so its survival depends on the server alone and
      // not on what the model class keeps.
      const doc: Json = { ...event('HosEvent:keys').toJson(), futureKey: { nested: [1, 'two'] } };
      const before = Date.now();
      const created = (await driver.service('hos_events').create([doc])) as { data: Json[] };
      const stored = (await driver.service('hos_events').get('HosEvent:keys', appParams())) as Json;
      expect(stored['_rev']).toBe(created.data[0]['rev']);
      expect(stored['stime']).toBeGreaterThanOrEqual(before);
      // The revision and `stime` are the server's to set, so they are taken off both sides; the
      // strict comparison then catches a lost key as well as an added one.
      const { _rev: _storedRev, stime: _storedStime, ...rest } = stored;
      const { _rev: _sentRev, stime: _sentStime, ...sent } = doc;
      expect(rest).toEqual(sent);
    });

    it('a second create of an id answers its item "conflict", read by the app as a conflict', async () => {
      const docs = [event('HosEvent:twice')];
      await driver.service('hos_events').create(docs.map((d) => d.toJson()));
      // One known id and one new id in the same batch: the conflict has to stay with its own item,
      // without failing the call or the other document.
      const raw = await driver.service('hos_events').create([docs[0].toJson(), event('HosEvent:new').toJson()]);
      const response = DocUpdateResponse.fromRawResponse([docs[0], event('HosEvent:new')], raw);
      expect(isConflictError(response.get('HosEvent:twice')!.error)).toBe(true);
      expect(response.get('HosEvent:new')!.isSuccess()).toBe(true);
    });

    // 251 is the first size refused and 250 the last accepted, so a limit off by one fails on one
    // side or the other.
    it('creates take one type and at most 250 documents', async () => {
      const many = Array.from({ length: 251 }, (_, i) => event(`HosEvent:n${i}`).toJson());
      expect((await failure(driver.service('hos_events').create(many))).code).toBe(400);
      const mixed = [
        event('HosEvent:m').toJson(),
        dailyLogJson({ _id: 'DailyLog:m', userId: ME, companyId: CO }, '2024/01/01'),
      ];
      expect((await failure(driver.service('hos_events').create(mixed))).code).toBe(400);
      expect(((await driver.service('hos_events').create(many.slice(0, 250))) as { data: Json[] }).data).toHaveLength(
        250,
      );
    });

    it('updates: revision checked unless ignored, upsert with createIfNotExist, a missing one is 404', async () => {
      const doc = event('HosEvent:upd');
      const service = driver.service('hos_events');
      // Without `createIfNotExist` a missing document rejects the whole call, unlike a conflict,
      // which is reported inside the reply.
      const missing = await failure(service.update(doc.id!, doc.toJson(), appParams()));
      expect(isNotFoundError(mapBackendError(missing))).toBe(true);

      const upserted = (await service.update(
        doc.id!,
        doc.toJson(),
        appParams({}, { ignoreRev: true, createIfNotExist: true }),
      )) as {
        data: Json[];
      };
      // This revision is the only one a checked update will accept next; `doc` itself never learns
      // it.
      const rev = upserted.data[0]['rev'] as string;
      // Sends the body without the current revision, so the checked update must conflict.
      const stale = DocUpdateResponse.fromRawResponse([doc], await service.update(doc.id!, doc.toJson(), appParams()));
      expect(isConflictError(stale.getError())).toBe(true);
      // The same body with the current revision passes and gets a new one, which makes `rev` stale
      // in turn.
      const fresh = (await service.update(doc.id!, { ...doc.toJson(), _rev: rev }, appParams())) as { data: Json[] };
      expect(fresh.data[0]).toMatchObject({ ok: true });
      expect(fresh.data[0]['rev']).not.toBe(rev);
      // Exactly the body that conflicted above; only `ignoreRev` makes the difference.
      const ignored = (await service.update(doc.id!, doc.toJson(), appParams({}, { ignoreRev: true }))) as {
        data: Json[];
      };
      expect(ignored.data[0]).toMatchObject({ ok: true });
    });

    it.each([
      ['vehicle_statuses', 'VehicleStatus'],
      ['logs', 'Log'],
    ])('an update of %s answers "forbidden"', async (path, type) => {
      const doc = { _id: `${type}:one`, type: { id: type }, companyId: CO, userId: ME };
      // The create has to work first, so that the refusal below concerns the update alone and not
      // the type or its owner.
      await driver.service(path).create([doc]);
      const raw = (await driver
        .service(path)
        .update(doc._id, doc, appParams({}, { ignoreRev: true, createIfNotExist: true }))) as {
        data: Json[];
      };
      // The call itself succeeds and the refusal sits in the item, so code that only catches
      // rejections would miss it.
      expect(raw.data[0]).toMatchObject({ id: doc._id, error: 'forbidden' });
      expect(
        hasErrorType(
          BD_FORBIDDEN,
          DocUpdateResponse.fromRawResponse([TCouchDoc.build({ id: doc._id })], raw).getError(),
        ),
      ).toBe(true);
    });

    // The first document has a valid id but a reserved key; the other two have ids that do not
    // follow the `Type:name` form.
    it('a reserved key or an id outside the pattern is refused per document', async () => {
      const raw = (await driver.service('hos_events').create([
        { ...event('HosEvent:ok').toJson(), _deleted: true },
        { ...event('x').toJson(), _id: '_design/x' },
        { ...event('x').toJson(), _id: '../x' },
      ])) as { data: Json[] };
      expect(raw.data.map((d) => d['error'])).toEqual(['bad_request', 'bad_request', 'bad_request']);
      // Holds only while the seed contains no events, a condition several tests here share.
      expect(await t.admin.documents('hos_events')).toEqual([]);
    });
  });

  describe('scoping to the token', () => {
    beforeEach(async () => {
      // Planted through the admin client, because the driver's own requests may not write such
      // documents, as the tests below show.
      await t.admin.putDocuments('hos_events', [
        hosEventJson({ _id: 'HosEvent:otherDriver', userId: DEMO_ACCOUNTS.canadaDriver.id, companyId: CO }),
        hosEventJson({ _id: 'HosEvent:otherCompany', userId: OTHER_DRIVER, companyId: OTHER_COMPANY }),
      ]);
      await t.admin.putDocuments('vehicles', [
        { _id: 'Vehicle:otherCompany', type: { id: 'Vehicle' }, companyId: OTHER_COMPANY, vin: 'OTHERVIN' },
      ]);
    });

    it('other drivers’ and companies’ documents are never answered', async () => {
      expect(await driver.service('hos_events').find(appParams({ __includeDeleted: true }))).toEqual([]);
      const vehicles = (await driver.service('vehicles').find(appParams())) as Json[];
      expect(ids(vehicles)).not.toContain('Vehicle:otherCompany');
      // The number of vehicles the seed gives this company; adding one to the seed means changing
      // it here.
      expect(vehicles).toHaveLength(5);
      for (const [path, id] of [
        ['hos_events', 'HosEvent:otherDriver'],
        ['hos_events', 'HosEvent:otherCompany'],
        ['vehicles', 'Vehicle:otherCompany'],
        ['companies', OTHER_COMPANY],
      ]) {
        // A foreign id answers 404 and not 403, so the reply does not reveal that the document
        // exists.
        expect((await failure(driver.service(path).get(id, appParams()))).code).toBe(404);
      }
      expect(ids([(await driver.service('companies').get(CO, appParams())) as Json])).toEqual([CO]);
    });

    it('other drivers’ and companies’ documents are never written', async () => {
      // Each document is wrong in one field only, first the driver and then the company, so both
      // checks are tested separately.
      const sent = [
        hosEventJson({ _id: 'HosEvent:forOther', userId: DEMO_ACCOUNTS.canadaDriver.id, companyId: CO }),
        hosEventJson({ _id: 'HosEvent:forOtherCo', userId: ME, companyId: OTHER_COMPANY }),
      ];
      const created = (await driver.service('hos_events').create(sent)) as { data: Json[] };
      expect(created.data.map((d) => d['error'])).toEqual(['forbidden', 'forbidden']);
      // The body names the signed-in driver as owner, but the id belongs to another driver's
      // event. Checking only the sent fields would let it through; the stored document has to be
      // checked too.
      const stolen = hosEventJson({ _id: 'HosEvent:otherDriver', userId: ME, companyId: CO });
      // With the revision ignored and upsert allowed, neither a conflict nor a 404 can stand in
      // for the scope check.
      const upsert = appParams({}, { ignoreRev: true, createIfNotExist: true });
      expect(
        ((await driver.service('hos_events').update('HosEvent:otherDriver', stolen, upsert)) as { data: Json[] }).data,
      ).toMatchObject([{ error: 'forbidden' }]);
      expect((await failure(driver.service('vehicles').remove('Vehicle:otherCompany'))).code).toBe(404);
      const stored = await t.admin.documents('hos_events');
      expect(stored.find((d) => d['_id'] === 'HosEvent:otherDriver')).toMatchObject({
        userId: DEMO_ACCOUNTS.canadaDriver.id,
      });
      expect(ids(stored).sort()).toEqual(['HosEvent:otherCompany', 'HosEvent:otherDriver']);
    });

    it('an unidentified event of the company may be written and claimed', async () => {
      await driver.service('hos_events').create([unidentifiedEventJson('HosEvent:unid', 'VIN1')]);
      // Claiming gives the event a driver and changes its origin, the two things the query for
      // unidentified events selects by.
      const claimed = { ...unidentifiedEventJson('HosEvent:unid', 'VIN1'), userId: ME, recordOrigin: { id: 'DRIVER' } };
      const reply = (await driver
        .service('hos_events')
        .update('HosEvent:unid', claimed, appParams({}, { ignoreRev: true, createIfNotExist: true }))) as {
        data: Json[];
      };
      expect(reply.data[0]).toMatchObject({ ok: true });
      // The driver's ordinary find leaves out unidentified events, so finding it here proves that
      // the claim took effect.
      expect(ids((await driver.service('hos_events').find(appParams())) as Json[])).toEqual(['HosEvent:unid']);
    });
  });

  describe('user documents', () => {
    it('never carry the password out; a PUT of its own takes only what the app writes back', async () => {
      const found = (await driver.service('drivers').find(appParams())) as Json[];
      expect(found).toHaveLength(3);
      const mine = (await driver.service('drivers').get(ME, appParams())) as Json;
      for (const doc of [...found, mine]) expect(doc).not.toHaveProperty('password');
      // Nor can a selector probe it.
      const probed = (await driver.service('drivers').find(appParams({ password: { $gt: '' } }))) as Json[];
      // The condition matches nothing instead of raising an error. If it saw the stored field,
      // repeated range queries could narrow down the password.
      expect(probed).toEqual([]);

      const written = {
        ou: { id: 'KM' },
        appVersion: '2.7.0',
        deviceInfo: 'Pixel 9',
        os: 'a',
        osv: '15',
        updatedAt: 5,
      };
      // Order matters: `mine` supplies the current revision, `written` the fields that may change,
      // and the rest are fields a driver must not be able to change, such as role, company and
      // password.
      const changed = {
        ...mine,
        ...written,
        firstName: 'Renamed',
        password: 'chosen-by-client',
        role: { id: 'ADMIN' },
        extraPermissions: [{ id: 'ACCESS_MOBILE_APP' }, { id: 'MANAGE_USERS' }],
        active: false,
        companyId: OTHER_COMPANY,
        del: true,
      };
      const reply = (await driver.service('drivers').update(ME, changed, appParams())) as { data: Json[] };
      // The forbidden fields are dropped silently: the update answers ok instead of refusing the
      // document.
      expect(reply.data[0]).toMatchObject({ ok: true });
      const after = (await driver.service('drivers').get(ME, appParams())) as Json;
      // Every successful write changes these two, so they are left out before the rest is compared
      // with the old values.
      const { _rev: _r1, stime: _s1, ...kept } = mine;
      expect(after).toMatchObject({ ...kept, ...written });
      expect(after).not.toHaveProperty('password');
      // The stored password still works; the one sent does not.
      await loggedIn(url);
      expect((await failure(loggedIn(url, DEMO_ACCOUNTS.driver.email, 'chosen-by-client'))).code).toBe(401);
    });
  });

  describe('commands and requests', () => {
    it('app commands come from the test-filled collection, for the token’s driver and company', async () => {
      // The second shared command names another driver. The first names none and so is meant for
      // whoever asks.
      await t.admin.setCommands({
        device: [{ deviceId: 'device-1', reply: { du: { u: ME, s: false }, lu: 1 } }],
        shared: [
          { command: { un: { n: [{ t: { 'en-US': 'Hi' }, m: { 'en-US': 'Hello' }, id: 'n1' }] } } },
          { userId: DEMO_ACCOUNTS.canadaDriver.id, command: { al: { n: { t: {}, m: {} }, l: true } } },
        ],
      });
      expect(await driver.service('app-commands/getDeviceCommands').create({ deviceId: 'device-1' })).toEqual({
        du: { u: ME, s: false },
        lu: 1,
      });
      // A device without an entry gets an empty object and not an error.
      expect(await driver.service('app-commands/getDeviceCommands').create({ deviceId: 'device-2' })).toEqual({});
      const shared = (await driver
        .service('app-commands/getSharedCommands')
        .create({ appVersion: '2.6.1', userId: ME, companyId: CO })) as Json[];
      expect(shared.map((c) => Object.keys(c))).toEqual([['un']]);
      const asOther = driver
        .service('app-commands/getSharedCommands')
        .create({ appVersion: '2.6.1', userId: DEMO_ACCOUNTS.canadaDriver.id, companyId: CO });
      // The user id in the body must agree with the token; asking in another driver's name is
      // refused outright, not answered with an empty list.
      expect((await failure(asOther)).code).toBe(403);
    });

    it('e-mail, FMCSA and reset-password requests are checked and recorded', async () => {
      const email = {
        emailParams: {
          Destination: { ToAddresses: ['officer@example.com'] },
          Source: 'spoof@evil.example',
          Template: 'DriverHosLogs',
        },
        emailTemplateData: {
          driverName: 'Dana Demo',
          brandName: 'TARNWICK',
          logsNumber: 8,
          period: 'x',
          pdfLink: '<html></html>',
        },
        emailTemplateTagHandlers: [{ tag: 'pdfLink', handler: 'pdf' }],
      };
      await driver.service('email').create(email);
      // Differs from the accepted mail only in having two recipients.
      const bad = {
        ...email,
        emailParams: { ...email.emailParams, Destination: { ToAddresses: ['a@x.com', 'b@x.com'] } },
      };
      expect((await failure(driver.service('email').create(bad))).code).toBe(400);
      await driver
        .service('fmcsa')
        .create({ inspectionData: {}, dataTransferTypeIsEmail: true, outputFileComment: 'Stop 12' });
      // The comma in the comment is what gets this refused; the request accepted above has none.
      const comma = { inspectionData: {}, dataTransferTypeIsEmail: false, outputFileComment: 'a,b' };
      expect((await failure(driver.service('fmcsa').create(comma))).code).toBe(400);

      // Uses a client without a login, since someone who has forgotten the password cannot sign
      // in.
      await restClient(url).service('reset-password/sendEmail').create({ email: DEMO_ACCOUNTS.driver.email });
      const unknown = await failure(
        restClient(url).service('reset-password/sendEmail').create({ email: 'who@example.com' }),
      );
      expect((mapBackendError(unknown).errorData as Json)['subtype']).toBe('ACCOUNT_INACTIVE');

      // Only accepted requests are recorded: the mail with two recipients, the comment with a
      // comma and the unknown address leave no entry.
      const records = await t.admin.records();
      expect(records.email).toHaveLength(1);
      expect(records.email[0]).toMatchObject({ userId: ME, companyId: CO });
      // The sender given by the client is replaced with the one from the settings.
      expect((records.email[0].body['emailParams'] as Json)['Source']).toBe(t.settings.mailSender);
      expect(records.fmcsa.map((r) => r.body['outputFileComment'])).toEqual(['Stop 12']);
      expect(records.resetPassword.map((r) => r.body)).toEqual([{ email: DEMO_ACCOUNTS.driver.email }]);
    });
  });

  describe('faults and the write journal', () => {
    it('a committed write whose reply is dropped shows in the journal; its retry is the duplicate', async () => {
      const doc = THosEvent.fromJson(
        hosEventJson({ _id: 'HosEvent:dropped', userId: ME, companyId: CO, updatedAt: 1_700_000_500_000 }),
      );
      // `times: 1` uses the fault up on the first create, so the retry gets its answer.
      await t.admin.setFaults({ dropReplies: [{ service: 'hos_events', method: 'create', times: 1 }] });
      const dropped = await failure(driver.service('hos_events').create([doc.toJson()]));
      // No HTTP reply arrived, so there is no status code, and the client cannot tell whether the
      // write was saved.
      expect(dropped.code).toBeUndefined();
      const retry = await driver.service('hos_events').create([doc.toJson()]);
      // The conflict is the proof that the first create was committed before its reply was lost.
      expect(isConflictError(DocUpdateResponse.fromRawResponse([doc], retry).getError())).toBe(true);
      await driver
        .service('hos_events')
        .update(doc.id!, doc.toJson(), appParams({}, { ignoreRev: true, createIfNotExist: true }));

      const journal = await t.admin.journal();
      expect(journal.map((e) => [e.method, e.outcome])).toEqual([
        ['create', 'ok'],
        ['create', 'conflict'],
        ['update', 'ok'],
      ]);
      // Two of the three entries wrote the document, so `applied` is 2; the conflict changed
      // nothing. The update wrote the same version time a second time, which makes entry 3 the
      // duplicate.
      const summary = summarizeJournal(journal, [
        { service: 'hos_events', id: doc.id!, versionTime: 1_700_000_500_000 },
      ]);
      expect(summary).toMatchObject({ applied: 2, lost: [] });
      expect(summary.duplicated.map((e) => e.seq)).toEqual([3]);
    });

    it('a held reply: the write is committed at once, the answer comes when the faults change', async () => {
      const doc = THosEvent.fromJson(
        hosEventJson({ _id: 'HosEvent:held', userId: ME, companyId: CO, updatedAt: 1_700_000_600_000 }),
      );
      await t.admin.setFaults({ holdReplies: [{ service: 'hos_events', method: 'create', times: 1 }] });
      let answered = false;
      // Not awaited, since the reply cannot come before the faults are cleared; `finally` sets the
      // flag whether it succeeds or fails.
      const reply = driver
        .service('hos_events')
        .create([doc.toJson()])
        .finally(() => (answered = true));
      // Waits until the journal shows the write, for at most 100 rounds of 5 ms plus the requests,
      // so a missing write fails the next check instead of hanging the test.
      for (let i = 0; i < 100 && (await t.admin.journal()).length === 0; i++)
        await new Promise((r) => setTimeout(r, 5));
      expect((await t.admin.journal()).map((e) => [e.id, e.outcome])).toEqual([[doc.id, 'ok']]);
      // Gives a reply that was not really held the time to arrive before the flag is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(answered).toBe(false);
      // Clearing the faults releases the reply; awaiting it before this step would block until the
      // test timed out.
      await t.admin.clearFaults();
      expect(DocUpdateResponse.fromRawResponse([doc], await reply).isSuccess()).toBe(true);
    });

    // `as const` keeps the codes as literal types and not plain numbers, so `code` can be passed
    // on as one of these statuses.
    it.each([400, 401, 403, 429, 500, 503] as const)(
      'a service and operation can be made to answer %i',
      async (code) => {
        await t.admin.setFaults({ statuses: [{ service: 'hos_events', method: 'find', code, times: 1 }] });
        expect((await failure(driver.service('hos_events').find(appParams()))).code).toBe(code);
        // The fault was good for one request, so the same find now works again.
        expect(await driver.service('hos_events').find(appParams())).toEqual([]);
      },
    );

    it('refused and closed connections, and latency', async () => {
      // The admin client has to get through while connections are refused, or the next fault could
      // not be set.
      await t.admin.setFaults({ refuse: true });
      expect((await failure(driver.service('ping').get('x'))).message).toMatch(/fetch failed/);
      await t.admin.setFaults({ dropConnections: true });
      expect((await failure(driver.service('ping').get('x'))).message).toMatch(/fetch failed/);
      // Setting faults replaces the earlier ones: this ping succeeds although dropped connections
      // were never switched off separately.
      await t.admin.setFaults({ latencyMs: 150 });
      const started = Date.now();
      await driver.service('ping').get('x');
      // Asks for 140 ms and not the full 150, since timers and clock rounding can make the
      // measured time slightly shorter.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      await t.admin.clearFaults();
      expect(await driver.service('ping').get('x')).toMatchObject({ status: 'ok' });
    });
  });

  describe('seed', () => {
    it('is what the store holds after a reset, documents of every seeded service', async () => {
      // The set visits each service once, however many seed documents it has.
      for (const service of new Set(loadSeed().map((s) => s.service))) {
        const seeded = loadSeed()
          .filter((s) => s.service === service)
          .map((s) => s.doc._id);
        // Compares ids only, but in both directions: a missing document fails, and so does one
        // left over from an earlier test.
        expect(ids(await t.admin.documents(service)).sort()).toEqual(seeded.sort());
      }
    });
  });
});
