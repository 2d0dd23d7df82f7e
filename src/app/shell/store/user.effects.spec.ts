/*
 * Drives the user effects through a rig with a store and a data store, under a clock frozen at
 * `NOW`. A test builds its rig with `setup`, dispatches an action with `send`, waits until the
 * work has settled, then compares the success actions, the failures, the user data and the stored
 * documents. Failures are provoked by a foreign company id, a failing file store or a backend that
 * rejects. The last group holds answers back to let a logout overtake them.
 */
import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  mapBackendError,
  TDvir,
  TEld,
  type THosEvent,
  type TUser,
  TVehicle,
} from '../../../common/model';
import { LogBookAction, NewHosEventRequest } from '../../../common/hos';
import { type ActionType, UserAction } from '../../../common/store';
import { objToStr } from '../../../common/util';
import { TUserData } from '../../data';
import { hosEvent } from '../../data/local/local-data-store.testing';
import { COMPANY, DRAWING, DRIVER, editRig, type EditRig, MINUTE, NOW, USER } from '../edit/edit.testing';
import { SIGNATURE_NOT_SAVED_MSG } from '../edit/user-store-helper';
import { ACCEPT_UNIDENTIFIED_EVENT_FAILED_MSG } from './unidentified-event-acceptance';
import { silenceConsole } from '../../../testing/silence-console.testing';

const OTHER_COMPANY = 'Company:other';

/**
 * Kept outside the tests so that the teardown can stop the rig even when an assertion throws
 * halfway.
 */
let rig: EditRig | null = null;
beforeEach(() => {
  // Installed before a rig exists, so stamps taken from the clock equal `NOW` exactly and can be
  // compared with `toEqual`.
  vi.useFakeTimers({ now: NOW });
  silenceConsole('log', 'debug', 'error');
});
afterEach(() => {
  // Stopped while the fake timers are still installed; null when the test failed before its rig
  // was built.
  rig?.stop();
  rig = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * These fixtures are shared by the tests: setters such as `setName` return a changed copy. Created
 * a minute before `NOW`, they let an `updatedAt` of `NOW` be told from the creation time.
 */
const vehicle = TVehicle.build({ id: 'Vehicle:v1', companyId: COMPANY, name: '101', createdAt: NOW - MINUTE });
const eld = TEld.build({ id: 'Eld:e1', companyId: COMPANY, sn: 'SN1', createdAt: NOW - MINUTE });
const dvir = TDvir.build({ id: 'Dvir:d1', userId: USER, companyId: COMPANY, createdAt: NOW - MINUTE, timestamp: NOW });
/**
 * Belongs to nobody: `userId` and `createdBy` are null, so a driver found on the accepted copy
 * must come from the acceptance.
 */
const unidentified = (id = 'HosEvent:u1') =>
  hosEvent(id, NOW - 30 * MINUTE, {
    userId: null,
    createdBy: null,
    eventCode: HosEventCodes.DS_D,
    recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
    recordStatus: HosEventRecordStatuses.ACTIVE,
  });

/**
 * The options are spread last, so a test passing its own `userData` replaces the three default
 * lists as a whole; nothing is merged.
 */
async function setup(options: Parameters<typeof editRig>[0] = {}) {
  rig = await editRig({
    userData: { vehicles: List([vehicle]), elds: List([eld]), dvirs: List([dvir]) },
    ...options,
  });
  return rig;
}

function send<P>(r: EditRig, type: ActionType<P>, payload: P) {
  r.store.dispatch(type.build(payload));
  return r.settle();
}

describe('UserEffects: plain saves', () => {
  // action, its payload, the success action, and whether a failure is shown to the driver
  const saves = [
    ['updateUser$', UserAction.UPDATE_DRIVER, DRIVER.setFirstName('Ann'), UserAction.UPDATE_DRIVER_SUCCESS, true],
    ['deleteDvir$', UserAction.DELETE_DVIR, dvir, UserAction.DELETE_DVIR_SUCCESS, true],
    [
      'addUnidentifiedHosEvents$',
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT,
      unidentified(),
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS,
      true,
    ],
    ['updateVehicle$', UserAction.UPDATE_VEHICLE, vehicle.setName('102'), UserAction.UPDATE_VEHICLE_SUCCESS, false],
    ['updateEld$', UserAction.SAVE_ELD, eld.setFwVersion('2.0'), UserAction.SAVE_ELD_SUCCESS, false],
  ] as const;

  it.each(saves)('%s answers the document as the data store stored it', async (_, type, doc, success) => {
    const r = await setup();
    await send(r, type as ActionType<typeof doc>, doc);
    const [stored] = r.actionsOf<typeof doc>(success);
    expect(r.failures()).toEqual([]);
    expect(stored.id).toBe(doc.id);
    // Stamped by the data store: the updating user and time.
    expect([stored.updatedBy, stored.updatedAt]).toEqual([USER, NOW]);
  });

  it.each(saves)(
    '%s refused: ACTION_FAILED tagged with the effect, shown: %s',
    async (tag, type, doc, success, shown) => {
      const r = await setup();
      const before = r.userData();
      // The foreign company id is what makes the data store refuse the write.
      await send(r, type as ActionType<typeof doc>, doc.setCompanyId(OTHER_COMPANY) as typeof doc);
      expect(r.actionsOf(success)).toEqual([]);
      const [failure] = r.failures();
      expect(failure.showErr).toBe(shown);
      // The tag appears twice because two steps add it: `verifyItemUpdateResponse` puts it before
      // the document, then `saveDoc` puts it in front of everything. For the ELD row this gives
      // `updateEld$ | verifyItemUpdateResponse | updateEld$ | doc: `.
      expect(failure.err.message.startsWith(`${tag} | verifyItemUpdateResponse | ${tag} | doc: `)).toBe(true);
      expect(failure.err.message).toContain(String(doc.id));
      // Identity, not equality: a refused save must not even replace the user data object.
      expect(r.userData()).toBe(before);
    },
  );

  it('a refused driver save carrying a password logs no password', async () => {
    const r = await setup();
    await send(r, UserAction.UPDATE_DRIVER, DRIVER.setCompanyId(OTHER_COMPANY).setPassword('hunter2-secret'));
    const [failure] = r.failures();
    // Shows that the document's text is part of the message; without this, the missing password
    // below would prove nothing.
    expect(failure.err.message).toContain(String(DRIVER.id));
    expect(objToStr(failure.err)).not.toContain('hunter2-secret');
    expect(r.logs.texts().join('\n')).not.toContain('hunter2-secret');
  });
});

describe('UserEffects: DVIR saves with their signature', () => {
  // Columns: title, rig options, drawing, expected signature, and whether that signature is
  // remembered as a recent one.
  const cases = [
    ['with a drawing: the new file', {}, DRAWING, 'Useru1sign1', true],
    ['without a drawing: the fallback', {}, null, 'fallback', false],
    ['with a failing file store: ""', { filesFail: true }, DRAWING, '', false],
  ] as const;

  it.each(cases)('a new DVIR %s', async (_, options, drawing, signature, recent) => {
    const r = await setup(options);
    const added = dvir.setId('Dvir:new');
    await send(r, UserAction.ADD_DVIR, {
      dvir: added,
      signatureDataUrl: drawing,
      recentUserSignatureFileName: 'fallback',
    });
    const [stored] = r.actionsOf<TDvir>(UserAction.ADD_DVIR_SUCCESS);
    expect(stored.signature).toBe(signature);
    expect(((await r.driverDocs()).get('Dvir:new') as { signature?: string }).signature).toBe(signature);
    // Only a newly saved drawing counts as recent; the fallback and the empty result add nothing.
    expect(r.actionsOf(UserAction.ADD_RECENT_SIGNATURE)).toEqual(recent ? [signature] : []);
    if (recent) expect(r.userData().driver!.driverInfo!.recentSignature).toBe(signature);
    // Compares references: just the third row's options object is the same as `cases[2][1]`, so
    // the row with the failing file store must stay third.
    expect(r.toasts()).toEqual(options === cases[2][1] ? [SIGNATURE_NOT_SAVED_MSG] : []);
  });

  it.each(cases)('an edited DVIR %s', async (_, options, drawing, signature) => {
    const r = await setup(options);
    // An edit has no separate fallback: the effect uses the signature already on the DVIR, set
    // here to the value the second row expects. When the drawing cannot be saved, that signature
    // is replaced by "".
    await send(r, UserAction.UPDATE_DVIR, { dvir: dvir.setSignature('fallback'), signatureDataUrl: drawing });
    const [stored] = r.actionsOf<TDvir>(UserAction.UPDATE_DVIR_SUCCESS);
    expect(stored.signature).toBe(signature);
    expect(r.userData().dvirs.find((d) => d.id === dvir.id)!.signature).toBe(signature);
  });
});

describe('UserEffects: accepting an unidentified event', () => {
  // Resolves to the payloads of the success action, an empty list when the acceptance failed.
  async function accept(r: EditRig, event: THosEvent) {
    await send(r, UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT, { event, driver: DRIVER });
    return r.actionsOf<{ deactivatedEvent: THosEvent; newEvent: THosEvent }>(
      UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS,
    );
  }

  // The last column tells whether the deactivation is expected in the queue.
  it.each([
    ['the backend takes the write', (r: EditRig) => r.data.remote.taking(), false],
    [
      'the backend refuses connections: kept locally and queued',
      (r: EditRig) => (r.data.remote.write = () => Promise.reject(mapBackendError(new TypeError('fetch failed')))),
      true,
    ],
  ])('%s: the driver own event enters the log book', async (_, backend, offline) => {
    const r = await setup();
    // Switched before the event is added, so both the add and the acceptance meet the same
    // backend.
    backend(r);
    const event = unidentified();
    await send(r, UserAction.ADD_UNIDENTIFIED_HOS_EVENT, event);
    const [accepted] = await accept(r, event);

    expect(r.failures()).toEqual([]);
    expect(accepted.newEvent.id).toBe('HosEvent:u1_accepted');
    expect([accepted.newEvent.userId, accepted.newEvent.createdBy]).toEqual([USER, USER]);
    expect(accepted.newEvent.eventTime).toBe(event.eventTime);
    // The copy is made from the event as passed in, not from its deactivated version, so it stays
    // active.
    expect(accepted.newEvent.recordStatus).toBe(HosEventRecordStatuses.ACTIVE);
    // The original stays in the list as inactive instead of being removed, and the copy does not
    // join it.
    expect(
      r
        .userData()
        .unidentifiedHosEvents.map((e) => [e.id, e.recordStatus!.id])
        .toArray(),
    ).toEqual([['HosEvent:u1', 'INACTIVE_CHANGED']]);
    const entered = r.logBook().allEvents.find((e) => e.id === 'HosEvent:u1_accepted');
    expect(entered?.userId).toBe(USER);
    expect((await r.driverDocs()).has('HosEvent:u1_accepted')).toBe(true);
    // The id alone would not do: the earlier add saved the same event while it was active, so the
    // status has to identify the deactivation.
    const deactivationQueued = r.data
      .queued()
      .flatMap((q) => q.requests)
      .some(
        (q) =>
          q.doc.id === 'HosEvent:u1' && (q.doc as THosEvent).recordStatus === HosEventRecordStatuses.INACTIVE_CHANGED,
      );
    expect(deactivationQueued).toBe(offline);
  });

  it('a deactivation that fails queues nothing and shows the assignment failure', async () => {
    const r = await setup();
    const foreign = unidentified().setCompanyId(OTHER_COMPANY);
    expect(await accept(r, foreign)).toEqual([]);
    // Gives an edit queued by mistake time to reach the log book before the checks below.
    await r.settle();

    const [failure] = r.failures();
    expect(failure.showErr).toBe(true);
    expect(failure.err.userMessage).toBe(ACCEPT_UNIDENTIFIED_EVENT_FAILED_MSG);
    // The tag is the one set in the acceptance module, which differs from the effect's own name.
    expect(failure.err.message.startsWith('assignRemoteUnidentifiedHosEvents$ | verifyItemUpdateResponse')).toBe(true);
    expect(r.logBook().allEvents.some((e) => e.id === 'HosEvent:u1_accepted')).toBe(false);
    // The editor is called after the answer is verified, so the thrown error leaves no edit to
    // write.
    expect(r.bulkAlter).not.toHaveBeenCalled();
  });
});

describe('UserEffects: answers after the logout', () => {
  /** The last driver logs out and the next one logs in while the held work is still on its way. */
  async function nextDriverLogsIn(r: EditRig) {
    // This call advances the login turn that outdates the held work. The login below is only a
    // dispatched success action and does not run the login effect, so it adds no turn of its own.
    await r.userEffects.doLogout();
    r.store.dispatch(UserAction.LOGOUT_SUCCESS.build(true));
    const next = DRIVER.merge({ id: 'User:next', email: 'next@fleet.example' }) as TUser;
    r.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver: next, drivers: List([next]), logBook: r.logBook() }),
        autoLogin: false,
      }),
    );
    await r.settle();
  }

  it("a save or an edit answered late changes nothing of the next driver's state, and is not shown", async () => {
    const r = await setup();
    const held: (() => void)[] = [];
    // The writes are done at once; their answers come late.
    const late = <T>(answer: Promise<T>) => new Promise<T>((resolve) => held.push(() => resolve(answer)));
    // Bound before the spy is installed; looked up inside the mock, `alter` would be the mock
    // itself and call itself without end.
    const alter = r.data.dataStore.alter.bind(r.data.dataStore);
    vi.spyOn(r.data.dataStore, 'alter').mockImplementation((request) => late(alter(request)));
    r.bulkAlter.mockImplementation((requests, dbType) => late(r.realBulkAlter(requests, dbType)));
    await send(r, UserAction.ADD_DVIR, {
      dvir: dvir.setId('Dvir:late'),
      signatureDataUrl: null,
      recentUserSignatureFileName: null,
    });
    r.edit(new NewHosEventRequest(hosEvent('HosEvent:late', NOW - MINUTE, { eventCode: HosEventCodes.DS_ON }), true));
    await r.settle();
    // One DVIR save and one log-book edit are waiting. Without this check the test could pass with
    // nothing in flight.
    expect(held).toHaveLength(2);

    await nextDriverLogsIn(r);
    const next = r.userData();
    // Counted instead of expected to be zero, so only successes added after the release fail the
    // test.
    const edits = r.actionsOf(LogBookAction.EDIT_LOG_BOOK_SUCCESS).length;
    // `splice(0)` empties the list first, so an answer held during the release is not run in this
    // loop.
    held.splice(0).forEach((go) => go());
    await r.settle();
    // The same object as before the release: the late answers caused no change at all.
    expect(r.userData()).toBe(next);
    expect(r.actionsOf(UserAction.ADD_DVIR_SUCCESS)).toEqual([]);
    expect(r.actionsOf(LogBookAction.EDIT_LOG_BOOK_SUCCESS)).toHaveLength(edits);
    expect(r.failures()).toEqual([]);
  });
});
