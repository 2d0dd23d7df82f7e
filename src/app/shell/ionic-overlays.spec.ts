/*
 * Checks how IonicOverlays translates the app's overlay options into the toolkit's, and how it
 * handles closing. The toolkit's controllers are replaced by one fake that records each element it
 * makes, so a test can read the exact options and settle the closing itself. The tests cover
 * escaping of messages, the defaults for a tap outside, results passed back on dismissal,
 * dismissal before presenting, and closing on a page change.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { html } from '../../common/util';
import { IonicOverlays, OVERLAY_CONTROLLERS } from './ionic-overlays';
import { AppPage, InMemoryNavigation, Navigation } from '../ui/ports';

/** Stands in for a toolkit overlay element: records what it was made with and what was done to it. */
class FakeElement {
  presented = false;
  /**
   * Has to be declared before closed, whose initializer assigns it. Where class fields are defined
   * in order, a later declaration would reset it to undefined.
   */
  private resolveClosed!: (d: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((r) => (this.resolveClosed = r));
  readonly remove = vi.fn();
  [key: string]: unknown;

  constructor(readonly opts: Record<string, unknown>) {
    // Copies the options onto the element as properties, as on a real overlay element, so that a
    // later update can be read back from the same names.
    Object.assign(this, opts);
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // An element that was never presented refuses to close and leaves its closed promise pending.
    // The wrapper has to deal with that case itself, which the test of early dismissal relies on.
    if (!this.presented) return false;
    this.resolveClosed({ data, role });
    return true;
  }

  onDidDismiss() {
    return this.closed;
  }
}

function setup(withNavigation = false) {
  const made: FakeElement[] = [];
  // push returns the new length, so the index is length minus one: the first element gives 1 and
  // is read at 0. One controller serves all five kinds, so made lists the elements in order of
  // creation, whatever their kind.
  const controller = {
    create: vi.fn(async (opts: Record<string, unknown>) => made[made.push(new FakeElement(opts)) - 1]),
  };
  // Always returned but provided only on request, so most tests also show that the overlays work
  // with no Navigation provided.
  const navigation = new InMemoryNavigation();
  TestBed.configureTestingModule({
    providers: [
      IonicOverlays,
      {
        provide: OVERLAY_CONTROLLERS,
        // The token holds a function that returns a promise, matching controllers that are loaded
        // when first needed.
        useValue: async () => ({
          toasts: controller,
          alerts: controller,
          modals: controller,
          popovers: controller,
          loadings: controller,
        }),
      },
      ...(withNavigation ? [{ provide: Navigation, useValue: navigation }] : []),
    ],
  });
  return { overlays: TestBed.inject(IonicOverlays), made, navigation };
}

const hostile = '<img src=x onerror=alert(1)>';
/**
 * Only the angle brackets change, which is enough to turn the tag into plain text.
 */
const escaped = '&lt;img src=x onerror=alert(1)&gt;';

describe('IonicOverlays', () => {
  it('gives the toolkit an alert with header and subheader as text, the message escaped, no dismissal by a tap outside', async () => {
    const { overlays, made } = setup();
    const handler = () => false;
    const alert = await overlays.createAlert({
      title: 'A & B',
      subTitle: 'Till automatic change: 59 s',
      message: hostile,
      buttons: [{ text: 'Change Status', handler }],
      inputs: [{ type: 'checkbox', label: 'All Events', value: 'all', checked: true }],
    });
    // Strictly: a key given as undefined would take away the toolkit's own default.
    expect(made[0]!.opts).toStrictEqual({
      header: 'A & B',
      subHeader: 'Till automatic change: 59 s',
      message: escaped,
      inputs: [{ type: 'checkbox', label: 'All Events', value: 'all', checked: true }],
      buttons: [{ text: 'Change Status', handler }],
      backdropDismiss: false,
    });

    // The update passes a template made with html: its own <b> stays markup, while the inserted
    // value is escaped just like a plain string.
    alert.update({ subTitle: 'Till automatic change: 58 s', message: html`<b>${hostile}</b>` });
    expect([made[0]!['subHeader'], made[0]!['message']]).toEqual(['Till automatic change: 58 s', `<b>${escaped}</b>`]);

    await overlays.createAlert({ message: html`<span class="important">${'Driving'}</span>`, backdropDismiss: true });
    expect(made[1]!.opts).toMatchObject({ message: '<span class="important">Driving</span>', backdropDismiss: true });
  });

  it("turns a toast's close button into a cancel-role button and escapes its message", async () => {
    const { overlays, made } = setup();
    await overlays.createToast({ message: hostile, showCloseButton: true, closeButtonText: 'Ok', position: 'bottom' });
    await overlays.createToast({ message: 'Saved', duration: 1500 });
    expect(made[0]!.opts).toMatchObject({
      message: escaped,
      buttons: [{ text: 'Ok', role: 'cancel' }],
      position: 'bottom',
    });
    // A strict comparison, so neither a buttons key nor a position may appear when the caller gave
    // none.
    expect(made[1]!.opts).toStrictEqual({ message: 'Saved', duration: 1500 });
  });

  it('makes modals and loading overlays that a tap outside does not close unless asked', async () => {
    const { overlays, made } = setup();
    class Page {}
    await overlays.createModal({ component: Page, componentProps: { vin: '1FT' } });
    await overlays.createModal({ component: Page, backdropDismiss: true });
    await overlays.createLoading({ message: 'Syncing Data...' });
    expect(made.map((e) => e.opts['backdropDismiss'])).toEqual([false, true, false]);
    expect(made[0]!.opts).toMatchObject({ component: Page, componentProps: { vin: '1FT' } });
    expect(made[2]!.opts['message']).toBe('Syncing Data...');
  });

  it('opens a popover at the tap, closed by a tap outside unless asked otherwise, with its result', async () => {
    const { overlays, made } = setup();
    class Menu {}
    const tap = new Event('click');
    const popover = await overlays.createPopover<string>({ component: Menu, event: tap, componentProps: { a: 1 } });
    await overlays.createPopover({ component: Menu, backdropDismiss: false });
    // The tap event is handed on as it is, and backdropDismiss is true without being asked for,
    // the opposite of alerts and modals.
    expect(made[0]!.opts).toStrictEqual({
      component: Menu,
      event: tap,
      componentProps: { a: 1 },
      backdropDismiss: true,
    });
    expect(made[1]!.opts['backdropDismiss']).toBe(false);
    await popover.present();
    await popover.dismiss('Edit');
    await expect(popover.onDidDismiss()).resolves.toEqual({ data: 'Edit', role: undefined });
  });

  it('discards an overlay dismissed before it was presented, and reports it closed', async () => {
    const { overlays, made } = setup();
    const modal = await overlays.createModal({ component: class {} });
    // The fake's own dismiss would answer false here, so the true comes from the wrapper, which
    // removes the element and reports it closed.
    expect(await modal.dismiss()).toBe(true);
    expect(made[0]!.remove).toHaveBeenCalled();
    await expect(modal.onDidDismiss()).resolves.toEqual({ data: undefined, role: undefined });

    const shown = await overlays.createModal({ component: class {} });
    await shown.present();
    await shown.dismiss('picked');
    await expect(shown.onDidDismiss()).resolves.toEqual({ data: 'picked', role: undefined });
    // Once presented, the element closes through its own dismiss, and remove must not be called on
    // it as well.
    expect(made[1]!.remove).not.toHaveBeenCalled();
  });

  it('closes the toasts and loading overlays that ask for it when the page changes', async () => {
    const { overlays, navigation } = setup(true);
    const closing = await overlays.createToast({ message: 'a', dismissOnPageChange: true });
    const staying = await overlays.createToast({ message: 'b' });
    const loading = await overlays.createLoading({ message: 'c', dismissOnPageChange: true });
    // All three are presented before the page changes, because the fake ignores a dismissal before
    // that and its closed promise would never settle.
    await Promise.all([closing.present(), staying.present(), loading.present()]);

    await navigation.setRoot(AppPage.StatusPage);
    // These two settle only if the page change dismissed them, since the test itself never does.
    // Without that the await would run into the test's timeout.
    await expect(closing.onDidDismiss()).resolves.toBeDefined();
    await expect(loading.onDidDismiss()).resolves.toBeDefined();
    const stillOpen = await Promise.race([staying.onDidDismiss().then(() => false), Promise.resolve(true)]);
    expect(stillOpen).toBe(true);
  });
});
