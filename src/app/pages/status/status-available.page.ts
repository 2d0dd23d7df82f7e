/*
 * Combines the active user's data, the status input state, the ELD link, device problems and the
 * online check into one value, which a single signal hands to the template. The tab's visibility
 * calls enterTab and leaveTab, which open and close the one subscription, and each emission passes
 * through update, which replaces the signal's value as a whole. The template's handlers read that
 * value or hand on to the notifications, the ELD connection and the status change modal. Night
 * mode runs beside this flow, in an object with a signal of its own.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { bluetooth, buildOutline, linkOutline, moon, sunny, warning } from 'ionicons/icons';
import { combineLatest, distinctUntilChanged, filter, map, type Subscription } from 'rxjs';

import {
  BtConnectionStatuses,
  EldConnectionType,
  getUserFullName,
  hasReadyLogBook,
  type HcpProblem,
  translate,
  type TVehicle,
} from '../../../common/model';
import { AppStore, CoreSelectors, DriverInputStatus } from '../../../common/store';
import { html, loggerFactory } from '../../../common/util';
import { BackendPingService } from '../../data/backend';
import { HcpSelectors } from '../../device/hcp.selectors';
import { NotificationType, UserNotificationService } from '../../shell/notifications';
import { Overlays } from '../../shell/ports';
import { InternetConnectionCheckService } from '../../shell/services/internet-connection-check.service';
import { TranslatePipe } from '../../shell/widgets/translate.pipe';
import { STATUS_ELD_CONNECTION } from './status-eld-connection';
import { openStatusChange } from './status-change.opener';
import { KEY_VALUE_STORE } from '../../shell/key-value-store.providers';
import { StatusNightMode } from './status-night-mode';
import { StatusTabVisibility } from './status-tabs';
import { type RegulationTimeLeft, toRegulationTimeLeft } from './status-clocks.util';
import { getProblemTexts } from './status-title-bar.util';
import { getCountdownOptions, getCurrentEvent, type TimeCountdownOptions } from './time-countdown.util';
import { TimeCountdownComponent } from './time-countdown.component';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

const TAG = 'StatusAvailablePage';
const logger = loggerFactory.getLogger(TAG);

/** What the tab shows, rebuilt whole on every update. */
export interface StatusPageData {
  /**
   * A null clock is left out of the rows that clockRows builds.
   */
  readonly driveRegulation: RegulationTimeLeft | null;
  readonly shiftRegulation: RegulationTimeLeft | null;
  readonly cycleRegulation: RegulationTimeLeft | null;
  readonly breakRegulation: RegulationTimeLeft | null;
  readonly driverName: string;
  readonly vehicle: TVehicle | null;
  /**
   * Without a vehicle the connection type falls back to Bluetooth, so the template has a type to
   * work with in either case.
   */
  readonly eldInfo: { readonly isConnected: boolean; readonly connectionType: EldConnectionType };
  readonly countdownOptions: TimeCountdownOptions;
  readonly problems: readonly string[];
  readonly isOffline: boolean;
}

interface ClockRow {
  readonly name: string;
  readonly row: RegulationTimeLeft;
}

/**
 * The first tab of the status page: who drives which vehicle, the ELD connection, device problems, the offline
 * banner, the countdown ring and the four clocks. It follows the store only while its tab is in front.
 */
@Component({
  selector: 'status-available-page',
  // The status page's look by its class: its element name is the status page's own and cannot be shared.
  host: { class: 'status-page ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonFabButton,
    TranslatePipe,
    TimeCountdownComponent,
  ],
  providers: [
    {
      provide: InternetConnectionCheckService,
      // Runs in an injection context, so inject is allowed here. Being provided on the component,
      // the service is created per page instance rather than shared through the root injector.
      useFactory: () => {
        const ping = inject(BackendPingService);
        return new InternetConnectionCheckService({ ping: (id) => ping.get(id) });
      },
    },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './status-available.page.html',
  styleUrl: './status-page.css',
})
export class StatusAvailablePage {
  private readonly store = inject(AppStore);
  private readonly online = inject(InternetConnectionCheckService);
  private readonly notifications = inject(UserNotificationService);
  private readonly overlays = inject(Overlays);
  private readonly eldConnection = inject(STATUS_ELD_CONNECTION);
  private subscription: Subscription | null = null;

  /**
   * Null until the first update gets through. Leaving the tab does not clear it, so on return the
   * last data is there until the store delivers again.
   */
  protected readonly pageData = signal<StatusPageData | null>(null);
  /**
   * Takes the instance provided around the page if there is one; the key-value store is injected
   * only when there is none. It must stay above nightMode, since field initializers run in order
   * and that one reads this.mode.
   */
  private readonly mode = inject(StatusNightMode, { optional: true }) ?? new StatusNightMode(inject(KEY_VALUE_STORE));
  protected readonly nightMode = this.mode.dark;
  protected readonly icons = { bluetooth, cable: linkOutline, tools: buildOutline, warning, moon, sunny };

  constructor() {
    const visibility = inject(StatusTabVisibility, { optional: true });
    // This may emit while the constructor is still running, which works because the field
    // initializers have already run. Without a StatusTabVisibility nothing in this class calls
    // enterTab, so the page gets no data unless its host calls it.
    const shown = visibility?.shown('available').subscribe((front) => (front ? this.enterTab() : this.leaveTab()));
    inject(DestroyRef).onDestroy(() => {
      // Ended before leaveTab, so that no later visibility change can open a new subscription on a
      // destroyed page.
      shown?.unsubscribe();
      this.leaveTab();
    });
  }

  /** Starts following the store; the store and the online check deliver their present values at once. */
  enterTab(): void {
    // A repeated enter replaces the running subscription instead of adding a second one.
    this.subscription?.unsubscribe();
    this.mode.reread();
    // Holds back missing user data and log books that are not ready. Nothing is shown before the
    // first ready one; if readiness is lost later, changes in the other sources are combined with
    // the last ready data.
    const readyUserData$ = this.store
      .selectBasic(UserDataSelectors.activeUserData)
      .pipe(filter((userData): userData is TUserData => !!userData && hasReadyLogBook(userData)));
    // Reduced to a boolean before the comparison, so a move between two statuses that both allow
    // input does not cause another update.
    const statusChangeAllowed$ = this.store.selectBasic(CoreSelectors.driverInputStatus).pipe(
      map((status) => status !== DriverInputStatus.Forbidden),
      distinctUntilChanged(),
    );
    // Emits first when all five sources have delivered a value. The order here must match the
    // destructured parameters of next.
    this.subscription = combineLatest([
      readyUserData$,
      statusChangeAllowed$,
      this.store.selectBasic((s) => HcpSelectors.currentEldData(s)?.btConnectionStatus ?? null),
      this.store.selectBasic(HcpSelectors.problems),
      this.online.isOnline(),
    ]).subscribe({
      next: ([userData, statusChangeAllowed, btStatus, problems, isOnline]) => {
        // Keeps one failed update from going unhandled: it is logged, the signal keeps its
        // previous value, and the next emission is tried afresh.
        try {
          // Only SYNCED counts as connected; any other status, or null when there is no ELD data,
          // shows as not connected.
          this.update(userData, statusChangeAllowed, btStatus === BtConnectionStatuses.SYNCED, problems, isOnline);
        } catch (error) {
          logger.error(`${TAG} | update`, error);
        }
      },
      error: (error: unknown) => logger.error(`${TAG} | subscription`, error),
    });
  }

  leaveTab(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private update(
    userData: TUserData,
    statusChangeAllowed: boolean,
    isConnected: boolean,
    problems: Iterable<HcpProblem>,
    isOnline: boolean,
  ): void {
    // The assertion holds because readyUserData$ passes only user data with a ready log book.
    const logBook = userData.logBook!;
    const currentEvent = getCurrentEvent(logBook);
    // The countdown needs a current event. Without one the previous page data stays as a whole,
    // rather than being mixed with newer parts.
    if (!currentEvent) return;
    const vehicle = userData.currentVehicle ?? null;
    this.pageData.set({
      driveRegulation: toRegulationTimeLeft(logBook.driveTime),
      shiftRegulation: toRegulationTimeLeft(logBook.shiftTime),
      cycleRegulation: toRegulationTimeLeft(logBook.cycleTime),
      breakRegulation: toRegulationTimeLeft(logBook.breakTime),
      driverName: getUserFullName(userData.driver),
      vehicle,
      eldInfo: { isConnected, connectionType: vehicle?.connectionType ?? EldConnectionType.Bluetooth },
      countdownOptions: getCountdownOptions(logBook, currentEvent, statusChangeAllowed),
      problems: getProblemTexts(problems),
      isOffline: !isOnline,
    });
  }

  /**
   * Sets the order of the clocks and drops those without a value: with breakRegulation null, the
   * rows are Drive, Shift, Cycle.
   */
  protected clockRows(data: StatusPageData): ClockRow[] {
    const rows: [string, RegulationTimeLeft | null][] = [
      ['Drive', data.driveRegulation],
      ['Shift', data.shiftRegulation],
      ['Break', data.breakRegulation],
      ['Cycle', data.cycleRegulation],
    ];
    // The type guard narrows the tuple, so that map can build rows whose clock is known to be
    // non-null.
    return rows
      .filter((entry): entry is [string, RegulationTimeLeft] => !!entry[1])
      .map(([name, row]) => ({ name, row }));
  }

  protected isConnectionTypeBt(type: EldConnectionType | null | undefined): boolean {
    return type === EldConnectionType.Bluetooth;
  }

  protected showProblemDetailsAlert(): void {
    // Takes the problems as they are at the tap; the open alert does not follow later changes.
    const problems = this.pageData()?.problems ?? [];
    const items = problems.map((text) => html`<li>${translate(text)}</li>`);
    this.notifications
      .showAlert(
        {
          title: translate('Problems Detected'),
          message: html`<ul>${items}</ul>`,
          buttons: [{ text: translate('Ok') }],
        },
        NotificationType.ProblemsDetected,
      )
      .catch((error: unknown) => logger.error(`${TAG} | showProblemDetailsAlert`, error));
  }

  protected showEldConnectionDetailsAlert(): void {
    this.eldConnection.showConnectionDetailsAlert();
  }

  /**
   * The vehicle comes from the template and may be null, in which case there is nothing to connect
   * to and the tap does nothing.
   */
  protected showEldConnectAlert(vehicle: TVehicle | null): void {
    if (!vehicle) return;
    this.eldConnection.connect({ vehicle, connectAssigned: false });
  }

  /**
   * The page's tag goes along so that a failure to open the modal is logged under this page's
   * name.
   */
  protected openStatusSelector(): void {
    openStatusChange(this.overlays, TAG);
  }

  protected onLayoutModeControlClick(): void {
    this.mode.set(!this.nightMode());
  }
}
