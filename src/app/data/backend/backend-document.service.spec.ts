/*
 * Tests the client's backend data layer at three depths: pure functions that shape request
 * parameters, the document service over a stubbed client, and real services against a development
 * backend started for the run. The stubbed part fixes what is passed to the client and how odd
 * replies become item results. The backend part shares one backend across its tests, but resets it
 * and signs in with a new client rig before each of them. Tokens seen by the rigs are gathered
 * along the way and, once all tests have run, searched for in the captured logs.
 */
import qs from 'qs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { hosEventJson, type TestBackend } from '../../../../dev-backend/contract.testing';
import {
  BD_CLIENT_ERROR,
  BD_MALFORMED_DATA,
  BD_SERVER_ERROR,
  isConflictError,
  THosEvent,
  TLogDate,
  TVehicle,
} from '../../../common/model';
import { hasErrorType } from '../../../common/util';
import { AppCommandType, AppLockCommand, LocalDbUploadCommand, UserNotificationCommand } from './app-commands';
import { BackendAppCommandsService } from './backend-app-commands.service';
import type { BackendClient } from './backend-client';
import { BackendDocumentService } from './backend-document.service';
import { BackendResetPasswordService } from './backend-reset-password.service';
import { BackendEmailService, BackendHosEventsService, BackendVehiclesService } from './backend-services';
import { clientRig, DEMO_ACCOUNTS, failureOf, LogCapture, startBackend, type ClientRig } from './backend.testing';
import { FindQuery, SortDirection, toBackendFindParameters } from './find-query';
import { qb } from './query-builder';
import { rewriteParams } from './rewrite-params';

/**
 * The id of the account that signs in before each backend test, so documents built with it belong
 * to the signed-in user.
 */
const ME = DEMO_ACCOUNTS.driver.id;
const CO = DEMO_ACCOUNTS.companyId;

describe('request parameters', () => {
  // A query string carries values as text, so a top-level text gets the "!*~" mark that keeps it
  // apart from a number. The mark goes only on direct text values: the number 2022, the nested
  // date, the condition inside $or and the text under $search all stay as given.
  it.each([
    ['none', undefined, { query: { $client: {} } }],
    ['options move under $client', { ignoreRev: true }, { query: { $client: { ignoreRev: true } } }],
    [
      'only top-level texts under keys without "$" are marked',
      {
        query: {
          'recordOrigin.id': 'UNIDENTIFIED_DRIVER',
          year: 2022,
          active: true,
          eventTime: { logDate: { date: { $gte: '2026/01/01' } } },
          $or: [{ 'vehicle.vin': 'VIN1' }],
          $limit: 5,
          $search: 'text',
        },
      },
      {
        query: {
          'recordOrigin.id': '!*~UNIDENTIFIED_DRIVER',
          year: 2022,
          active: true,
          eventTime: { logDate: { date: { $gte: '2026/01/01' } } },
          $or: [{ 'vehicle.vin': 'VIN1' }],
          $limit: 5,
          $search: 'text',
          $client: {},
        },
      },
    ],
    ['a given $client keeps its keys', { query: { $client: { a: 1 } }, b: 2 }, { query: { $client: { a: 1, b: 2 } } }],
  ])('rewrite: %s', (_what, params, expected) => {
    // Serialized before the call, because comparing the object with itself afterwards could not
    // reveal a change made in place.
    const before = JSON.stringify(params);
    expect(rewriteParams(params)).toEqual(expected);
    expect(JSON.stringify(params)).toBe(before);
  });

  // Each sort key carries its position, so the order of precedence is part of the key itself: the
  // first entry becomes "0|logDate" and the second "1|id".
  it('find parameters: paging only when set, "position|field" sort keys, fields, selector values that are set', () => {
    expect(toBackendFindParameters(new FindQuery())).toEqual({ query: {} });
    const query = new FindQuery()
      .setLimit(10)
      .setSort([
        ['logDate', SortDirection.DESC],
        ['id', SortDirection.ASC],
      ])
      .setFields(['_id', 'logDate'])
      .setSelector({ userId: ME, vehicle: null, trailer: undefined });
    expect(toBackendFindParameters(query)).toEqual({
      query: { $limit: 10, $sort: { '0|logDate': -1, '1|id': 1 }, $select: ['_id', 'logDate'], userId: ME },
    });
    // toEqual ignores the order of object keys, so the order of the sort keys needs this check of
    // its own.
    expect(Object.keys(toBackendFindParameters(query).query!['$sort'] as object)).toEqual(['0|logDate', '1|id']);
    // The copy takes over the limit, sort and selector, and modifySelector adds to the selector
    // instead of replacing it. The checks on the first query then show that changing the copy
    // leaves it alone.
    const copy = new FindQuery(query).setSkip(20).modifySelector({ companyId: CO });
    expect(toBackendFindParameters(copy).query).toMatchObject({ $skip: 20, userId: ME, companyId: CO });
    expect(query.skip).toBe(0);
    expect(query.selector).toEqual({ userId: ME, vehicle: null, trailer: undefined });
  });

  it('query builder: time windows, recent documents, removed ones; the starting selector is never changed', () => {
    const start = { userId: ME };
    const day = TLogDate.fromJson({ date: '2026/03/10', timeZone: { id: 'CT' }, logStartOffset: 0 });
    // Two windows on the same field do not pile up: after 1 day and then 14 days only one logDate
    // bound is left, 14 days before 2026/03/10, which is 2026/02/24. The DVIR window counts in
    // milliseconds, 2 × 86,400,000 back from the given time. The recent restriction reaches
    // 600,000 further back than its argument, so -1 gives -600,001, and it also lets through
    // documents that have no stime.
    const built = qb(start)
      .restrictDailyLogsToTimeWindow(day, 1)
      .restrictDailyLogsToTimeWindow(day, 14)
      .restrictHosEventsToTimeWindow(day, 14)
      .restrictDvirsToTimeWindow(1_000_000_000_000, 2)
      .restrictToRecent(-1)
      .includeDeleted()
      .and('companyId', CO)
      .build();
    expect(built.selector).toEqual({
      userId: ME,
      logDate: { date: { $gte: '2026/02/24' } },
      eventTime: { logDate: { date: { $gte: '2026/02/24' } } },
      timestamp: { $gte: 1_000_000_000_000 - 2 * 86_400_000 },
      $or: [{ stime: { $exists: false } }, { stime: { $gte: -600_001 } }],
      __includeDeleted: true,
      companyId: CO,
    });
    expect(start).toEqual({ userId: ME });
    // Passing false writes the flag out as false; it does not drop the key from the selector.
    expect(qb().includeDeleted(false).build().selector).toEqual({ __includeDeleted: false });
  });
});

/** A client whose services answer what a test gives and record how they were called. */
type Answer = (...args: unknown[]) => Promise<unknown>;

function stubClient(answers: Partial<Record<'get' | 'find' | 'create' | 'update' | 'remove', Answer>>) {
  // Wrapped in vi.fn so that a test can read the recorded arguments afterwards, whether the answer
  // was given or is the fallback.
  const answer = (given: Answer | undefined, fallback: unknown) => vi.fn<Answer>(given ?? (async () => fallback));
  const handle = {
    get: answer(answers.get, {}),
    find: answer(answers.find, []),
    create: answer(answers.create, { data: [] }),
    update: answer(answers.update, { data: [] }),
    remove: answer(answers.remove, { data: [] }),
  };
  // Every service name leads to the same handle, so calls are recorded together whatever name the
  // service was built with.
  const client = { service: vi.fn(() => handle) } as unknown as BackendClient;
  return { client, handle };
}

/**
 * Builds a new document on each call, so it never carries a revision that an earlier write
 * returned. The conflict checks further down depend on that.
 */
const event = (id: string) => THosEvent.fromJson(hosEventJson({ _id: id, userId: ME, companyId: CO }));

describe('document service: calls and write replies', () => {
  it('a get without params sends an empty $client; save lays its options over the defaults; update without params sends none', async () => {
    // Only get has a real answer here. The updates fall back to a reply with no items, which is
    // harmless because update reports problems in its result instead of rejecting, and this test
    // looks only at the recorded calls.
    const { client, handle } = stubClient({ get: async () => hosEventJson({ _id: 'HosEvent:a' }) });
    const service = new BackendDocumentService(client, 'hos_events', (json) => THosEvent.fromJson(json));
    expect((await service.get('HosEvent:a')).id).toBe('HosEvent:a');
    expect(handle.get).toHaveBeenCalledWith('HosEvent:a', { query: { $client: {} } });

    await service.save(event('HosEvent:a'), { ignoreRev: false });
    await service.save(event('HosEvent:a'));
    await service.update(event('HosEvent:a'));
    // The third argument of each call is the params. The caller's ignoreRev: false wins over the
    // default true while createIfNotExist stays from the defaults, and a plain update passes
    // undefined, not an empty $client.
    expect(handle.update.mock.calls.map((call) => call[2])).toEqual([
      { query: { $client: { ignoreRev: false, createIfNotExist: true } } },
      { query: { $client: { ignoreRev: true, createIfNotExist: true } } },
      undefined,
    ]);
    expect(handle.update.mock.calls[0][1]).toEqual(event('HosEvent:a').toJson());
  });

  // An item is judged by its error text, not by its ok flag. An item for another id does not count
  // for this document, so that case ends as malformed data just like a reply without any data.
  it.each([
    ['ok false without error or reason is a success', { data: [{ id: 'HosEvent:a', rev: '2-x', ok: false }] }, null],
    [
      'an error text is the item error',
      { data: [{ id: 'HosEvent:a', error: 'bad_request', reason: 'no' }] },
      BD_CLIENT_ERROR,
    ],
    ['no item for the document is malformed data', { data: [{ id: 'HosEvent:other', ok: true }] }, BD_MALFORMED_DATA],
    ['a reply without data is malformed data', { ok: true }, BD_MALFORMED_DATA],
  ])('write reply: %s', async (_what, reply, errorType) => {
    const { client } = stubClient({ create: async () => reply, update: async () => reply });
    const service = new BackendDocumentService(client, 'hos_events', (json) => THosEvent.fromJson(json));
    // Create goes through bulkCreate while update makes its own request, yet both pick the item by
    // document id at the end, so one reply must give the same outcome on either path.
    for (const item of [await service.create(event('HosEvent:a')), await service.update(event('HosEvent:a'))]) {
      // The document comes back even on failure, so a caller can tell which write went wrong.
      expect(item.doc?.id).toBe('HosEvent:a');
      if (errorType === null) expect(item.isSuccess()).toBe(true);
      else expect(hasErrorType(errorType, item.error)).toBe(true);
    }
  });

  it('a missing item names the document and the reply', async () => {
    const { client } = stubClient({ create: async () => ({ data: [] }) });
    const service = new BackendDocumentService(client, 'hos_events', (json) => THosEvent.fromJson(json));
    const item = await service.create(event('HosEvent:a'));
    // With no items and no overall error, the message is built from the document, the ids found in
    // the reply and a null error. Both ends of the pattern are anchored, so only the document's
    // JSON may vary.
    expect(item.error?.message).toMatch(
      /^Cannot find expected item response in DocUpdateResponse, doc: \{.*"_id":"HosEvent:a".*\}, response: \{"ids":\[\],"error":null\}$/,
    );
  });
});

describe('services against the development backend', () => {
  // Installed while the group is being set up, before any hook runs, so the logs of the backend
  // start and of every login are captured too.
  const capture = LogCapture.install();
  let t: TestBackend;
  let r: ClientRig;
  // Outlives the single rigs: each test gets a new one, so its tokens have to be kept here for the
  // final check.
  const tokens = new Set<string>();

  beforeAll(async () => {
    t = await startBackend();
  });
  beforeEach(async () => {
    // The tests leave documents, faults and commands behind and do not clean up themselves, so
    // each one relies on this reset.
    await t.admin.reset();
    r = clientRig({ defaultBaseUrl: t.backend.url });
    await r.connection.login(DEMO_ACCOUNTS.driver.email, t.settings.demoPassword);
  });
  afterEach(() => {
    r.client.destroy();
    r.net.tokens.forEach((token) => tokens.add(token));
  });
  afterAll(async () => {
    await t.backend.close();
    // Runs last because only then are the tokens of all tests known; the password is looked for as
    // well.
    expect(capture.leaked([...tokens, t.settings.demoPassword])).toEqual([]);
  });

  // Reads back the query of the latest request to the path. The slice drops the leading "?", and
  // the depth is raised because qs stops at five levels by default and would leave deeper keys
  // unparsed. Parsed values are texts, hence '-1' and '2' in the checks.
  const wireQuery = (path: string) => qs.parse(r.net.to(path).at(-1)!.url.search.slice(1), { depth: 10 });

  it('finds: the prefix keeps a top-level number-like text a text, nested values go as they are, sort and paging', async () => {
    const [truck] = (await t.admin.documents('vehicles')).filter((d) => d['_id'] === 'Vehicle:TwkTruck0101');
    // A copy of an existing truck whose name consists of digits only. Without the mark such a name
    // could be taken for the number 2022 and the search would miss it.
    await t.admin.putDocuments('vehicles', [{ ...truck, _id: 'Vehicle:Text2022', name: '2022', vin: 'VIN-2022' }]);
    const vehicles = new BackendVehiclesService(r.client);

    const byName = await vehicles.find(qb({ name: '2022' }).build());
    expect(byName.data.map((v) => v.id).toArray()).toEqual(['Vehicle:Text2022']);
    expect(byName.data.first()).toBeInstanceOf(TVehicle);
    // qs leaves the empty `$client` out of the address; the backend reads its absence as empty.
    expect(wireQuery('vehicles')).toEqual({ name: '!*~2022' });

    // The serial number sits inside $or, below the top level, so it is sent without the mark and
    // must still match.
    const nested = await vehicles.find(qb({ $or: [{ 'eld.sn': 'KR2-000102' }] }).build());
    expect(nested.data.map((v) => v.id).toArray()).toEqual(['Vehicle:TwkTruck0102']);

    const sorted = await vehicles.find(
      new FindQuery()
        .setSort([
          ['year', SortDirection.DESC],
          ['_id', SortDirection.ASC],
        ])
        .setLimit(2)
        .setSkip(1)
        .setFields(['_id', 'year']),
    );
    // The copied vehicle has the same year as its source, so _id decides between them, and
    // "Text2022" sorts before "TwkTruck0101". One vehicle ahead of both is dropped by the skip of
    // 1.
    expect(sorted.data.map((v) => v.id).toArray()).toEqual(['Vehicle:Text2022', 'Vehicle:TwkTruck0101']);
    expect(wireQuery('vehicles')).toMatchObject({ $sort: { '0|year': '-1', '1|_id': '1' }, $limit: '2', $skip: '1' });
  });

  it('writes: create, a stale update is a conflict, save upserts, remove soft-removes and a missing document counts as removed', async () => {
    const events = new BackendHosEventsService(r.client);
    const created = await events.create(event('HosEvent:w1'));
    expect(created.isSuccess()).toBe(true);
    expect(created.doc?.rev).toMatch(/^1-/);

    // This document lacks the revision that the create returned, so a plain update is refused,
    // while the save that follows sends ignoreRev and moves the document to revision 2.
    const stale = await events.update(event('HosEvent:w1'));
    expect(isConflictError(stale.error)).toBe(true);
    const saved = await events.save(event('HosEvent:w1'));
    expect(saved.doc?.rev).toMatch(/^2-/);
    expect((await events.save(event('HosEvent:w2'))).doc?.rev).toMatch(/^1-/);

    // The deleted mark is set on the local copy before the request, and the new revision comes
    // from the reply.
    const removed = await events.remove(saved.doc!);
    expect(removed.isSuccess()).toBe(true);
    expect(removed.doc).toMatchObject({ isDeleted: true });
    expect(removed.doc?.rev).toMatch(/^3-/);
    // The backend answers that the document is not found, and remove turns exactly that error into
    // a success.
    const missing = await events.remove(event('HosEvent:never'));
    expect(missing.isSuccess()).toBe(true);
    expect((await events.get('HosEvent:w1')).isDeleted).toBe(true);

    // Each document has its own outcome: the second one already exists from the save above and
    // conflicts, without stopping the first from being created.
    const bulk = await events.bulkCreate([event('HosEvent:b1'), event('HosEvent:w2')]);
    expect(bulk.get('HosEvent:b1')?.isSuccess()).toBe(true);
    expect(isConflictError(bulk.get('HosEvent:w2')?.error)).toBe(true);
    // The empty list is checked before the try block, so this is the one case where bulkCreate
    // rejects instead of returning the error in its response.
    await expect(events.bulkCreate([])).rejects.toThrow('Must provide at least one record to create');
  });

  it('a failed request: reads fail with the mapped error, writes answer it in the item', async () => {
    const events = new BackendHosEventsService(r.client);
    await t.admin.setFaults({ statuses: [{ service: 'hos_events', code: 500 }] });
    // The failed request yields a response without items but with an overall error. Create has to
    // pass that error on and not report a missing item as malformed data.
    const created = await events.create(event('HosEvent:f1'));
    expect(hasErrorType(BD_SERVER_ERROR, created.error)).toBe(true);
    expect(created.doc?.id).toBe('HosEvent:f1');
    expect(hasErrorType(BD_SERVER_ERROR, (await events.save(event('HosEvent:f1'))).error)).toBe(true);
    expect(hasErrorType(BD_SERVER_ERROR, await failureOf(events.find()))).toBe(true);
    expect(hasErrorType(BD_SERVER_ERROR, await failureOf(events.get('HosEvent:f1')))).toBe(true);
  });

  it('commands: "du" before "lu" for the asking device, "un" before "al"; empty replies give none', async () => {
    const commands = new BackendAppCommandsService(r.client);
    expect(await commands.getDeviceCommands({ deviceId: 'Device-1' })).toEqual([]);
    // The replies list "lu" before "du" and "al" before "un", so the checks below show that the
    // order of the commands does not come from the order of the keys. The empty "ds" yields no
    // command.
    await t.admin.setCommands({
      device: [{ deviceId: 'Device-1', reply: { lu: 1, du: { u: ME, s: true }, ds: {} } }],
      shared: [
        {
          userId: ME,
          command: {
            al: { n: { t: { 'en-US': 'Locked' }, m: { 'en-US': 'Call dispatch' } }, l: true },
            un: { n: [{ t: { 'en-US': 'Hi' }, m: { 'es-MX': 'Hola' }, id: 'N1', i: 3_600_000 }] },
          },
        },
      ],
    });
    const device = await commands.getDeviceCommands({ deviceId: 'Device-1' });
    expect(device.map((c) => c.type)).toEqual([AppCommandType.LocalDbUpload, AppCommandType.LogsUpload]);
    expect(device[0]).toEqual(
      LocalDbUploadCommand.build({ deviceId: 'Device-1', dbUserId: ME, requestSharedDB: true }),
    );
    expect(device.every((c) => c.deviceId === 'Device-1' && !c.isShared)).toBe(true);

    const shared = await commands.getSharedCommands({ appVersion: '2.6.1', userId: ME, companyId: CO });
    expect(shared.map((c) => c.type)).toEqual([AppCommandType.UserNotification, AppCommandType.AppLock]);
    // The cast is sound only because the types and their order were checked just before.
    const [notice, lock] = shared as [UserNotificationCommand, AppLockCommand];
    expect(notice.notifications.first()?.toJson()).toEqual({
      title: { 'en-US': 'Hi' },
      message: { 'es-MX': 'Hola' },
      id: 'N1',
      interval: 3_600_000,
    });
    expect(lock.lock).toBe(true);
    // The lock's notification was given no id or interval, and both read as null, not undefined.
    expect(lock.notification?.toJson()).toEqual({
      title: { 'en-US': 'Locked' },
      message: { 'en-US': 'Call dispatch' },
      id: null,
      interval: null,
    });
  });

  it('method and create-only services reach "service/method" and the service', async () => {
    await new BackendResetPasswordService(r.client).sendEmail({ email: DEMO_ACCOUNTS.driver.email });
    expect(r.net.to('reset-password/sendEmail', 'POST')).toHaveLength(1);
    expect((await t.admin.records()).resetPassword.map((q) => q.body)).toEqual([{ email: DEMO_ACCOUNTS.driver.email }]);
    const refused = await failureOf(new BackendEmailService(r.client).create({}));
    expect(hasErrorType(BD_CLIENT_ERROR, refused)).toBe(true);
    // The request did go out, so the client error is the backend's refusal of the empty body and
    // not a check made before sending.
    expect(r.net.to('email', 'POST')).toHaveLength(1);
  });
});
