import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  HostListener,
  inject,
  type OnDestroy,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { close, timeOutline } from 'ionicons/icons';
import { type Subscription } from 'rxjs';

import {
  HosEventCodes,
  type HosEventCodeItem,
  type TCompany,
  type TDailyLog,
  THosEventCodes,
  type THosEvent,
  type TLogDate,
  translate,
  type TUser,
  type TVehicle,
  ValidationMessages,
} from '../../../common/model';
import { LogBookEditorService, NewHosEventRequest, type TLogBook } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { APP_CLOCK } from '../../ui/app-clock';
import { triggerWindowResize } from '../../ui/dom.util';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { Navigation } from '../../ui/ports';
import { SEQ_ID_STORE } from '../../features/store/seq-id-store';
import { FormValidator, updateEventCommentValidators } from '../../ui/validators/form-validator';
import { DailyLogChartComponent } from '../../ui/widgets/daily-log-chart.component';
import { FormValidationErrorTextComponent } from '../../ui/widgets/form-validation-error-text.component';
import { TimeOfDayPickerComponent } from '../../ui/widgets/time-of-day-picker.component';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { buildAddedEvent, getDefaultVehicleVin, type PreviewDeps, previewNewEvent } from './event-edit.util';
import { followLogBookAndDay } from './event-page-streams';
import type { TUserData } from '../../data/user-data';

const TAG = 'DailyLogEventAddPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * Inserts a duty status, or the start of personal use or yard moves, into the selected day at a time of that day.
 * While the driver fills the form it shows the day as it would be: the chart, the new status's duration, and whether
 * the driving the ELD recorded would get shorter (then Save stays disabled). The preview is never stored. Save shows
 * its toast, goes back and then queues the new event.
 */
@Component({
  selector: 'daily-log-event-add-page',
  host: { class: 'ion-page' },
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonInput,
    DailyLogChartComponent,
    FormValidationErrorTextComponent,
    TimeOfDayPickerComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './daily-log-event-add.page.html',
  styleUrl: './daily-log-event-form.css',
})
export class DailyLogEventAddPage implements OnDestroy {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly editor = inject(LogBookEditorService);
  private readonly hosTime = inject(HosTimeService);
  private readonly notifications = inject(UserNotificationService);
  private readonly clock = inject(APP_CLOCK);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly deps: PreviewDeps = {
    seqIdStore: inject(SEQ_ID_STORE),
    clock: this.clock,
    currentEventTime: () => this.hosTime.currentEventTime(),
  };
  private subscriptions: Subscription[] = [];
  private submitting = false;

  protected readonly icons = { close, time: timeOutline };
  protected readonly validationMessages = ValidationMessages;

  readonly form = new FormGroup({
    _logBook: new FormControl<TLogBook | null>(null),
    _driver: new FormControl<TUser | null>(null),
    _company: new FormControl<TCompany | null>(null),
    _eventLogDate: new FormControl<TLogDate | null>(null),
    _eventCodes: new FormControl<readonly HosEventCodeItem[] | null>(null),
    _vehicles: new FormControl<readonly TVehicle[]>([], { nonNullable: true }),
    _timeZone: new FormControl<string | null>(null),
    startTime: new FormControl<string | null>(null),
    eventCode: new FormControl<string | null>(HosEventCodes.DS_OFF.id, Validators.required),
    vehicle: new FormControl<string | null>(null, Validators.required),
    driverLocationDescription: new FormControl<string | null>(null, FormValidator.driverLocationDescription),
    eventComment: new FormControl<string | null>(null, FormValidator.eventOptionalComment),
  });

  readonly newEvent = signal<THosEvent | null>(null);
  readonly chartDailyLog = signal<TDailyLog | null>(null);
  readonly eventDuration = signal('');
  readonly drivingTimeIsValid = signal(true);
  readonly timeIsChanged = signal(false);
  resizeWindowOnPageUnload = false;

  constructor() {
    const { eventCode, vehicle, driverLocationDescription, eventComment } = this.form.controls;
    // Changes by the driver; the fillings from the store patch without events.
    const driverChanges = [
      eventCode.valueChanges.subscribe(() => this.onChangeCodeControl()),
      ...[vehicle, driverLocationDescription, eventComment].map((c) =>
        c.valueChanges.subscribe(() => this.updateNewEvent()),
      ),
    ];
    inject(DestroyRef).onDestroy(() => driverChanges.forEach((s) => s.unsubscribe()));
  }

  ionViewWillEnter(): void {
    this.unsubscribe();
    this.subscriptions.push(
      ...followLogBookAndDay(this.store, TAG, logger, {
        logBook: (logBook) => this.form.controls._logBook.setValue(logBook, { emitEvent: false }),
        day: (userData, dailyLog) => this.fill(userData, dailyLog),
      }),
    );
  }

  ionViewDidLeave(): void {
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.unsubscribe();
    if (this.resizeWindowOnPageUnload) triggerWindowResize();
  }

  @HostListener('window:resize')
  onResize(): void {
    this.resizeWindowOnPageUnload = true;
  }

  /** Rebuilds the new event from the form; no preview. */
  updateNewEvent(): void {
    this.newEvent.set(null);
    try {
      this.newEvent.set(buildAddedEvent(this.form.getRawValue(), this.form.controls.startTime.valid, this.clock));
    } catch (error) {
      logger.error(`${TAG} | updateNewEvent`, error);
    }
    this.changes.markForCheck();
  }

  /** Rebuilds the new event and previews it: chart, duration and the driving-time guard. */
  updatePageData(): void {
    const { _logBook, _eventLogDate } = this.form.getRawValue();
    if (!_logBook || !_eventLogDate) return;
    this.updateNewEvent();
    const newEvent = this.newEvent();
    if (!newEvent) return;
    try {
      const preview = previewNewEvent(_logBook, newEvent, _eventLogDate, this.deps);
      this.eventDuration.set(preview.eventDuration);
      if (preview.chartDailyLog) this.chartDailyLog.set(preview.chartDailyLog);
      this.drivingTimeIsValid.set(preview.drivingTimeIsValid);
    } catch (error) {
      logger.error(`${TAG} | updatePageData`, error);
    }
    this.changes.markForCheck();
  }

  onChangeTimeControl(): void {
    this.timeIsChanged.set(true);
    this.updatePageData();
  }

  onChangeCodeControl(): void {
    this.updatePageData();
    updateEventCommentValidators(this.form.controls.eventCode.value, this.form.controls.eventComment);
  }

  canSubmit(): boolean {
    return this.form.valid && this.drivingTimeIsValid() && !!this.newEvent() && this.timeIsChanged();
  }

  /** The toast, back to the day, and only then the new event is queued; a second tap meanwhile does nothing. */
  async onFormSubmit(): Promise<void> {
    const event = this.newEvent();
    if (!this.canSubmit() || !event || this.submitting) return;
    this.submitting = true;
    this.notifications.showInfoToast({ message: translate('Event has been added.') });
    try {
      await this.navigation.pop();
    } catch (error) {
      logger.error(`${TAG} | onFormSubmit | the page could not be closed`, error);
    }
    // The driver was told the event is added: it is queued even when the page could not be closed.
    this.editor.editLogBook(new NewHosEventRequest(event, true));
  }

  close(): void {
    this.navigation.pop().catch((error: unknown) => logger.error(`${TAG} | close`, error));
  }

  protected zoneName(): string | null {
    return this.form.controls._eventLogDate.value?.timeZone.name ?? null;
  }

  /** The day and the user data of the entry fill the form; what the driver chose stays. */
  private fill(userData: TUserData, dailyLog: TDailyLog): void {
    const logDate = dailyLog.logDate as TLogDate;
    const { startTime, vehicle } = this.form.controls;
    startTime.setValidators(FormValidator.eventStartTime(logDate, () => this.clock.now()));
    this.form.patchValue(
      {
        _eventLogDate: logDate,
        _timeZone: logDate.timeZone.id,
        _logBook: this.form.controls._logBook.value ?? userData.logBook,
        _driver: userData.driver,
        _company: userData.company,
        _vehicles: userData.vehicles.toArray(),
        _eventCodes: THosEventCodes.getDriverAllowedCodes(userData.driver).toArray(),
        vehicle: vehicle.value || getDefaultVehicleVin(dailyLog, userData.vehicles),
        startTime: startTime.value || logDate.toString(null),
      },
      { emitEvent: false },
    );
    startTime.updateValueAndValidity({ emitEvent: false });
    this.updatePageData();
  }

  private unsubscribe(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }
}
