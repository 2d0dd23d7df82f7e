/*
 * Drives the firmware page through events dispatched to the rig's store and checks the rendered
 * progress lines and the number of times the page pops itself. The device plugin is a stub and the
 * navigation is spied on, so a cancel and a close can be counted separately. Each test first sets
 * up the page without entering it, then calls the view hooks by hand, because what the page counts
 * depends on when it was entered.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EldUpdateType, HcpEventType } from '../../../common/model';
import { AppStore } from '../../../common/store';
import { HcpAction } from '../../device/hcp.actions';
import { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { Navigation } from '../../ui/ports';
import { shellRig } from '../../features/app/shell.testing';
import { FirmwareUpdatePage } from './firmware-update.page';

/**
 * A real timer of 5 ms, so zero-delay timers queued before it have run when it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Creates the page but does not enter it, which lets a test dispatch events beforehand.
 */
async function setup() {
  const rig = shellRig();
  // Has to return a promise, since the page chains a catch on the result.
  const plugin = { fwCancelUpdateInstall: vi.fn(() => Promise.resolve()) };
  const pop = vi.spyOn(rig.navigation, 'pop');
  TestBed.configureTestingModule({
    imports: [FirmwareUpdatePage],
    providers: [
      { provide: AppStore, useValue: rig.store },
      { provide: Navigation, useValue: rig.navigation },
      { provide: HosDevicePluginService, useValue: plugin },
    ],
  });
  const eldEvent = (updateType: EldUpdateType, extra: object = {}) =>
    rig.store.dispatch(HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType, ...extra }));
  // Uses settle, which is declared further down; that works because report is called only after
  // setup has returned.
  const report = async (step: 'DOWNLOADING' | 'INSTALLING', progress: string) => {
    eldEvent(EldUpdateType.FW_INSTALL_STATUS, { fwUpdateInfo: { fwUpdateStep: step, fwUpdateStepProgress: progress } });
    await settle();
  };
  const fixture = TestBed.createComponent(FirmwareUpdatePage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // The order matters: first the dispatched event reaches the page, then Angular renders the
  // changed signals.
  const settle = async () => {
    await tick();
    await fixture.whenStable();
  };
  // Nothing fires Ionic's view hooks for a bare fixture, so the hook is called directly.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  // Collapses the template's line breaks and indentation, so a line compares as "Download: 10KB";
  // a missing element gives undefined.
  const progress = (which: 'download' | 'install') =>
    element.querySelector(`[data-progress="${which}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  return { rig, plugin, pop, fixture, page, element, eldEvent, report, settle, enter, progress };
}

afterEach(() => TestBed.resetTestingModule());

describe('FirmwareUpdatePage', () => {
  it('shows its texts, both lines not started, the cancel button and no way back', async () => {
    const s = await setup();
    await s.enter();
    const text = (s.element.textContent ?? '').replace(/\s+/g, ' ');
    for (const line of [
      'Firmware Update',
      'Please wait for firmware to download and install. This screen will close automatically once the update is complete.',
      '!!!!! Important !!!!!',
      'While the update is in progress, please:',
      'Do not close this app.',
      'Do not press the power button on your phone or tablet.',
      'Keep your phone well within the Bluetooth connection range.',
      'Cancel Firmware Upgrade',
    ]) {
      expect(text).toContain(line);
    }
    expect([s.progress('download'), s.progress('install')]).toEqual([
      'Download: Not Started',
      'Installation: Not Started',
    ]);
    expect(s.element.querySelector('ion-back-button, ion-menu-button')).toBeNull();
    expect(s.element.querySelector('ion-button')?.getAttribute('color')).toBe('danger');
  });

  it('follows the download and the installation, and closes once at the first final status', async () => {
    const s = await setup();
    await s.enter();
    await s.report('DOWNLOADING', '10KB');
    expect(s.progress('download')).toBe('Download: 10KB');
    await s.report('DOWNLOADING', '70KB');
    await s.report('INSTALLING', '5%');
    // The last download report was 70KB, yet the line reads Finished, because the first
    // installation report completes it.
    expect([s.progress('download'), s.progress('install')]).toEqual(['Download: Finished', 'Installation: 5%']);
    await s.report('INSTALLING', '100%');
    expect(s.progress('install')).toBe('Installation: 100%');
    // Progress of 100% is not a final status; only a status event closes the page.
    expect(s.pop).not.toHaveBeenCalled();
    s.eldEvent(EldUpdateType.FW_INSTALL_SUCCESS);
    await s.settle();
    // The page has not been left, so it still receives this second final status; the pop count
    // staying at 1 shows that the repeat is ignored.
    s.eldEvent(EldUpdateType.FW_INSTALL_FAILED);
    await s.settle();
    expect(s.pop).toHaveBeenCalledTimes(1);
  });

  it('a final status left before it opened does not close it; cancel keeps it until the ELD answers', async () => {
    const s = await setup();
    // Dispatched before the page is entered, so it must not count as a report for this install.
    s.eldEvent(EldUpdateType.FW_INSTALL_SUCCESS);
    await s.settle();
    await s.enter();
    expect(s.pop).not.toHaveBeenCalled();
    (s.element.querySelector('ion-button') as HTMLElement).click();
    await s.settle();
    expect(s.plugin.fwCancelUpdateInstall).toHaveBeenCalledTimes(1);
    // The cancel only sends the request; the page closes on the canceled status dispatched next.
    expect(s.pop).not.toHaveBeenCalled();
    s.eldEvent(EldUpdateType.FW_INSTALL_CANCELED);
    await s.settle();
    expect(s.pop).toHaveBeenCalledTimes(1);
  });

  it('once left, it follows nothing', async () => {
    const s = await setup();
    await s.enter();
    // Both a progress report and a final status follow, to show that neither the text nor the
    // navigation reacts any more.
    s.page.ionViewDidLeave();
    await s.report('DOWNLOADING', '10KB');
    s.eldEvent(EldUpdateType.FW_INSTALL_SUCCESS);
    await s.settle();
    expect([s.progress('download'), s.pop.mock.calls.length]).toEqual(['Download: Not Started', 0]);
  });
});
