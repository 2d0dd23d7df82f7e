/*
 * Checks the alert identities and then the service that shows toasts and alerts, using overlays
 * held in memory. The toast cases compare the merged options and the handle that is returned
 * before the toast is on screen. The alert cases follow the order of making, closing and
 * presenting, above all for two requests of one type, where the later has to wait for the earlier
 * to close. Presenting is started by the service but not awaited, so most tests call `settle`
 * before they look at the overlays. The language is shared module state and is reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import es from '../../../assets/i18n/es-MX.json';
import { resetTranslationState, setPrimaryLanguageState, TranslationLang } from '../../../common/model';
import { InMemoryOverlays } from '../ports';
import { NotificationType } from './notification-type';
import { UserNotificationService } from './user-notification.service';

/**
 * Resolves in a later timer task, after the promise callbacks already queued and those they queue
 * in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const overlays = new InMemoryOverlays();
  return { overlays, service: new UserNotificationService(overlays) };
}

afterEach(() => resetTranslationState());

describe('NotificationType', () => {
  it('holds the 23 members in declared order, each named by its key and shared', () => {
    expect(NotificationType.values.map((t) => t.name)).toEqual([
      'ConnectionDetails',
      'CurrentStatusChange',
      'DutyStatusChange',
      'EventsFilterAlert',
      'ExceptionApply',
      'ExceptionRemove',
      'FirmwareUpdateAvailable',
      'LogBookSuggestions',
      'LogInFailed',
      'MergeEvents',
      'NoActiveVehiclesFound',
      'NormalLogOut',
      'ProblemsDetected',
      'ShowResetPasswordForm',
      'SuddenLogOut',
      'SwitchDriver',
      'SynchronizeData',
      'UnassignedVehicles',
      'UnidentifiedEvents',
      'UnidentifiedRecords',
      'UnableToLogOutWhileDriving',
      'VinMismatch',
      'AppLock',
    ]);
    // Object.entries lists the static fields of the class, including the `values` array, which is
    // not a member and is filtered out. A member missing from `values`, or named differently from
    // its key, makes `find` return something else or undefined, and the identity check fails.
    for (const [key, member] of Object.entries(NotificationType).filter(([k]) => k !== 'values')) {
      expect(member).toBe(NotificationType.values.find((t) => t.name === key));
    }
    // One member is enough here, since the constructor freezes each instance it makes.
    expect(Object.isFrozen(NotificationType.SwitchDriver)).toBe(true);
  });
});

describe('UserNotificationService toasts', () => {
  it.each([
    [
      'error toast',
      'showErrorToast',
      {},
      { showCloseButton: true, closeButtonText: 'Ok', cssClass: 'error-msg', position: 'bottom' },
    ],
    [
      'error toast with the account page duration',
      'showErrorToast',
      { duration: 5000 },
      { showCloseButton: true, closeButtonText: 'Ok', cssClass: 'error-msg', position: 'bottom', duration: 5000 },
    ],
    ['info toast', 'showInfoToast', {}, { cssClass: 'info-msg', position: 'bottom', duration: 1500 }],
    [
      'info toast with a duration of its own',
      'showInfoToast',
      { duration: 5000 },
      { cssClass: 'info-msg', position: 'bottom', duration: 5000 },
    ],
    [
      'a style class replaces the default, it is not joined to it',
      'showErrorToast',
      { cssClass: 'sync-msg' },
      { showCloseButton: true, closeButtonText: 'Ok', cssClass: 'sync-msg', position: 'bottom' },
    ],
    [
      'an option given as undefined keeps the default',
      'showInfoToast',
      { duration: undefined },
      { cssClass: 'info-msg', position: 'bottom', duration: 1500 },
    ],
  ] as const)('%s', async (_name, method, extra, expected) => {
    const { overlays, service } = setup();
    // The `as const` on the table keeps the method names as literal types, which lets this indexed
    // call compile.
    const toast = service[method]({ message: 'Saved', ...extra });
    expect(toast).toBeDefined(); // handed out at once
    await settle();

    const [created] = overlays.ofKind('toast');
    expect(created!.options).toEqual({ message: 'Saved', ...expected });
    expect(created!.isOpen).toBe(true);
  });

  it('keeps the error toast\'s "Ok" untranslated in Spanish', async () => {
    setPrimaryLanguageState({ lang: TranslationLang.Es, dictionary: es });
    const { overlays, service } = setup();
    service.showErrorToast({ message: 'x' });
    await settle();
    // The Spanish dictionary does have a text for "Ok" (the alert test below gets "Aceptar"), so a
    // translated close button would show up here.
    expect(overlays.ofKind('toast')[0]!.toastOptions.closeButtonText).toBe('Ok');
  });

  it('hands back a toast whose closing the caller can await', async () => {
    const { overlays, service } = setup();
    const toast = service.showErrorToast({ message: 'x' });
    await settle();
    const closed = toast.onDidDismiss();
    // Closes the overlay itself, not the handle the caller got; the handle must still pass on the
    // same data and role.
    await overlays.ofKind('toast')[0]!.dismiss(undefined, 'cancel');
    await expect(closed).resolves.toEqual({ data: undefined, role: 'cancel' });
  });

  it('throws a toolkit failure to the caller at once', () => {
    const { overlays, service } = setup();
    overlays.failNextCreate = new Error('no toast');
    // The toast is requested while `presentToast` is still running, before any promise is
    // involved, so the error is thrown by the call and does not arrive as a rejection.
    expect(() => service.showInfoToast({ message: 'x' })).toThrow('no toast');
  });
});

describe('UserNotificationService alerts', () => {
  it('gives an alert without buttons exactly one "Ok" in the current language, and keeps given buttons', async () => {
    const { overlays, service } = setup();
    await service.showAlert({ title: 'A' });
    // Switching the language between two calls shows that the default button is built anew for
    // each alert; a default made once would still read "Ok" on the second.
    setPrimaryLanguageState({ lang: TranslationLang.Es, dictionary: es });
    await service.showAlert({ title: 'B' });
    // The given list replaces the default one whole, so no third "Ok" button is added.
    await service.showAlert({ title: 'C', buttons: [{ text: 'Yes' }, { text: 'No', role: 'cancel' }] });
    await settle();

    const [a, b, c] = overlays.ofKind('alert');
    expect(a!.buttonTexts()).toEqual(['Ok']);
    expect(b!.buttonTexts()).toEqual(['Aceptar']);
    expect(c!.buttonTexts()).toEqual(['Yes', 'No']);
    expect(overlays.open('alert')).toHaveLength(3); // untyped alerts never replace each other
    for (const alert of [a, b, c]) {
      expect(alert!.alertOptions.backdropDismiss).toBe(false);
      expect(await alert!.tapOutside()).toBe(false);
    }
  });

  it('a tap outside closes an alert only when the caller asks for it', async () => {
    const { overlays, service } = setup();
    await service.showAlert({ title: 'A', backdropDismiss: true });
    await settle();
    expect(await overlays.ofKind('alert')[0]!.tapOutside()).toBe(true);
  });

  it('shows a second alert of a type only after the first has closed, running none of its handlers', async () => {
    const { overlays, service } = setup();
    const cancel = vi.fn();
    const proceed = vi.fn();
    const first = await service.showAlert(
      {
        title: 'Switch Driver',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: cancel },
          { text: 'Ok', handler: proceed },
        ],
      },
      NotificationType.SwitchDriver,
    );
    // An alert of another type, open throughout, which must survive the replacement of the "Switch
    // Driver" alert.
    const logOut = await service.showAlert({ title: 'Log Out' }, NotificationType.NormalLogOut);
    await settle();

    // Keeps closings pending until `release` is called, so the state between the request and the
    // closing can be examined.
    const release = overlays.holdDismissals();
    // Not awaited: it cannot settle while the first alert's closing is held, so awaiting it here
    // would hang the test.
    const second = service.showAlert({ title: 'Switch Driver' }, NotificationType.SwitchDriver);
    await settle();
    const [firstFake, logOutFake] = overlays.ofKind('alert');
    expect(firstFake!.isOpen).toBe(true);
    // The service makes the alert at once, before its turn, and only presents it after the old one
    // has closed.
    expect(overlays.ofKind('alert')[2]!.presented).toBe(false); // made, waiting for the first to close

    release();
    expect(await second).toBe(overlays.ofKind('alert')[2]);
    await settle();
    // Ids run in order of creation: 1 is the first alert, now closed, 2 the logout alert and 3 the
    // replacement.
    expect(overlays.open('alert').map((a) => a.id)).toEqual([logOutFake!.id, 3]);
    // Both "Switch Driver" alerts write the same event text, so the first dismissal is matched
    // with the last presentation, which belongs to the second alert.
    expect(overlays.events.indexOf('dismiss alert "Switch Driver"')).toBeLessThan(
      overlays.events.lastIndexOf('present alert "Switch Driver"'),
    );
    expect(cancel).not.toHaveBeenCalled();
    expect(proceed).not.toHaveBeenCalled();
    // Unlike a toast, an alert is handed back as the overlay itself, without a wrapper.
    expect(first).toBe(firstFake);
    expect(logOut).toBe(logOutFake);
  });

  it('leaves only the later of two requests of a type made within one turn', async () => {
    const { overlays, service } = setup();
    const a = service.showAlert({ title: 'first' }, NotificationType.SwitchDriver);
    // Asked for before the first request has had its turn. It queues behind that one, finds its
    // alert registered as open, closes it and then presents its own.
    const b = service.showAlert({ title: 'second' }, NotificationType.SwitchDriver);
    await Promise.all([a, b]);
    await settle();

    expect(overlays.open('alert').map((o) => o.alertOptions.title)).toEqual(['second']);
  });

  it("dismissAlert closes the type's alert, also one asked for just before; a closed or unknown type just resolves", async () => {
    const { overlays, service } = setup();
    const handler = vi.fn();
    void service.showAlert(
      { title: 'Duty Status Change', buttons: [{ text: 'Continue Driving', role: 'cancel', handler }] },
      NotificationType.DutyStatusChange,
    );
    // At this moment the alert is not yet registered as open; only the pending turn tells the
    // service that there is something to close. Checking the open alerts alone would return early
    // and leave the alert to appear afterwards.
    await service.dismissAlert(NotificationType.DutyStatusChange);
    expect(overlays.open('alert')).toEqual([]);
    expect(handler).not.toHaveBeenCalled();

    await service.showAlert({ title: 'Merge Events' }, NotificationType.MergeEvents);
    await settle();
    await overlays.open('alert')[0]!.tapButton('Ok'); // the driver closed it; its entry stays
    // The service still holds the alert that was closed by its button, so closing it a second time
    // has to resolve quietly.
    await expect(service.dismissAlert(NotificationType.MergeEvents)).resolves.toBeUndefined();
    // No alert of this type was ever requested, so the call returns without queueing anything.
    await expect(service.dismissAlert(NotificationType.AppLock)).resolves.toBeUndefined();
  });

  it('rejects when the toolkit cannot make the alert, and the next request of the type still works', async () => {
    const { overlays, service } = setup();
    overlays.failNextCreate = new Error('no alert');
    await expect(service.showAlert({ title: 'x' }, NotificationType.VinMismatch)).rejects.toThrow('no alert');
    // The failed request still ends its turn, because the queue waits on a promise that swallows
    // the failure; otherwise this request would be rejected along with the one before it.
    await service.showAlert({ title: 'y' }, NotificationType.VinMismatch);
    await settle();
    expect(overlays.open('alert').map((o) => o.alertOptions.title)).toEqual(['y']);
  });
});
