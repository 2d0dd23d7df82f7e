/*
 * Renders the developer page with mocked services and a store rig, presses its buttons by their
 * text and checks which service call or store action follows. Every test begins with its own
 * `setup`, which logs a driver in through the store before the page exists, because the page reads
 * the driver's company from there. Service calls are then read from the mocks and dispatches from
 * the rig's list of sent actions. The clock is fixed, while document ids are generated, so ids are
 * matched by pattern and compared with each other, not with set values.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EldTypes, HosEventRecordOrigins, THosEvent, TCompany, TUser } from '../../common/model';
import { AppStore, UserAction } from '../../common/store';
import { TUserData } from '../data';
import { LogFilesService } from '../data/logs';
import { DataSyncMonitorService } from '../data/sync';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { EldConnectModalService } from '../features/eld/eld-connect-modal.service';
import { APP_CLOCK } from '../ui/app-clock';
import { shellRig } from '../features/app/shell.testing';
import { DevPage } from './dev.page';
import { mockHosEventFixture } from './mock-hos-event.fixture';

/**
 * The value the page's clock returns; the connect modal test expects it as the new vehicle's
 * `createdAt`.
 */
const NOW = 1_700_000_000_000;
const driver = TUser.build({ id: 'User:D1', companyId: 'Company:C1', firstName: 'Dana' });

/**
 * The order matters: providers are registered before anything is injected, the login is dispatched
 * before the page is created, and the element is queried only once the fixture is stable.
 */
async function setup() {
  const rig = shellRig();
  // `show` and `upload` must return promises because the page chains `.catch` on their results; a
  // bare `vi.fn()` returns undefined and the click handler would throw.
  const services = {
    connectModal: { show: vi.fn(() => Promise.resolve(undefined)) },
    logFiles: { upload: vi.fn(() => Promise.resolve()) },
    dataSyncMonitor: { triggerFullSync: vi.fn(), triggerRemoteSync: vi.fn() },
    devicePlugin: { btScan: vi.fn(), getDeviceUuid: vi.fn(() => 'Device-UUID-1') },
  };
  TestBed.configureTestingModule({
    imports: [DevPage],
    providers: [
      { provide: AppStore, useValue: rig.store },
      { provide: EldConnectModalService, useValue: services.connectModal },
      { provide: LogFilesService, useValue: services.logFiles },
      { provide: DataSyncMonitorService, useValue: services.dataSyncMonitor },
      { provide: HosDevicePluginService, useValue: services.devicePlugin },
      { provide: APP_CLOCK, useValue: { now: () => NOW } },
    ],
  });
  rig.store.dispatch(
    UserAction.LOGIN_SUCCESS.build({
      userData: TUserData.build({ driver, company: TCompany.build({ id: 'Company:C1' }) }),
      autoLogin: false,
    }),
  );
  // A short real wait, so that promise callbacks and short timers started by the login can run
  // before the page is built and actions are counted.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const fixture = TestBed.createComponent(DevPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label and throws when there is none, so a renamed button fails the
  // test instead of being skipped silently.
  const press = (text: string) => {
    const button = Array.from(element.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button "${text}"`);
    (button as HTMLElement).click();
  };
  // Reads the rig afresh on each call, so a test can compare the count before and after a press.
  const sentTypes = () => rig.sent.map((s) => s.action.type);
  return { rig, element, press, sentTypes, ...services };
}

afterEach(() => TestBed.resetTestingModule());

/**
 * Call counts in a fixed order: connect modal, log upload, full sync, remote sync, scan.
 * `getDeviceUuid` is left out because it is only a read made on the way to the upload.
 */
const allCalls = (s: Awaited<ReturnType<typeof setup>>) => [
  s.connectModal.show.mock.calls.length,
  s.logFiles.upload.mock.calls.length,
  s.dataSyncMonitor.triggerFullSync.mock.calls.length,
  s.dataSyncMonitor.triggerRemoteSync.mock.calls.length,
  s.devicePlugin.btScan.mock.calls.length,
];

describe('DevPage', () => {
  it('shows the title "dev" and its seven buttons in order', async () => {
    const s = await setup();
    expect(s.element.querySelector('ion-title')?.textContent?.trim()).toBe('dev');
    expect(Array.from(s.element.querySelectorAll('ion-button')).map((b) => b.textContent?.trim())).toEqual([
      'Trigger Full Sync',
      'Trigger Remote Sync',
      'Update Status',
      'Upload Logs',
      'Scan BT',
      'Create Unidentified Event',
      'Show Connect Modal',
    ]);
  });

  it('each button calls its service; "Update Status" calls nothing and dispatches nothing', async () => {
    const s = await setup();
    const before = s.sentTypes().length;
    s.press('Update Status');
    expect(allCalls(s)).toEqual([0, 0, 0, 0, 0]);
    expect(s.sentTypes()).toHaveLength(before);

    s.press('Trigger Full Sync');
    expect(s.dataSyncMonitor.triggerFullSync).toHaveBeenCalledWith();
    s.press('Trigger Remote Sync');
    expect(s.dataSyncMonitor.triggerRemoteSync).toHaveBeenCalledTimes(1);
    s.press('Upload Logs');
    expect(s.logFiles.upload).toHaveBeenCalledWith('Device-UUID-1');
    s.press('Scan BT');
    expect(s.devicePlugin.btScan).toHaveBeenCalledWith(true, EldTypes.KR);
    s.press('Show Connect Modal');
    expect(s.connectModal.show).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through `unknown` makes the first argument readable.
    const params = (s.connectModal.show.mock.calls[0] as unknown as [{ vehicle: unknown; eldTag: string }])[0];
    expect(params.eldTag).toBe('12345');
    const vehicle = params.vehicle as { name: string; eldType: unknown; id: string; createdAt: number };
    expect([vehicle.name, vehicle.eldType, vehicle.createdAt]).toEqual(['Vehicle 1', EldTypes.KR2, NOW]);
    expect(vehicle.id).toMatch(/^Vehicle:/);
    // Exactly one call each also shows that no button set off another button's service.
    expect(allCalls(s)).toEqual([1, 1, 1, 1, 1]);
  });

  it('a failed log upload is logged, never thrown', async () => {
    const s = await setup();
    // The rejection is created inside the call, so the page's `.catch` is attached at once; a
    // promise rejected here in advance could be reported as unhandled.
    s.logFiles.upload.mockImplementation(() => Promise.reject(new Error('LocalFile not defined')));
    s.press('Upload Logs');
    // Lets the rejection travel through the page's promise chain before the test ends; if nothing
    // caught it, Vitest would report an unhandled error and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.logFiles.upload).toHaveBeenCalledTimes(1);
  });

  it('"Create Unidentified Event" twice: two events of the driver\'s company, unidentified, new ids, same content', async () => {
    const s = await setup();
    s.press('Create Unidentified Event');
    s.press('Create Unidentified Event');
    // Other actions, such as those around the login, may be in the list too, so only the
    // unidentified-event dispatches are kept.
    const events = s.rig.sent
      .filter((sent) => sent.action.type === UserAction.ADD_UNIDENTIFIED_HOS_EVENT.type)
      .map((sent) => sent.action.payload as THosEvent);
    expect(events).toHaveLength(2);
    const [a, b] = events;
    expect(a.id).toMatch(/^HosEvent:.+/);
    expect(b.id).toMatch(/^HosEvent:.+/);
    expect(a.id).not.toBe(b.id);
    for (const event of events) {
      expect(event.companyId).toBe('Company:C1');
      expect(event.userId).toBeNull();
      expect(event.recordOrigin).toBe(HosEventRecordOrigins.UNIDENTIFIED_DRIVER);
    }
    // The ids differ by design, so they are blanked before the two events are compared.
    const content = (event: THosEvent): Record<string, unknown> => ({ ...event.toJson(), _id: null });
    expect(content(a)).toEqual(content(b));
    // The rest is the fixture's, read as a stored event.
    const { _id, companyId, recordOrigin, ...rest } = content(a);
    expect([_id, companyId, recordOrigin]).toEqual([null, 'Company:C1', { id: 'UNIDENTIFIED_DRIVER' }]);
    // The fixture takes the same `fromJson` and `toJson` path as the event, so both sides are
    // normalised alike. The three fields checked separately above are dropped from both.
    const {
      _id: _i,
      companyId: _c,
      recordOrigin: _o,
      ...fixtureRest
    } = THosEvent.fromJson(mockHosEventFixture).toJson();
    expect(rest).toEqual(fixtureRest);
    expect(a.vehicle?.name).toBe('asd');
    expect(a.vehicle?.vin).toBe('111D23F2222222222');
    expect(a.eld?.macAddress).toBe('34:53:45:34:5');
    // The event keeps the fixture's own time, 1521802441393, and does not take the page clock's
    // `NOW`.
    expect(a.eventTime?.timestamp).toBe(1521802441393);
  });
});
