import { ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { syncOutline } from 'ionicons/icons';
import { map, type Observable, type Subscription } from 'rxjs';

import {
  OdometerUnits,
  type OdometerUnitItem,
  type TCompany,
  TranslationLang,
  TranslationService,
  type TUser,
} from '../../../common/model';
import { AppStore, UserAction } from '../../../common/store';
import { errorToString, join, loggerFactory } from '../../../common/util';
import { ManualSync } from '../../features/app/manual-sync';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { ACCOUNT_PAGE_PROVIDERS } from './account.providers';
import { UserDataSelectors } from '../../data/user-data.selectors';

addIcons({ syncOutline });

const logger = loggerFactory.getLogger('AccountPage');

export interface AccountPageData {
  readonly company: TCompany | null;
  readonly driver: TUser | null;
}

/** A line of the account table; its label is a key, its value shown as stored. */
interface AccountRow {
  readonly label: string;
  readonly value: string;
}

/** The language choices: their names read so in every language. */
const LANGUAGES: readonly { readonly code: TranslationLang; readonly name: string }[] = [
  { code: TranslationLang.En, name: 'English' },
  { code: TranslationLang.Es, name: 'Español' },
];

const blankJoined = (...parts: unknown[]) => join(parts, ' ');

/** The read-only lines of the table, in their order; a missing terminal, state or zone shows as empty. */
export function accountRows({ company, driver }: AccountPageData): AccountRow[] {
  const info = driver?.driverInfo;
  const terminal = info?.homeTerminal;
  return [
    { label: 'Email', value: driver?.email ?? '' },
    { label: 'Name', value: blankJoined(driver?.firstName, driver?.lastName) },
    { label: 'Phone', value: driver?.phoneNum ?? '' },
    { label: 'License', value: blankJoined(info?.licenseState?.id, info?.licenseNumber) },
    { label: 'Carrier', value: company?.name ?? '' },
    {
      label: 'Main Office Address',
      value: blankJoined(company?.street, company?.city, company?.state?.id, company?.zipCode),
    },
    {
      label: 'Home Terminal Address',
      value: blankJoined(terminal?.street, terminal?.city, terminal?.state?.id, terminal?.zipCode),
    },
    { label: 'Time Zone', value: terminal?.timeZone?.id ?? '' },
  ];
}

/**
 * The driver's account and carrier, read-only (they are changed in the fleet managers' portal), the interface
 * language and odometer units, and a full sync on demand. Backend values are shown as text, never as markup.
 */
@Component({
  // The element name of the screen.
  selector: 'account-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  providers: ACCOUNT_PAGE_PROVIDERS,
  templateUrl: './account.page.html',
  styleUrl: './account.page.css',
})
export class AccountPage {
  protected readonly languages = LANGUAGES;
  protected readonly units = OdometerUnits.items.toArray();
  protected readonly pageData = signal<AccountPageData | null>(null);
  protected readonly rows = signal<readonly AccountRow[]>([]);
  protected readonly language = signal<TranslationLang>(TranslationLang.En);
  /** True only for the instant of the rebuild after a language change. */
  protected readonly i18nReloading = signal(false);

  private readonly store = inject(AppStore);
  private readonly translations = inject(TranslationService);
  private readonly manualSync = inject(ManualSync);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private subscriptions: Subscription[] = [];

  /** {company, driver} of the active user data, again on each change of it by value. */
  readonly pageData$: Observable<AccountPageData> = this.store
    .selectBasic(UserDataSelectors.activeUserData, true)
    .pipe(map((userData) => ({ company: userData.company ?? null, driver: userData.driver ?? null })));

  ionViewWillEnter(): void {
    this.unsubscribe();
    this.language.set(this.translations.primaryLanguage);
    this.subscriptions.push(
      this.pageData$.subscribe((data) => {
        this.pageData.set(data);
        this.rows.set(accountRows(data));
      }),
    );
  }

  ionViewDidLeave(): void {
    this.unsubscribe();
  }

  /** The new language, then the title and body taken down and built again, so that the pure pipes follow it. */
  async onUserLanguageChange(code: unknown): Promise<void> {
    try {
      await this.translations.changeLanguage(typeof code === 'string' ? code : null);
      this.language.set(this.translations.primaryLanguage);
      this.i18nReloading.set(true);
      this.changeDetector.detectChanges();
      this.i18nReloading.set(false);
    } catch (error) {
      this.i18nReloading.set(false);
      logger.error(`onUserLanguageChange | ${errorToString(error)}`);
    }
  }

  /** The driver record with the chosen unit, to be saved by the user effects; the page shows no confirmation. */
  onUserOdometerUnitsChange(unit: OdometerUnitItem | string | null | undefined, driver: TUser | null): void {
    const item = typeof unit === 'string' ? OdometerUnits.forId(unit) : (unit ?? null);
    if (!item || !driver) {
      logger.error(`onUserOdometerUnitsChange | no unit or no driver: ${String(unit)}`);
      return;
    }
    if (driver.odometerUnits === item) return;
    this.store.dispatch(UserAction.UPDATE_DRIVER.build(driver.setOdometerUnits(item)));
  }

  onClickSynchronizeData(): Promise<void> {
    return this.manualSync.onClickSynchronizeData();
  }

  synchronizeData(): Promise<void> {
    return this.manualSync.synchronizeData();
  }

  showErrorMessage(userMessage?: string | null): void {
    this.manualSync.showErrorMessage(userMessage);
  }

  private unsubscribe(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }
}
