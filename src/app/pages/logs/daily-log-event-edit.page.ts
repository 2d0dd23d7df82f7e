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
  findVehicleByVin,
  HosEventCodes,
  type HosEventCodeItem,
  isEmptyValue,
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
import { isActiveEvent, isAutomaticDrivingEvent, LogBookEditorService, type TLogBook } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { APP_CLOCK } from '../../ui/app-clock';
import { triggerWindowResize } from '../../ui/dom.util';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { Navigation } from '../../ui/ports';
import { SEQ_ID_STORE } from '../../features/store/seq-id-store';
import { FormValidator } from '../../ui/validators/form-validator';
import { DailyLogChartComponent } from '../../ui/widgets/daily-log-chart.component';
import { FormValidationErrorTextComponent } from '../../ui/widgets/form-validation-error-text.component';
import { TimeOfDayPickerComponent } from '../../ui/widgets/time-of-day-picker.component';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { buildEditedEvent, buildEditRequest, type PreviewDeps, previewEventEdit } from './event-edit.util';
import { followLogBookAndDay } from './event-page-streams';
import type { TUserData } from '../../data/user-data';

const TAG = 'DailyLogEventEditPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * Corrects one duty status or PC/YM start of the selected day: its start time within its day, status, vehicle, a
 * typed location and a note, which every edit needs. The chart, the duration and the driving-time guard preview the
 * change in memory. Automatically recorded driving keeps its start time and may only become personal use or yard
 * moves. Save shows its toast, goes back and then queues an in-place update when only the note changed, else the
 * replacement of the event.
 */
@Component({
  selector: 'daily-log-event-edit-page',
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
  templateUrl: './daily-log-event-edit.page.html',
  styleUrl: './daily-log-event-form.css',
})
export class DailyLogEventEditPage implements OnDestroy {
  /** Navigation parameter: the id of the event to edit. */
  eventId: string | null = null;
  /** Navigation parameter given by the caller; the event's own log date is used. */
  eventLogDate: TLogDate | null = null;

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
  readonly validationMessages = ValidationMessages;

  readonly form = new FormGroup({
    _logBook: new FormControl<TLogBook | null>(null),
    _currentEvent: new FormControl<THosEvent | null>(null),
    _eventLogDate: new FormControl<TLogDate | null>(null),
    _driver: new FormControl<TUser | null>(null),
    _company: new FormControl<TCompany | null>(null),
    _initialEventCode: new FormControl<string | null>(null),
    _eventCodes: new FormControl<readonly HosEventCodeItem[] | null>(null),
    _timeZone: new FormControl<string | null>(null),
    _vehicles: new FormControl<readonly TVehicle[]>([], { nonNullable: true }),
    startTime: new FormControl<string | null>(null),
    eventCode: new FormControl<string | null>(null, Validators.required),
    vehicle: new FormControl<string | null>(null, Validators.required),
    calculatedLocation: new FormControl<string | null>({ value: null, disabled: true }),
    driverLocationDescription: new FormControl<string | null>(null, FormValidator.driverLocationDescription),
    eventComment: new FormControl<string | null>(null, [Validators.required, FormValidator.eventRequiredComment]),
  });

  readonly newEvent = signal<THosEvent | null>(null);
  readonly chartDailyLog = signal<TDailyLog | null>(null);
  readonly eventDuration = signal('');
  readonly drivingTimeIsValid = signal(true);
  resizeWindowOnPageUnload = false;

  constructor() {
    const { eventCode, vehicle, driverLocationDescription, eventComment } = this.form.controls;
    // Changes by the driver; the fillings from the store patch without events.
    const driverChanges = [
      eventCode.valueChanges.subscribe(() => this.handleCodeAndTimeFieldsChange()),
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

  /** Rebuilds the edited event from the form; no preview. */
  updateNewEvent(): void {
    this.newEvent.set(null);
    try {
      this.newEvent.set(buildEditedEvent(this.form.getRawValue(), this.form.controls.startTime.valid, this.clock));
    } catch (error) {
      logger.error(`${TAG} | updateNewEvent`, error);
    }
    this.changes.markForCheck();
  }

  /** Rebuilds the edited event and previews it: driving-time guard, chart and duration. */
  handleCodeAndTimeFieldsChange(): void {
    const { _logBook, _currentEvent, _eventLogDate, startTime } = this.form.getRawValue();
    if (!_logBook || !_currentEvent || !_eventLogDate) return;
    this.updateNewEvent();
    try {
      const preview = previewEventEdit(
        _logBook,
        _currentEvent,
        this.newEvent(),
        _eventLogDate,
        startTime,
        this.drivingTimeIsValid(),
        this.deps,
      );
      this.drivingTimeIsValid.set(preview.drivingTimeIsValid);
      if (preview.chartDailyLog) this.chartDailyLog.set(preview.chartDailyLog);
      this.eventDuration.set(preview.eventDuration);
    } catch (error) {
      logger.error(`${TAG} | handleCodeAndTimeFieldsChange`, error);
    }
    this.changes.markForCheck();
  }

  isAutomaticDrivingEvent(): boolean {
    const current = this.form.controls._currentEvent.value;
    return !!current && isAutomaticDrivingEvent(current);
  }

  disableCodeControlOption(code: HosEventCodeItem): boolean {
    return this.isAutomaticDrivingEvent() && code !== HosEventCodes.DR_IND_PC && code !== HosEventCodes.DR_IND_YM;
  }

  canSubmit(): boolean {
    return this.form.valid && this.drivingTimeIsValid() && !!this.newEvent();
  }

  /** The toast, back to the day, and only then the edit is queued; a second tap meanwhile does nothing. */
  async onFormSubmit(): Promise<void> {
    const current = this.form.controls._currentEvent.value;
    const newEvent = this.newEvent();
    if (!this.canSubmit() || !current || !newEvent || this.submitting) return;
    this.submitting = true;
    const request = buildEditRequest(current, newEvent);
    this.notifications.showInfoToast({ message: translate('Event has been saved.') });
    try {
      await this.navigation.pop();
    } catch (error) {
      logger.error(`${TAG} | onFormSubmit | the page could not be closed`, error);
    }
    // The driver was told the edit is saved: it is queued even when the page could not be closed.
    this.editor.editLogBook(request);
  }

  close(): void {
    this.navigation.pop().catch((error: unknown) => logger.error(`${TAG} | close`, error));
  }

  protected zoneName(): string | null {
    return this.form.controls._eventLogDate.value?.timeZone.name ?? null;
  }

  /** The edited event of the entry's user data fills the form; a later filling keeps what the driver entered. */
  private fill(userData: TUserData, dailyLog: TDailyLog): void {
    const logBook = userData.logBook!;
    const current = logBook.allEvents.find((event) => event.id === this.eventId && isActiveEvent(event));
    if (!current?.eventTime?.logDate) {
      logger.error(`${TAG} | fill | no active event ${String(this.eventId)}`);
      return;
    }
    const { startTime } = this.form.controls;
    startTime.setValidators(FormValidator.eventStartTime(dailyLog.logDate, () => this.clock.now()));
    let vehicles = userData.vehicles;
    if (current.vehicle?.vin && !findVehicleByVin(current.vehicle.vin, vehicles)) {
      vehicles = vehicles.push(current.vehicle);
    }
    const logDate = current.eventTime.logDate;
    const entered = this.form.getRawValue();
    const kept = <T>(value: T | null, fallback: T | null): T | null => (isEmptyValue(value) ? fallback : value);
    this.form.patchValue(
      {
        _driver: userData.driver,
        _company: userData.company,
        _logBook: this.form.controls._logBook.value ?? logBook,
        _vehicles: vehicles.toArray(),
        _eventCodes: THosEventCodes.getDriverAllowedCodes(userData.driver).toArray(),
        _currentEvent: current,
        _eventLogDate: logDate,
        _initialEventCode: current.eventCode?.id ?? null,
        _timeZone: logDate.timeZone.id,
        calculatedLocation: current.location?.calculatedLocation ?? null,
        eventCode: kept(entered.eventCode, current.eventCode?.id ?? null),
        startTime: kept(entered.startTime, current.eventTime.toString(null)),
        driverLocationDescription: kept(entered.driverLocationDescription, current.driverLocationDescription),
        eventComment: kept(entered.eventComment, current.eventComment),
        vehicle: kept(entered.vehicle, current.vehicle?.vin ?? null),
      },
      { emitEvent: false },
    );
    startTime.updateValueAndValidity({ emitEvent: false });
    this.handleCodeAndTimeFieldsChange();
  }

  private unsubscribe(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }
}
