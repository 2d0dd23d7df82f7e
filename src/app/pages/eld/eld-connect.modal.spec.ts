/*
 * Renders EldConnectModal in the TestBed and checks the text and fields it shows and the answer it
 * hands to dismiss. A test builds a vehicle record, passes it to openModal with any further
 * parameters, then clicks elements in the returned root and looks at the dismiss mock or the
 * in-memory overlays. The way chosen last is kept on the presenter, so the tests that read or
 * preset it create the presenter themselves and pass it in.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EldConnectionType, EldTypes, TEld, TVehicle } from '../../../common/model';
import { genericError } from '../../../common/util';
import { InMemoryOverlays, Overlays } from '../../ui/ports';
import { ASSIGN_ELD_ERR_MSG, eldConnectFailed } from '../../features/eld/eld-connect.types';
import { EldConnectModalService } from '../../features/eld/eld-connect-modal.service';
import { EldConnectModal } from './eld-connect.modal';
import { VehicleSelectModal } from './vehicle-select.modal';

/**
 * Serves as a vehicle name. Were it rendered as markup, an img element would appear in the modal,
 * and the test looks for exactly that.
 */
const EVIL = '<img src=x onerror=alert(1)>';
const vehicle = (values: object = {}) =>
  TVehicle.build({
    id: 'Vehicle:1',
    name: 'Truck 1',
    vin: 'VIN1',
    eldType: EldTypes.KR,
    eld: TEld.build({ macAddress: 'E9:93:74:55:C7:7B' }),
    ...values,
  });

/**
 * The default presenter is created anew for each call, so a way chosen in one test can't decide
 * how the modal of another opens. It has its own overlays, separate from those returned here,
 * which record only what is opened through the injected Overlays.
 */
async function openModal(
  params: Partial<EldConnectModal>,
  presenter = new EldConnectModalService(new InMemoryOverlays(), async () => EldConnectModal),
) {
  // This dismiss resolves to true but closes nothing, so the modal stays rendered and a test can
  // go on clicking after an answer.
  const modal = { dismiss: vi.fn(async () => true) };
  const overlays = new InMemoryOverlays();
  TestBed.configureTestingModule({
    imports: [EldConnectModal],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: IonModalToken, useValue: modal },
      { provide: EldConnectModalService, useValue: presenter },
      { provide: Overlays, useValue: overlays },
    ],
  });
  const fixture = TestBed.createComponent(EldConnectModal);
  // As the toolkit does: the parameters become plain properties before the first rendering.
  Object.assign(fixture.componentInstance, params);
  // No change detection is triggered by hand; the elements are queried only after this wait.
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Looks the button up afresh at each call, by its whole trimmed text. The cast hides a miss: an
  // unknown text gives undefined, and the click on it throws.
  const button = (text: string) =>
    Array.from(root.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLElement;
  const stable = () => fixture.whenStable();
  return { root, modal, overlays, presenter, button, stable, fixture };
}

/**
 * Gives the title and the list items in document order, or an empty array when no error is shown,
 * so one comparison covers both wording and order.
 */
const errorPieces = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.connect-error .error-title, .connect-error li')).map((el) => el.textContent);

// Angular refuses to configure a test module once a component has been created from it, so
// openModal can run only once per test and needs this reset before the next.
afterEach(() => TestBed.resetTestingModule());

describe('EldConnectModal', () => {
  it('a KR2 with a stored Cable way opens on Cable with the switch and no tag field; Connect answers Cable', async () => {
    const { root, modal, button } = await openModal({
      vehicle: vehicle({ eldType: EldTypes.KR2, connectionType: EldConnectionType.Cable }),
    });
    expect(root.querySelector('ion-segment')).not.toBeNull();
    expect(root.querySelector('ion-input')).toBeNull();
    expect(root.querySelector('.description')?.textContent).toBe('Check that you are connected to ELD by cable.');
    expect((button('Connect') as { disabled?: boolean }).disabled).toBe(false);
    button('Connect').click();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith({ connect: true, connectionType: 'Cable' });
  });

  // The VQ1 row shows that a Bluetooth description does not imply a tag field; among these types
  // only VQ2 has one.
  it.each([
    ['MZ', false, false, 'Check that you are connected to ELD by cable.'],
    ['VQ1', false, false, 'Connect to ELD via Bluetooth.'],
    ['VQ2', false, true, 'Enter ELD MAC address listed on the device:'],
  ])('type %s: switch %s, tag field %s', async (typeId, hasSwitch, hasTag, description) => {
    const { root } = await openModal({ vehicle: vehicle({ eldType: EldTypes.forId(typeId) }) });
    expect([!!root.querySelector('ion-segment'), !!root.querySelector('ion-input')]).toEqual([hasSwitch, hasTag]);
    expect(root.querySelector('.description')?.textContent).toBe(description);
  });

  it('the tag field starts from the recorded MAC; emptied, Connect is disabled and the field invalid', async () => {
    const { root, modal, button, stable } = await openModal({ vehicle: vehicle() });
    const input = root.querySelector('ion-input') as HTMLElement & { value?: string };
    expect(input.value).toBe('E9:93:74:55:C7:7B');
    button('Connect').click();
    expect(modal.dismiss).toHaveBeenLastCalledWith({
      connect: true,
      connectionType: 'Bluetooth',
      eldTag: 'E9:93:74:55:C7:7B',
    });

    // Two spaces instead of an empty string, so the test also fixes that a blank tag counts as
    // missing.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  ' } }));
    await stable();
    // The toolkit's element re-renders its own classes after the binding; wait for both to settle under load.
    await vi.waitFor(() => {
      expect(input.classList.contains('ion-invalid')).toBe(true);
      expect((button('Connect') as { disabled?: boolean }).disabled).toBe(true);
    }, 10_000);
    // The first click has already called dismiss; without clearing that record the last
    // expectation would fail whatever the second click did.
    modal.dismiss.mockClear();
    button('Connect').click();
    expect(modal.dismiss).not.toHaveBeenCalled();
    // Room for the settle wait above beside the first rendering.
  }, 20_000);

  it('a time-out over Bluetooth lists the five checks with the tag; the vehicle name and the tag stay text', async () => {
    const { root } = await openModal({
      vehicle: vehicle({ name: EVIL }),
      eldTag: `<b>12345</b>`,
      error: eldConnectFailed(),
    });
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(EVIL);
    // The title comes first, then the five checks. Had the tag been rendered as markup,
    // textContent would drop its b element and read "12345" without the angle brackets, so this
    // comparison would fail too.
    expect(errorPieces(root)).toEqual([
      'Unable to connect to ELD with MAC "<b>12345</b>".',
      'ELD MAC address is entered correctly.',
      'ELD hardware is properly installed.',
      'Vehicle power is ON.',
      'Bluetooth is enabled on the mobile device.',
      'GPS is enabled on the mobile device.',
    ]);
    expect(root.querySelector('img, .connect-error b')).toBeNull();
  });

  it('the assignment message is the title alone; changing the way clears the error for good', async () => {
    const presenter = new EldConnectModalService(new InMemoryOverlays(), async () => EldConnectModal);
    const { root, stable } = await openModal(
      { vehicle: vehicle({ eldType: EldTypes.KR2 }), error: genericError('x', ASSIGN_ELD_ERR_MSG) },
      presenter,
    );
    expect(errorPieces(root)).toEqual([ASSIGN_ELD_ERR_MSG]);
    const ways = root.querySelectorAll('ion-segment-button');
    // Index 1 is the Cable way and index 0 Bluetooth, as the presenter's values below confirm.
    (ways[1] as HTMLElement).click();
    await stable();
    expect(root.querySelector('.connect-error')).toBeNull();
    expect(root.querySelector('ion-input')).toBeNull();
    expect(presenter.lastChosenConnectionType).toBe('Cable');
    // Going back to the way under which the error was shown proves that it was dropped, not just
    // hidden while Cable was selected.
    (ways[0] as HTMLElement).click();
    await stable();
    expect([root.querySelector('.connect-error'), presenter.lastChosenConnectionType]).toEqual([null, 'Bluetooth']);
  });

  it('the next modal of a KR2 opens on the way chosen last, whatever the vehicle stores', async () => {
    const presenter = new EldConnectModalService(new InMemoryOverlays(), async () => EldConnectModal);
    // The remembered way and the stored one differ on purpose. Cable shows no tag field, so
    // finding the input below means that the presenter's Bluetooth won over the vehicle's Cable.
    presenter.lastChosenConnectionType = EldConnectionType.Bluetooth;
    const { root } = await openModal(
      { vehicle: vehicle({ eldType: EldTypes.KR2, connectionType: EldConnectionType.Cable }) },
      presenter,
    );
    expect(root.querySelector('ion-input')).not.toBeNull();
  });

  it('"Continue Disconnected" answers so; the change-vehicle button closes without an answer and opens the select modal', async () => {
    const { root, modal, overlays, button } = await openModal({ vehicle: vehicle() });
    button('Continue Disconnected').click();
    expect(modal.dismiss).toHaveBeenLastCalledWith({ continueDisconnected: true });

    await (root.querySelector('.change-vehicle') as HTMLElement & { click(): void }).click();
    // click returns nothing to wait for, so the assertion is retried until the select modal has
    // been recorded.
    await vi.waitFor(() => expect(overlays.open('modal')).toHaveLength(1));
    // Empty parentheses demand a last call without arguments, which tells this closing apart from
    // the "Continue Disconnected" answer given before it.
    expect(modal.dismiss).toHaveBeenLastCalledWith();
    expect(overlays.open('modal')[0].modalOptions).toEqual({
      component: VehicleSelectModal,
      componentProps: { logOutControl: false },
      backdropDismiss: false,
    });
  });
});
