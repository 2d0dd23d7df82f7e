import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { arrowBack } from 'ionicons/icons';
import { BehaviorSubject, combineLatest, type Subscription, take } from 'rxjs';

import { translate, type TDailyLog } from '../../../common/model';
import { LogBookEditorService } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { UserSignatureService } from '../../data/files';
import { APP_CLOCK } from '../../ui/app-clock';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, Navigation } from '../../ui/ports';
import { toSafeFileUrl } from '../../ui/safe-file-url';
import { SignaturePadComponent } from '../../ui/widgets/signature-pad.component';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { canCertify, certificationRequest, currentSignatureOf } from './daily-log-certify.util';
import { DailyLogTabs } from './daily-log-tabs';
import { selectedDailyLog$ } from './selected-daily-log.util';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

const TAG = 'DailyLogCertifyPage';
const logger = loggerFactory.getLogger(TAG);

export const DAILY_LOG_SIGNED_MSG = 'Daily log has been signed.';

/** What the page uses of the signature field. */
type SignatureFieldRef = Pick<SignaturePadComponent, 'hasSignature' | 'hasDrawnSignature' | 'getDataUrl' | 'clear'>;

/**
 * The Certify tab of a day: the signature on file (the day's form's, else the driver's latest) or a new drawing, and
 * the certification statement. "Agree" tells the driver, makes the logs page the root and then queues the
 * certification with the log-book editor. The store is read once each time the tab comes to the front.
 */
@Component({
  selector: 'daily-log-certify-page',
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    SignaturePadComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './daily-log-certify.page.html',
  styleUrl: './daily-log-certify.page.css',
})
export class DailyLogCertifyPage {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly editor = inject(LogBookEditorService);
  private readonly notifications = inject(UserNotificationService);
  private readonly signatures = inject(UserSignatureService);
  private readonly time = inject(HosTimeService);
  private readonly clock = inject(APP_CLOCK);
  private readonly tabs = inject(DailyLogTabs, { optional: true });
  private readonly onTop = new BehaviorSubject(true);
  private subscription: Subscription | null = null;
  /** Counts the entries, so that a read finishing after the next entry (or after leaving) is dropped. */
  private entry = 0;
  private agreed = false;

  protected readonly backIcon = arrowBack;
  readonly dailyLog = signal<TDailyLog | null>(null);
  readonly userData = signal<TUserData | null>(null);
  /** The file name of the signature on file. */
  currentSignature: string | null = null;
  readonly signatureUrl = signal<string | SafeUrl | null>(null);
  readonly isSigned = signal(false);
  /** The signature field is made anew for each entry, so it shows the file on record again whatever was done before. */
  protected readonly fields = signal<readonly number[]>([0]);

  constructor() {
    const inFront = this.tabs
      ?.inFront('certify', this.onTop)
      .subscribe((front) => (front ? this.enter() : this.leave()));
    inject(DestroyRef).onDestroy(() => {
      inFront?.unsubscribe();
      this.leave();
    });
  }

  ionViewWillEnter(): void {
    this.onTop.next(true);
  }

  ionViewDidLeave(): void {
    this.onTop.next(false);
  }

  /** Reads the day and the user data once. */
  enter(): void {
    this.leave();
    const entry = this.entry;
    this.subscription = combineLatest([
      selectedDailyLog$(this.store),
      this.store.selectBasic(UserDataSelectors.activeUserData),
    ])
      .pipe(take(1))
      .subscribe({
        next: ([dailyLog, userData]) => void this.takeOver(entry, dailyLog, userData ?? null),
        error: (error: unknown) => logger.error(`${TAG} | enter`, error),
      });
  }

  leave(): void {
    this.entry++;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  goBack(): void {
    if (this.tabs) this.tabs.goBack();
    else
      this.navigation
        .setRoot(AppPage.LogsPage)
        .catch((error: unknown) => logger.error('goBack | the logs could not be opened', error));
  }

  canSubmit(): boolean {
    return canCertify(this.dailyLog(), this.isSigned());
  }

  onSignatureChange(field: SignatureFieldRef): void {
    this.isSigned.set(field.hasSignature());
  }

  onClickNotReady(field: SignatureFieldRef): void {
    field.clear();
  }

  /** Tells the driver, goes to the logs and, once there, queues the certification; only once. */
  onClickAgree(field: SignatureFieldRef): void {
    const dailyLog = this.dailyLog();
    const userData = this.userData();
    if (this.agreed || !this.canSubmit() || !dailyLog || !userData) return;
    let request;
    try {
      const drawing = field.hasDrawnSignature() ? field.getDataUrl() : null;
      request = certificationRequest(dailyLog, userData, this.time, this.clock, drawing, this.currentSignature);
    } catch (error) {
      logger.error(`${TAG} | onClickAgree`, error);
      return;
    }
    this.agreed = true;
    this.notifications.showInfoToast({ message: translate(DAILY_LOG_SIGNED_MSG) });
    this.navigation
      .setRoot(AppPage.LogsPage)
      .catch((error: unknown) => logger.error(`${TAG} | onClickAgree | the logs could not be opened`, error))
      // The driver was told the day is signed: the certification is queued even if the logs did not open.
      .then(() => this.editor.editLogBook(request));
  }

  protected title(): string {
    return this.dailyLog()?.logDate?.toString('ddd, MMM Do') ?? '';
  }

  /** The pad takes a plain address; a trusted one (iOS) is bound as it is. */
  protected signatureAddress(): string | null {
    return this.signatureUrl() as string | null;
  }

  protected hasForm(): boolean {
    return !!this.dailyLog()?.form;
  }

  private async takeOver(entry: number, dailyLog: TDailyLog, userData: TUserData | null): Promise<void> {
    try {
      const currentSignature = currentSignatureOf(dailyLog, userData);
      // The address comes from the signature service, which checks the name before it touches a file.
      const path = currentSignature ? await this.signatures.getPath(currentSignature) : null;
      if (entry !== this.entry) return;
      this.dailyLog.set(dailyLog);
      this.userData.set(userData);
      this.currentSignature = currentSignature;
      this.signatureUrl.set(path ? toSafeFileUrl(path) : null);
      this.isSigned.set(false);
      this.fields.set([entry]);
    } catch (error) {
      logger.error(`${TAG} | takeOver`, error);
    }
  }
}
