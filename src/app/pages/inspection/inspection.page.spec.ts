/*
 * Renders the inspection page with a test rig's store and navigation in place of the app's, and
 * checks what a driver would see and open. `setup` creates the page first and then logs a user in
 * through the store, so the menu appears as a reaction to a store change and not from data present
 * at creation. Expectations are read from the rendered elements or from the rig's navigation
 * stack. TestBed and the translation state outlive a single test, so both are reset after each
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import es from '../../../assets/i18n/es-MX.json';
import {
  ComplianceModes,
  HosCycles,
  resetTranslationState,
  setPrimaryLanguageState,
  TCompany,
  TDriverInfo,
  THosSettings,
  TranslationLang,
  TUser,
  type ComplianceModeItem,
  type HosCycleItem,
} from '../../../common/model';
import { AppStore, UserAction } from '../../../common/store';
import { TUserData } from '../../data';
import { AppPage, Navigation } from '../../ui/ports';
import { shellRig } from '../../features/app/shell.testing';
import { InspectionPage } from './inspection.page';

/**
 * Waits on a real timer of 5 ms, so promise callbacks already queued by a dispatch or a click run
 * before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function userData(cycle: HosCycleItem, mode: ComplianceModeItem) {
  return TUserData.build({
    driver: TUser.build({
      id: 'User:1',
      driverInfo: TDriverInfo.build({ hosSettings: THosSettings.build({ cycle }) }),
    }),
    company: TCompany.build({ id: 'Company:1', complianceMode: mode }),
  });
}

async function setup(cycle: HosCycleItem = HosCycles.US_70_8, mode: ComplianceModeItem = ComplianceModes.ELD) {
  const rig = shellRig();
  TestBed.configureTestingModule({
    imports: [InspectionPage],
    providers: [
      { provide: AppStore, useValue: rig.store },
      { provide: Navigation, useValue: rig.navigation },
    ],
  });
  // Refers to `fixture`, which is declared further down; this works because `load` is first called
  // after that declaration has run. Calling it earlier would throw a ReferenceError. Each call
  // dispatches a new login, which is how a test changes the cycle or mode under a page that is
  // already open.
  const load = async (data: TUserData) => {
    rig.store.dispatch(UserAction.LOGIN_SUCCESS.build({ userData: data, autoLogin: false }));
    await settle();
    await fixture.whenStable();
  };
  const fixture = TestBed.createComponent(InspectionPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  await load(userData(cycle, mode));
  const texts = (selector: string) =>
    Array.from(element.querySelectorAll(selector)).map((el) => el.textContent?.trim() ?? '');
  // `texts` and `buttons` query the elements again on each call, so after another `load` they
  // return the new menu and not a stale list.
  return { rig, fixture, element, load, texts, buttons: () => texts('ion-button') };
}

afterEach(() => {
  TestBed.resetTestingModule();
  // The Spanish test changes the shared language; left in place, it would break the tests that
  // expect English labels.
  resetTranslationState();
});

// Rendering Ionic pages in jsdom takes a few seconds on a loaded machine.
describe('InspectionPage', { timeout: 15_000 }, () => {
  it('nobody logged in: the title only; the sections follow a change of the user data at once', async () => {
    const rig = shellRig();
    TestBed.configureTestingModule({
      imports: [InspectionPage],
      providers: [
        { provide: AppStore, useValue: rig.store },
        { provide: Navigation, useValue: rig.navigation },
      ],
    });
    const fixture = TestBed.createComponent(InspectionPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('DOT Inspection');
    // Without page data the section list is empty, so no section and no button is rendered.
    expect(element.querySelectorAll('ion-button')).toHaveLength(0);
    // A testing module cannot be configured again once a component has been created from it, and
    // `setup` configures it a second time.
    TestBed.resetTestingModule();

    const s = await setup(HosCycles.US_70_8, ComplianceModes.ELD);
    expect(s.buttons()).toEqual(['Start Inspection', 'Send Logs', 'Email Logs', 'Information Packet']);
    await s.load(userData(HosCycles.US_70_8, ComplianceModes.AOBRD));
    expect(s.buttons()).toEqual(['Start Inspection', 'Send Logs', 'Information Packet']);
    // The third step leaves the USA cycles, so "Information Packet" goes as well: four buttons,
    // then three, then two.
    await s.load(userData(HosCycles.CAN_120_14, ComplianceModes.AOBRD));
    expect(s.buttons()).toEqual(['Start Inspection', 'Send Logs']);
  });

  it('each button pushes its page; "Start Inspection" without a log date', async () => {
    const s = await setup();
    for (const button of Array.from(s.element.querySelectorAll('ion-button'))) (button as HTMLElement).click();
    await settle();
    // The last four entries are compared, so whatever the stack held before the clicks does not
    // matter. With the defaults of `setup`, a USA cycle in ELD mode, "Send Logs" leads to the ELD
    // page and not to the e-mail page.
    expect(s.rig.navigation.stack.slice(-4).map((entry) => [entry.page, entry.params])).toEqual([
      [AppPage.InspectionInspectLogsPage, {}],
      [AppPage.InspectionSendLogsEldPage, {}],
      [AppPage.InspectionEmailLogsPage, {}],
      [AppPage.InformationPacketPage, {}],
    ]);
  });

  it('in Spanish every text is Spanish but the compliance statement', async () => {
    // Set before the page is created, so its first rendering already uses the Spanish dictionary.
    setPrimaryLanguageState({ lang: TranslationLang.Es, dictionary: es as Record<string, string> });
    const s = await setup();
    expect(s.buttons()).toEqual([
      'Iniciar inspección',
      'Enviar registros',
      'Enviar registros por correo',
      'Paquete de información',
    ]);
    expect(s.texts('.section-line')[0]).toBe('Seleccione "Iniciar inspección" y entregue su dispositivo al oficial');
    expect(s.texts('.section-heading.statement')).toEqual([
      'TARNWICK certifies that use of the TARNWICK app with TARNWICK ELD device complies with all requirements for ELD as defined in Federal Motor Carrier Safety regulation 49 CFR part 395 Subpart B.',
    ]);
  });
});
