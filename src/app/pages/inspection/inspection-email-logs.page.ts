/*
 * Mails the printable inspection report in one pass per submit: the handler raises an overlay and
 * asks for a snapshot of the store, whose callback prepares the report state, renders it
 * off-screen, reads the markup back from the DOM and posts it. The order is strict, since the
 * request is built from fields and elements that the preparation and the forced change detection
 * have just filled. Any failure up to the backend's answer leads to the same toast and leaves the
 * address in the field; success empties it.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { List } from 'immutable';
import { map } from 'rxjs';

import {
  getBrandDeviceManufacturer,
  getUserFullName,
  type TEldData,
  TimeFormat,
  type TLogDate,
  translate,
} from '../../../common/model';
import { AppStore } from '../../../common/store';
import {
  brandConfig,
  buildSettings,
  loggerFactory,
  trustRenderedMarkup,
  wrapWithInspectionPdfHtml,
} from '../../../common/util';
import { BackendEmailService } from '../../data/backend/backend-services';
import { APP_CLOCK } from '../../ui/app-clock';
import { replaceCanvasWithImg } from '../../ui/dom.util';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { Overlays, type OverlayRef } from '../../ui/ports';
import { safeDismiss } from '../../ui/safe-dismiss';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { DotInspection, type InspectionDailyDetails } from './dot-inspection.util';
import { InspectionPrintableReportComponent } from './inspection-printable-report.component';
import { buildPrintableReport, PRINTABLE_DATE_FORMAT, type PrintableReport } from './inspection-printable-report.util';
import { getInspectionReportContext } from './inspection-report.util';
import { loadInspectionSnapshot } from './inspection-snapshot';
import {
  buildEmailRequestBody,
  type EmailRequest,
  findLiveMarkup,
  LOGS_NOT_SENT_MSG,
  LOGS_NOT_SENT_TOAST_DURATION,
  LOGS_SENT_MSG,
} from './inspection-transfer.util';
import type { TUserData } from '../../data/user-data';

/**
 * Names both the logger and the store subscription of a send.
 */
const TAG = 'InspectionEmailLogsPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * "Email Logs": sends the printable report of the last eight log days to the address the driver types in. Each send
 * takes the store's user data as it is, renders the report outside the visible area, turns its charts into images and
 * hands the whole page to the backend's "email" service, which builds and delivers the mail.
 */
@Component({
  // The element name of the screen.
  selector: 'inspection-email-logs-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonText,
    IonButton,
    TranslatePipe,
    InspectionPrintableReportComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" /></ion-buttons>
        <ion-title>{{ 'Email Logs' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="email-heading">{{ 'Send logs via email' | translate }}</h2>
      <form [formGroup]="form" novalidate (ngSubmit)="onFormSubmit()">
        <ion-item class="recipient-field">
          <ion-input
            formControlName="email"
            type="email"
            inputmode="email"
            autocomplete="email"
            labelPlacement="stacked"
            placeholder="name@example.com"
          >
            <ion-text slot="label" color="primary">{{ 'Recipient Email' | translate }}</ion-text>
          </ion-input>
        </ion-item>
        <ion-button class="send-button" type="submit" expand="block" shape="round" color="success" [disabled]="invalid()">
          {{ 'Send' | translate }}
        </ion-button>
      </form>
    </ion-content>
    @if (report(); as report) {
      <inspection-printable-report [report]="report" />
    }
  `,
  styles: `
    .email-heading {
      text-align: center;
      font-size: 1.2em;
      margin: 8px 0 16px;
    }
    .send-button {
      margin-top: 24px;
    }
    /* Laid out at full size, charts included, yet never seen and never touched: past the page's bottom-right corner,
       behind everything, inside the page that clips it. */
    inspection-printable-report {
      position: absolute;
      left: 100%;
      top: 100%;
      width: 1024px;
      z-index: -1;
      pointer-events: none;
      background: #fff;
      color: #000;
    }
  `,
})
export class InspectionEmailLogsPage {
  // Required as well: the e-mail check alone lets an empty field pass.
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
  /**
   * Form validity is not a signal, so status changes are turned into one for the template.
   * `statusChanges` does not emit on subscription, hence the explicit initial value: the empty
   * field is invalid and the button starts disabled.
   */
  protected readonly invalid = toSignal(this.form.statusChanges.pipe(map(() => this.form.invalid)), {
    initialValue: this.form.invalid,
  });

  /** The days of the current send, oldest first, active events only. */
  inspection: List<InspectionDailyDetails> = List();
  /**
   * First and last day of the window; null before the first send or when the log book has no days,
   * and then no request can be built.
   */
  periodStart: TLogDate | null = null;
  periodEnd: TLogDate | null = null;
  logsNumber = 0;
  /**
   * Language from the driver's cycle, used for the cover date, the report and the mail; null when
   * the cycle names none.
   */
  inspectionLang: string | null = null;
  /**
   * Kept so that the request can take the driver's name from the same snapshot the report was made
   * from.
   */
  userData: TUserData | null = null;
  eldData: TEldData | null = null;
  deviceManufacturer = '';
  readonly brandName = brandConfig.title;
  readonly eventTimeFormat = TimeFormat.DOT_INSPECTION_EVENT_TIME;

  /** The report rendered outside the visible area; none before the first send. */
  protected readonly report = signal<PrintableReport | null>(null);
  private readonly logsContainer = viewChild(InspectionPrintableReportComponent, { read: ElementRef });
  /**
   * Raised with each prepared report, so the first has id 1, the second id 2, and no two reports
   * of this page share one, even for the same days.
   */
  private renderCount = 0;

  private readonly store = inject(AppStore);
  private readonly overlays = inject(Overlays);
  private readonly notifications = inject(UserNotificationService);
  private readonly emailService = inject(BackendEmailService);
  private readonly hosTime = inject(HosTimeService);
  private readonly clock = inject(APP_CLOCK);
  private readonly changes = inject(ChangeDetectorRef);

  /** The send: overlay, the first ready user data, the report rendered and sent; one toast tells the outcome. */
  async onFormSubmit(): Promise<void> {
    // Checked here as well as on the button, because the handler can run without it; coming first,
    // it leaves an invalid address without overlay, toast or request.
    if (this.form.invalid) return;
    let loading: OverlayRef | null = null;
    try {
      loading = await this.overlays.createLoading({ message: translate('Sending...') });
      // Not awaited: an overlay that cannot be shown is only logged, and the send goes on.
      loading.present().catch((error: unknown) => logger.error('onFormSubmit | the overlay could not be shown', error));
    } catch (error) {
      // Without an overlay the send ends here, before the store is read; `loading` is still null
      // if creating it was what failed.
      this.failed(loading, error);
      return;
    }
    // The callback may come much later, once the log book is ready, so this method resolves before
    // the mail is out. Each send hands its own overlay along, and `send` deals with its failures
    // itself, which is why its promise can be dropped.
    loadInspectionSnapshot(
      this.store,
      `${TAG} | subscribe`,
      (userData, eldData) => void this.send(userData, eldData, loading),
    );
  }

  /** The current time in the driver's home-terminal zone. */
  getTime(pattern: string, lang: string | null): string {
    return this.hosTime.getTime(this.clock.now(), pattern, lang) ?? '';
  }

  /**
   * The request from the rendered report: its charts become images, its inner markup, checked to be inert, goes
   * into the page frame.
   */
  buildEmailRequest(): EmailRequest {
    const container = this.logsContainer()?.nativeElement as HTMLElement | undefined;
    // Throwing, not returning, makes `send` end in the failure toast.
    if (!container || !this.periodStart || !this.periodEnd) {
      throw new Error('buildEmailRequest | the report is not rendered');
    }
    // Must precede reading the markup: a canvas keeps its drawing outside the DOM text, so
    // `innerHTML` would carry empty charts.
    replaceCanvasWithImg(container);
    // Inner markup only: the host element, which carries the off-screen placement, stays out of
    // the mail.
    const markup = container.innerHTML;
    // A template slip must never mail live content.
    const live = findLiveMarkup(markup);
    // Runs after the charts became images, so their sources are checked too; a chart source with
    // an http address instead of a data URL stops the send here. It also has to come before the
    // markup is marked as trusted below.
    if (live.length > 0) throw new Error(`buildEmailRequest | the report holds live content: ${live.join('; ')}`);
    return buildEmailRequestBody({
      recipient: this.form.controls.email.value,
      source: buildSettings.inspectionEmailSource,
      driverName: getUserFullName(this.userData?.driver),
      brandName: this.brandName,
      logsNumber: this.logsNumber,
      firstLogDate: this.periodStart,
      lastLogDate: this.periodEnd,
      inspectionLang: this.inspectionLang,
      reportPage: wrapWithInspectionPdfHtml(trustRenderedMarkup(markup)),
    });
  }

  /**
   * Preparing, rendering and posting share one try, so a failure in any of them gives one failure
   * toast and keeps the address. The success steps stand after it, so an error there is not
   * reported as logs not sent.
   */
  private async send(userData: TUserData, eldData: TEldData, loading: OverlayRef | null): Promise<void> {
    let body: EmailRequest;
    try {
      this.prepare(userData, eldData);
      // One synchronous pass: the report and its charts exist in full before their markup is taken.
      this.changes.detectChanges();
      body = this.buildEmailRequest();
      // Awaited, so the field is emptied only after the backend has accepted the request.
      await this.emailService.create(body);
    } catch (error) {
      this.failed(loading, error);
      return;
    }
    await safeDismiss(loading);
    // The empty value makes the form invalid again, which disables the button until another
    // address is typed.
    this.form.controls.email.setValue('');
    this.notifications.showInfoToast({ message: translate(LOGS_SENT_MSG) });
  }

  /** The state of this send alone, from the user data as it is now. */
  private prepare(userData: TUserData, eldData: TEldData): void {
    // The assertions rely on the snapshot loader calling back with complete user data. A missing
    // log book would throw at `dailyLogs` below, inside the try of `send`, and end as a failed
    // send.
    const company = userData.company!;
    const driver = userData.driver!;
    const logBook = userData.logBook!;
    this.deviceManufacturer = getBrandDeviceManufacturer(company);
    // The audit flag and the units are left at their defaults: the window is the last eight days,
    // and the units come from the driver's cycle. Ten logged days give the third to the tenth.
    const dotInspection = new DotInspection(
      logBook.dailyLogs,
      driver,
      company,
      userData.vehicles,
      userData.unidentifiedHosEvents,
    );
    // Oldest first, so the first and last entries are the bounds of the period.
    const dates = dotInspection.getLogDates();
    this.periodStart = dates.first() ?? null;
    this.periodEnd = dates.last() ?? null;
    // Passing true drops inactive events and inactive unidentified records from each day, while
    // the day's vehicle list still covers them.
    this.inspection = dates.map((date) => dotInspection.getDailyDetails(date, true));
    // The size of the window, not of the log book: at most 8, and fewer for a shorter log book.
    this.logsNumber = dotInspection.getLogsNumber();
    this.inspectionLang = driver.driverInfo?.hosSettings?.cycle?.inspectionLang ?? null;
    this.userData = userData;
    this.eldData = eldData;
    // Setting the signal renders nothing yet; the change detection in `send` does. The cover date
    // and the context need the language and manufacturer assigned above, so this step stays last.
    this.report.set(
      buildPrintableReport({
        inspection: this.inspection,
        driver,
        logsNumber: this.logsNumber,
        brandName: this.brandName,
        coverDate: this.getTime(PRINTABLE_DATE_FORMAT, this.inspectionLang),
        context: getInspectionReportContext(userData, eldData, this.deviceManufacturer, this.inspectionLang),
        renderId: ++this.renderCount,
      }),
    );
  }

  /**
   * The common end of a failed send, whatever the cause: the log gets the error, the driver the
   * fixed text. The form is left alone so the driver can try again with the same address.
   */
  private failed(loading: OverlayRef | null, error: unknown): void {
    logger.error('onFormSubmit | the logs could not be sent', error);
    // Not awaited, so the toast does not depend on the overlay closing.
    void safeDismiss(loading);
    this.notifications.showErrorToast({ message: LOGS_NOT_SENT_MSG, duration: LOGS_NOT_SENT_TOAST_DURATION });
  }
}
