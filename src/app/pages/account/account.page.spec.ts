/*
 * Renders AccountPage in Angular's TestBed against a real store from shellRig and reads the result
 * from the DOM. The setup function logs a driver in, creates the page and returns helpers that
 * read the table rows and the driver updates sent. The cases check the displayed values, including
 * empty ones and text that looks like markup, the switch to Spanish, and the change of odometer
 * unit. Store and translations must be in place before the page is created.
 */
import { TestBed } from '@angular/core/testing';
import { List } from 'immutable';
import { afterEach, describe, expect, it, vi } from 'vitest';

import es from '../../../assets/i18n/es-MX.json';
import {
  OdometerUnits,
  resetTranslationState,
  TCompany,
  TDriverInfo,
  TimeZones,
  TranslationService,
  TTerminal,
  TUser,
  UsStates,
} from '../../../common/model';
import { type Action, AppStore, UserAction } from '../../../common/store';
import { MemoryKeyValueStore } from '../../../common/util';
import { TUserData } from '../../data';
import { ManualSync } from '../../features/app/manual-sync';
import { shellRig } from '../../features/app/shell.testing';
import { AccountPage } from './account.page';

const terminal = TTerminal.build({
  id: 'T:1',
  street: '1 Yard Rd',
  city: 'Joliet',
  state: UsStates.IL,
  zipCode: '60431',
  timeZone: TimeZones.CT,
});
/**
 * The last name holds markup on purpose, as does the carrier name below, to show that stored text
 * appears as characters and does not become elements.
 */
const driver = TUser.build({
  id: 'User:A',
  email: 'ann@fleet.io',
  firstName: 'Ann',
  lastName: '<b>x</b>',
  phoneNum: '+1 555 0100',
  driverInfo: TDriverInfo.build({ licenseState: UsStates.TX, licenseNumber: 'D123', homeTerminal: terminal }),
});
const company = TCompany.build({
  id: 'C:1',
  name: 'Carrier <i>One</i>',
  street: '9 Main St',
  city: 'Austin',
  state: UsStates.TX,
  zipCode: '78701',
});

async function setup(user: TUser = driver) {
  const rig = shellRig();
  const manualSync = { onClickSynchronizeData: vi.fn(async () => undefined) };
  // Answers with the Spanish texts whatever is asked for, so no file is loaded over the network.
  const translations = new TranslationService({ get: async () => es }, new MemoryKeyValueStore());
  TestBed.configureTestingModule({ imports: [AccountPage] });
  // Replaces the providers of the component itself. Those win over providers of the testing
  // module, so a stub given just there might not reach the page.
  TestBed.overrideComponent(AccountPage, { set: { providers: [{ provide: ManualSync, useValue: manualSync }] } });
  TestBed.configureTestingModule({
    providers: [
      { provide: AppStore, useValue: rig.store },
      { provide: TranslationService, useValue: translations },
    ],
  });
  rig.store.dispatch(
    UserAction.LOGIN_SUCCESS.build({
      userData: TUserData.build({ driver: user, company, drivers: List([user]) }),
      autoLogin: false,
    }),
  );
  // Gives pending promise callbacks and short timers started by the login a chance to run before
  // the page is created.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const fixture = TestBed.createComponent(AccountPage);
  const page = fixture.componentInstance;
  // Called by hand because the page is created directly, without the Ionic outlet that would call
  // this hook on entering.
  page.ionViewWillEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function and not a stored array, so that a test can read the rows again after the language
  // has changed.
  const cells = () =>
    Array.from(element.querySelectorAll('tr')).map((tr) => [
      tr.querySelector('th')?.textContent?.trim(),
      tr.querySelector('td')?.textContent?.trim(),
    ]);
  const updates = () =>
    rig.sent.map(({ action }) => action).filter((a: Action) => a.type === UserAction.UPDATE_DRIVER.type);
  return { rig, fixture, page, element, cells, updates, manualSync };
}

// The Spanish case changes the language, and the translation state is reset along with the test
// bed so that the next case starts in English.
afterEach(() => {
  TestBed.resetTestingModule();
  resetTranslationState();
});

describe('AccountPage', () => {
  it('shows the table of the driver and the carrier as the characters stored, the selects and the note', async () => {
    const s = await setup();
    expect(s.element.querySelector('ion-title')?.textContent?.trim()).toBe('My Account');
    // The last two values are the texts of the select options run together: English and Español,
    // then mi and km.
    expect(s.cells()).toEqual([
      ['Email', 'ann@fleet.io'],
      ['Name', 'Ann <b>x</b>'],
      ['Phone', '+1 555 0100'],
      ['License', 'TX D123'],
      ['Carrier', 'Carrier <i>One</i>'],
      ['Main Office Address', '9 Main St Austin TX 78701'],
      ['Home Terminal Address', '1 Yard Rd Joliet IL 60431'],
      ['Time Zone', TimeZones.CT.id],
      ['Language', 'EnglishEspañol'],
      ['Odometer', 'mikm'],
    ]);
    // Completes the text check above: no b or i element may have been made from the stored names.
    expect(s.element.querySelector('td b, td i')).toBeNull();
    expect(s.element.querySelector('.hos-note-message')?.textContent?.trim()).toBe(
      'Please contact your fleet manager to change your account information.',
    );
    (s.element.querySelector('.sync-button') as HTMLElement).click();
    expect(s.manualSync.onClickSynchronizeData).toHaveBeenCalledTimes(1);
  });

  it('a driver without home terminal, license state or zone shows those values empty', async () => {
    // Replacing the whole driver info removes the terminal and the license state at once. The time
    // zone goes empty too, since it comes from the home terminal.
    const s = await setup(driver.setDriverInfo(TDriverInfo.build({ licenseNumber: 'D123' })).setLastName(null));
    const values = Object.fromEntries(s.cells());
    expect([values['Name'], values['License'], values['Home Terminal Address'], values['Time Zone']]).toEqual([
      'Ann',
      'D123',
      '',
      '',
    ]);
  });

  it('"Español" rebuilds the title and the table in Spanish; the choices stay as written', async () => {
    const s = await setup();
    await s.page.onUserLanguageChange('es-MX');
    await s.fixture.whenStable();
    expect(s.element.querySelector('ion-title')?.textContent?.trim()).toBe(es['My Account']);
    // The keys of the Spanish file are the English labels, so the expected list is looked up there
    // and follows any change to a translation.
    expect(s.cells().map(([label]) => label)).toEqual(
      ['Email', 'Name', 'Phone', 'License', 'Carrier', 'Main Office Address', 'Home Terminal Address', 'Time Zone']
        .concat(['Language', 'Odometer'])
        .map((key) => (es as Record<string, string>)[key]),
    );
    expect(
      s
        .cells()
        .slice(-2)
        .map(([, value]) => value),
    ).toEqual(['EnglishEspañol', 'mikm']);
    expect((s.element.querySelector('.language-select') as HTMLIonSelectElement).value).toBe('es-MX');
  });

  it('another unit dispatches the driver with it once; the same unit dispatches nothing', async () => {
    const s = await setup();
    // MI is already the unit of this driver, so this call sends nothing. The next one differs, and
    // the single update expected carries KM with the driver's own id.
    s.page.onUserOdometerUnitsChange('MI', driver);
    s.page.onUserOdometerUnitsChange('KM', driver);
    const sent = s.updates();
    expect(sent).toHaveLength(1);
    expect((sent[0].payload as TUser).odometerUnits).toBe(OdometerUnits.KM);
    expect((sent[0].payload as TUser).id).toBe(driver.id);
  });
});
