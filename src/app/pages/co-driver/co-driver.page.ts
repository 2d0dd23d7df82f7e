import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take, type Subscription } from 'rxjs';

import { getDriverName, translate, type TUser } from '../../../common/model';
import { AppStore } from '../../../common/store';
import { errorToString, loggerFactory } from '../../../common/util';
import { CoDriverService } from '../../features/co-driver/co-driver.service';
import { UserNotificationService } from '../../ui/notifications';
import { UserMonitorService } from '../../features/session/user-monitor.service';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { coDriverChoices } from './co-driver.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

const logger = loggerFactory.getLogger('CoDriverPage');

/** The select's value for "None". */
const NONE = '';

/**
 * The co-driver of the logged-in driver, chosen among the company's other drivers, and the driver switch. The page
 * reads the user data once each time it is entered.
 */
@Component({
  // The element name of the screen.
  selector: 'co-driver-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './co-driver.page.html',
  styleUrl: './co-driver.page.css',
})
export class CoDriverPage {
  protected readonly NONE = NONE;
  protected readonly driver = signal<TUser | null>(null);
  /** The company's drivers who may use the app, but the logged-in one; null until the user data is read. */
  protected readonly coDrivers = signal<readonly TUser[] | null>(null);
  protected readonly coDriver = signal<TUser | null>(null);

  private readonly store = inject(AppStore);
  private readonly coDriverService = inject(CoDriverService);
  private readonly notifications = inject(UserNotificationService);
  private readonly userMonitor = inject(UserMonitorService);
  private subscription: Subscription | null = null;

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.store
      .selectBasic(UserDataSelectors.activeUserData, true)
      .pipe(take(1))
      .subscribe((userData) => {
        const driver = userData.driver ?? null;
        this.driver.set(driver);
        this.coDrivers.set(coDriverChoices(userData.drivers, driver));
        this.coDriver.set(userData.coDriver ?? null);
      });
  }

  ionViewDidLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** The select's choice: a driver id, or "" for "None". */
  onChangeCoDriver(choice: unknown): void {
    try {
      const coDriver = choice ? (this.coDrivers()?.find((d) => d.id === choice) ?? null) : null;
      const driver = this.driver();
      if (choice && (!coDriver || !driver)) {
        logger.error(`onChangeCoDriver | no driver "${String(choice)}" to choose`);
        return;
      }
      this.coDriver.set(coDriver);
      this.notifications.showInfoToast({ message: translate('Co-driver updated') });
      if (coDriver && driver) this.coDriverService.setCoDrivers(driver, coDriver);
      else this.coDriverService.removeCoDrivers();
    } catch (error) {
      logger.error(`onChangeCoDriver | ${errorToString(error)}`);
    }
  }

  /** The switch dialog; its "Switch" logs this driver out and leaves the login form to the co-driver. */
  switchDrivers(): void {
    try {
      this.userMonitor.runSwitchDriverProcess();
    } catch (error) {
      logger.error(`switchDrivers | ${errorToString(error)}`);
    }
  }

  protected driverName(driver: TUser): string {
    return getDriverName(driver) ?? '';
  }
}
