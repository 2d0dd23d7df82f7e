/*
 * Runs the root component on the application's own wiring and checks what a driver sees in the
 * menu and what reaches the log. A shared helper replaces the platform, the backend ping and the
 * overlays, turns the start methods of the background services into recorders, and brings the app
 * up to its rendered menu. The tests then compare labels, footer and log entries, or go on to
 * drive the platform, the language, the store or the navigation themselves. Spies and log
 * transports live outside the test injector, so they are taken away separately.
 */
import 'fake-indexeddb/auto';
import { inject } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LogBookEditorService } from '../../common/hos';
import es from '../../assets/i18n/es-MX.json';
import { resetTranslationState, TCompany, TranslationService, TUser } from '../../common/model';
import { AppStore, UserAction } from '../../common/store';
import { TUserData } from '../data';
import { type LogEntry, loggerFactory, MemoryKeyValueStore, objToStr } from '../../common/util';
import { BackendPingService } from '../data/backend';
import { DataSyncMonitorService } from '../data/sync';
import { MemoryPlatform } from '../device/platform.port';
import { PreparedPlatform } from '../device/prepared-platform';
import { AppComponent } from './app.component';
import { CoDriverService } from './co-driver/co-driver.service';
import { APP_SERVICES } from './app-services';
import { provideApplication } from './app.wiring';
import { MOCK_DEVICE_LOADER, PLATFORM_PORT } from './device.providers';
import { HosTimeService } from './hos-time.service';
import { LogBookMonitorService } from './log-book-monitor.service';
import { type AppPage, InMemoryOverlays, Overlays } from './ports';
import { AppCommandService } from './commands';
import { FirmwareUpdateService } from '../eld/firmware-update.service';
import { EldEventMonitorService } from '../eld/eld-event-monitor.service';
import { EldHosEventService } from '../eld/eld-hos-event.service';
import { HcpMonitorService } from '../eld/hcp-monitor.service';
import { UserMonitorService } from './services/user-monitor.service';
import { EldConnectionService } from '../eld/eld-connection.service';
import { VehicleSelectionService } from '../eld/vehicle-selection.service';

const MENU = ['Status', 'Logs', 'DVIR', 'DOT Inspection', 'Rules', 'Co-driver', 'Select Vehicle', 'Account'];
const MENU_END = ['Information Packet', 'Logout'];

/**
 * The order matters: the names recorded as the services start are compared with this list one by
 * one. A service added to the start sequence needs its place here too, or its real start method
 * runs in these tests.
 */
const STARTED = [
  LogBookEditorService,
  HosTimeService,
  EldEventMonitorService,
  LogBookMonitorService,
  UserMonitorService,
  VehicleSelectionService,
  DataSyncMonitorService,
  HcpMonitorService,
  CoDriverService,
  FirmwareUpdateService,
  EldHosEventService,
  EldConnectionService,
  AppCommandService,
] as const;

/** The application as it is wired, on a platform the test makes ready, with a backend that answers every ping. */
async function startApp(production: boolean, extra: unknown[] = [], renderMenu = true) {
  const started: string[] = [];
  for (const service of STARTED) {
    // The spy sits on the prototype because the instances do not exist yet; they are made later,
    // during start(), and find the recorder in place of their own method. Nothing is really
    // started, only the class name is noted.
    vi.spyOn(service.prototype, 'start').mockImplementation(() => void started.push(service.name));
  }
  const entries: LogEntry[] = [];
  const transport = { name: 'spec', level: 1, log: (entry: LogEntry) => entries.push(entry) };
  // Added before the component is created, so that lines logged during the start are caught. The
  // logger factory is shared between tests, which is why both return paths below remove the
  // transport again.
  loggerFactory.addLogTransport(transport);
  const platform = new MemoryPlatform();
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      ...provideApplication({ production }),
      {
        provide: PLATFORM_PORT,
        // The loader is injected while the factory runs, since inject would fail inside the
        // callback that PreparedPlatform calls later.
        useFactory: () => {
          const loader = inject(MOCK_DEVICE_LOADER);
          return new PreparedPlatform(
            platform,
            () => loader.load(),
            (error) => entries.push(error as LogEntry),
          );
        },
      },
      { provide: BackendPingService, useValue: { get: async () => ({ status: 'ok', timestamp: 1 }) } },
      { provide: Overlays, useValue: new InMemoryOverlays() },
      ...(extra as never[]),
    ],
  });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  // The services come after the login page's first paint, or at the first login (the toolkit's navigation does not
  // paint here).
  await TestBed.inject(APP_SERVICES).start();
  // For the test that watches the menu arrive by itself: the defer blocks are left alone, and the
  // empty labels and footer mean "not read".
  if (!renderMenu) {
    loggerFactory.removeLogTransport(transport);
    return { fixture, labels: [], footer: [], entries, started, platform };
  }
  // The menu comes once the first screen is up.
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  await fixture.whenStable();
  loggerFactory.removeLogTransport(transport);
  const root = fixture.nativeElement as HTMLElement;
  const labelTexts = () => Array.from(root.querySelectorAll('ion-menu ion-label')).map((l) => l.textContent?.trim());
  // The length check is needed because every() is true for an empty list: with no labels rendered
  // yet the wait would end at once. Labels without text also keep it waiting.
  await vi.waitFor(() => expect(labelTexts().length > 0 && labelTexts().every((text) => !!text)).toBe(true));
  const menu = root.querySelector('ion-menu') as HTMLElement;
  const labels = labelTexts();
  const footer = Array.from(menu.querySelectorAll('ion-footer div')).map((line) => line.textContent?.trim());
  return { fixture, labels, footer, entries, started, platform };
}

afterEach(() => {
  // Puts the real start methods back on the prototypes; resetting the test bed alone would leave
  // them replaced.
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

// Starting the whole app in jsdom takes seconds on a loaded machine.
describe('AppComponent', { timeout: 15_000 }, () => {
  it('outside production shows "Dev" last, starts the thirteen services in order and logs no start-up lines', async () => {
    const { labels, footer, entries, started } = await startApp(false);
    expect(labels).toEqual([...MENU, ...MENU_END, 'Dev']);
    // The second footer line is the device UUID, still empty because nothing has signalled the
    // platform ready.
    expect(footer).toEqual(['v2.6.1', '']);
    expect(started).toEqual(STARTED.map((service) => service.name));
    expect(entries.filter((e) => e.logger === 'mobile_environment')).toEqual([]);
  });

  it('in a production build has no "Dev" and logs the start-up lines without the secrets', async () => {
    const { labels, entries } = await startApp(true);
    expect(labels).toEqual([...MENU, ...MENU_END]);
    const startup = entries.filter((e) => e.logger === 'mobile_environment');
    // An entry can span several lines, so just the first line of each is compared. The list must
    // match in length as well: a third start-up entry would fail here.
    expect(startup.map((e) => objToStr(e.contents).split('\n')[0])).toEqual([
      expect.stringContaining('***** Running in Production *****'),
      expect.stringContaining('buildConfig: '),
    ]);
    const text = objToStr(startup[1].contents);
    // Shows that the configuration really was printed; without this, the check for absent secrets
    // would also pass on an empty text.
    expect(text).toContain('backendUrl');
    expect(text).not.toMatch(/s3Credentials|liveUpdateDeploymentKey|secretAccessKey/);
  });

  it('shows the device UUID in the footer once the platform is ready', async () => {
    const { fixture, platform } = await startApp(false);
    // Readiness comes from the test, after the menu is up: the component's ready handler then
    // reads the UUID and the footer line changes from "" to the mock device's value.
    platform.signalReady();
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('.device-uuid').textContent).not.toBe(''));
    const footer = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-footer div'));
    expect(footer.map((line) => line.textContent?.trim())).toEqual(['v2.6.1', 'MockDeviceID']);
  });

  it('re-renders the menu in the new language when the driver changes it', async () => {
    const translations = new TranslationService({ get: async () => es }, new MemoryKeyValueStore());
    const { fixture } = await startApp(false, [{ provide: TranslationService, useValue: translations }]);
    // The component answers the language change by taking the menu's content down and building it
    // again, so the labels have to be queried afresh afterwards; elements read earlier could be
    // detached.
    await translations.changeLanguage('es-MX');
    await fixture.whenStable();
    const labels = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-label'));
    // The expected texts come from the dictionary itself, so a reworded translation does not break
    // the test. The first two entries, Status and Logs, stand for the whole menu.
    expect(labels.slice(0, 2).map((label) => label.textContent?.trim())).toEqual([es['Status'], es['Logs']]);
    resetTranslationState();
  });

  it('loads the menu once a login has succeeded, not while the start still logs in', async () => {
    const { fixture } = await startApp(false, [], false);
    const menu = () => (fixture.nativeElement as HTMLElement).querySelector('ion-menu');
    // Well past the page's first idle moment.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The services already run at this point, so a missing menu shows that neither their start nor
    // the passing of time brings it, only the login below.
    await fixture.whenStable();
    expect(menu()).toBeNull();

    const driver = TUser.build({ id: 'User:U1', email: 'a@fleet.io' });
    // The action changes the store's login state, which the component watches for the first LogIn;
    // that sets the signal for wanting the menu.
    TestBed.inject(AppStore).dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver, company: TCompany.build({ id: 'Company:C1' }) }),
        autoLogin: true,
      }),
    );
    // The dispatch is deferred by a timer and the menu's code loads asynchronously, so the check
    // is repeated. Each attempt lets rendering settle before it looks.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(menu()).not.toBeNull();
    });
  });

  it('logs a page it cannot open and stays where it is', async () => {
    const { fixture } = await startApp(false);
    // A transport of its own is needed, because startApp has already removed the one it used.
    const entries: LogEntry[] = [];
    const transport = { name: 'spec', level: 1, log: (entry: LogEntry) => entries.push(entry) };
    loggerFactory.addLogTransport(transport);
    try {
      // The cast gets an unknown page name past the type check. openPage catches the navigation's
      // error itself; if it let the error through, this await would reject and the test would fail
      // before the log is compared.
      await fixture.componentInstance.openPage({ title: 'Logs', component: 'NoSuchPage' as AppPage, icon: 'x' });
    } finally {
      loggerFactory.removeLogTransport(transport);
    }
    // Other entries may be logged meanwhile, so one matching line is enough. The text after the
    // colon is the navigation's own error and is left open.
    expect(entries.map((e) => objToStr(e.contents))).toContainEqual(
      expect.stringContaining('Unable to switch to page "Logs", original error: '),
    );
  });
});
