/*
 * Runs the modal presenter against overlays held in memory and follows its modals through opening,
 * replacement, early closing and failure. A test often starts `show` without awaiting it, since
 * that promise settles only once the modal has closed, lets pending work finish with `settle`, and
 * then inspects or closes what is open. Modal ids follow the order of creation within a test, so
 * id 2 is the second modal made.
 */
import { describe, expect, it } from 'vitest';

import { InMemoryOverlays } from '../ports';
import { ModalPresenter } from './modal-presenter';

class ConnectPage {}

/**
 * A zero timeout fires after the promise callbacks already queued, so the chained steps of making
 * and presenting a modal have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const overlays = new InMemoryOverlays();
  const presenter = new ModalPresenter<string>(overlays, ConnectPage, { backdropDismiss: false, cssClass: 'connect' });
  return { overlays, presenter };
}

describe('ModalPresenter', () => {
  it("show yields the data the page closed with; the defaults lie under the caller's options", async () => {
    const { overlays, presenter } = setup();
    const result = presenter.show({ vin: '1FT' }, { cssClass: 'wide' });
    await settle();

    const [modal] = overlays.open('modal');
    expect(modal!.options).toEqual({
      component: ConnectPage,
      componentProps: { vin: '1FT' },
      backdropDismiss: false,
      cssClass: 'wide',
    });
    await modal!.dismiss('connected');
    await expect(result).resolves.toBe('connected');
  });

  it('present applies no defaults', async () => {
    const { overlays, presenter } = setup();
    await presenter.present(null, {});
    // Only `show` merges the defaults, and null parameters leave out the componentProps key
    // altogether.
    expect(overlays.ofKind('modal')[0]!.options).toEqual({ component: ConnectPage });
  });

  it('show followed by dismiss yields no data', async () => {
    const { overlays, presenter } = setup();
    const result = presenter.show();
    await settle();
    presenter.dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(overlays.open()).toEqual([]);
  });

  it('present over an open modal closes it (its show yields no data); a later dismiss closes the newer', async () => {
    const { overlays, presenter } = setup();
    const older = presenter.show();
    await settle();
    const newer = presenter.show();
    await expect(older).resolves.toBeUndefined();
    await settle();
    expect(overlays.open().map((m) => m.id)).toEqual([2]);

    presenter.dismiss();
    await expect(newer).resolves.toBeUndefined();
    expect(overlays.open()).toEqual([]);
  });

  it('a modal still being made when a later present or a dismiss comes is never shown', async () => {
    const { overlays, presenter } = setup();
    const first = presenter.show();
    // Both calls get as far as requesting their modal before either goes on: the first holds
    // ticket 1, the second raises the count to 2, so the first finds a mismatch and is closed
    // unseen.
    const second = presenter.show();
    await settle();
    expect(overlays.open().map((m) => m.id)).toEqual([2]);
    await expect(first).resolves.toBeUndefined();

    const third = presenter.show();
    // The third request holds ticket 3 and this call raises the count to 4, so the modal is
    // discarded as soon as it has been made.
    presenter.dismiss();
    await expect(third).resolves.toBeUndefined();
    await settle();
    expect(overlays.open()).toEqual([]);
    // Takes in the modals that were never shown as well: they must be closed, not just left
    // unpresented.
    expect(overlays.created.every((m) => m.closed)).toBe(true);
    await expect(second).resolves.toBeUndefined();
  });

  it('getDismissResult belongs to the most recently presented modal', async () => {
    const { overlays, presenter } = setup();
    expect(presenter.getDismissResult()).toBeNull();
    await presenter.present();
    await presenter.present();
    const latest = presenter.getDismissResult();
    await overlays.open()[0]!.dismiss('picked');
    await expect(latest).resolves.toBe('picked');
  });

  it('show rejects when the page cannot be made', async () => {
    const { overlays, presenter } = setup();
    overlays.failNextCreate = new Error('no modal');
    await expect(presenter.show()).rejects.toThrow('no modal');
  });
});
