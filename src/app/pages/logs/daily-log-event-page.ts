import { ChangeDetectorRef, DestroyRef, Directive, HostListener, inject, type OnDestroy, signal } from '@angular/core';
import { type AbstractControl, FormControl, type FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
  type HosEventCodeItem,
  type TCompany,
  type TDailyLog,
  type THosEvent,
  type TLogDate,
  translate,
  type TUser,
  type TVehicle,
  ValidationMessages,
} from '../../../common/model';
import { type LogBookEditRequest, LogBookEditorService, type TLogBook } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { type Logger, loggerFactory } from '../../../common/util';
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
import type { TUserData } from '../../data/user-data';
import type { PreviewDeps } from './event-edit.util';
import { followLogBookAndDay } from './event-page-streams';

/** What the add and the edit page's template (`daily-log-event-page.html`) uses. */
export const DAILY_LOG_EVENT_PAGE_IMPORTS = [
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
];

/** The controls of both pages' forms but the status and the note, whose first value and rules differ. */
export function dailyLogEventFormControls() {
  return {
    _logBook: new FormControl<TLogBook | null>(null),
    _eventLogDate: new FormControl<TLogDate | null>(null),
    _driver: new FormControl<TUser | null>(null),
    _company: new FormControl<TCompany | null>(null),
    _eventCodes: new FormControl<readonly HosEventCodeItem[] | null>(null),
    _timeZone: new FormControl<string | null>(null),
    _vehicles: new FormControl<readonly TVehicle[]>([], { nonNullable: true }),
    startTime: new FormControl<string | null>(null),
    vehicle: new FormControl<string | null>(null, Validators.required),
    driverLocationDescription: new FormControl<string | null>(null, FormValidator.driverLocationDescription),
  };
}

export type DailyLogEventFormControls = ReturnType<typeof dailyLogEventFormControls> & {
  eventCode: FormControl<string | null>;
  eventComment: FormControl<string | null>;
};

/**
 * The add and the edit event page: the subscriptions of a visit, the new event rebuilt on each change the driver
 * makes, the window resize the chart needs after the page, and Save, which shows its toast, goes back and only then
 * queues the page's request; a second tap meanwhile does nothing.
 */
@Directive()
export abstract class DailyLogEventPage<
  F extends DailyLogEventFormControls & { [K in keyof F]: AbstractControl },
> implements OnDestroy {
  /** The page's name in its log lines. */
  protected abstract readonly tag: string;
  /** Keys of the title bar's text, the typed location's placeholder and the toast that Save shows. */
  protected abstract readonly title: string;
  protected abstract readonly locationPlaceholder: string;
  protected abstract readonly savedMessage: string;

  protected readonly store = inject(AppStore);
  protected readonly navigation = inject(Navigation);
  protected readonly editor = inject(LogBookEditorService);
  protected readonly hosTime = inject(HosTimeService);
  protected readonly notifications = inject(UserNotificationService);
  protected readonly clock = inject(APP_CLOCK);
  protected readonly changes = inject(ChangeDetectorRef);
  protected readonly deps: PreviewDeps = {
    seqIdStore: inject(SEQ_ID_STORE),
    clock: this.clock,
    currentEventTime: () => this.hosTime.currentEventTime(),
  };
  private readonly destroyRef = inject(DestroyRef);
  private pageLogger: Logger | null = null;
  private subscriptions: Subscription[] = [];
  private submitting = false;

  protected readonly icons = { close, time: timeOutline };
  readonly validationMessages = ValidationMessages;

  readonly newEvent = signal<THosEvent | null>(null);
  readonly chartDailyLog = signal<TDailyLog | null>(null);
  readonly eventDuration = signal('');
  readonly drivingTimeIsValid = signal(true);
  resizeWindowOnPageUnload = false;

  /** The page's form; its driver changes are followed once the page calls `followDriverChanges`. */
  abstract readonly form: FormGroup<F>;

  protected get logger(): Logger {
    return (this.pageLogger ??= loggerFactory.getLogger(this.tag));
  }

  /** Called by the page's constructor: the fillings from the store patch without events, so these are the driver's. */
  protected followDriverChanges(): void {
    const { eventCode, vehicle, driverLocationDescription, eventComment } = this.form.controls;
    const driverChanges = [
      eventCode.valueChanges.subscribe(() => this.onEventCodeChange()),
      ...[vehicle, driverLocationDescription, eventComment].map((c) =>
        c.valueChanges.subscribe(() => this.updateNewEvent()),
      ),
    ];
    this.destroyRef.onDestroy(() => driverChanges.forEach((s) => s.unsubscribe()));
  }

  ionViewWillEnter(): void {
    this.unsubscribe();
    this.subscriptions.push(
      ...followLogBookAndDay(this.store, this.tag, this.logger, {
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

  /** Rebuilds the event from the form; no preview. */
  updateNewEvent(): void {
    this.newEvent.set(null);
    try {
      this.newEvent.set(this.buildEvent());
    } catch (error) {
      this.logger.error(`${this.tag} | updateNewEvent`, error);
    }
    this.changes.markForCheck();
  }

  canSubmit(): boolean {
    return this.form.valid && this.drivingTimeIsValid() && !!this.newEvent();
  }

  async onFormSubmit(): Promise<void> {
    if (!this.canSubmit() || this.submitting) return;
    const request = this.editRequest();
    if (!request) return;
    this.submitting = true;
    this.notifications.showInfoToast({ message: translate(this.savedMessage) });
    try {
      await this.navigation.pop();
    } catch (error) {
      this.logger.error(`${this.tag} | onFormSubmit | the page could not be closed`, error);
    }
    // The driver was told it is saved: it is queued even when the page could not be closed.
    this.editor.editLogBook(request);
  }

  close(): void {
    this.navigation.pop().catch((error: unknown) => this.logger.error(`${this.tag} | close`, error));
  }

  protected zoneName(): string | null {
    return this.form.controls._eventLogDate.value?.timeZone.name ?? null;
  }

  /** The driver set another start time. */
  protected abstract onStartTimeChange(): void;

  /** The start time may not be changed. */
  protected startTimeLocked(): boolean {
    return false;
  }

  /** A status the driver may not choose. */
  protected codeBlocked(_code: HosEventCodeItem): boolean {
    return false;
  }

  /** The location recorded with the event, shown above the typed one. */
  protected calculatedLocation(): FormControl<string | null> | null {
    return null;
  }

  /** The start time is still to be set. */
  protected startTimeUnset(): boolean {
    return false;
  }

  /** The event built from the form now. */
  protected abstract buildEvent(): THosEvent | null;

  /** What Save queues; none when there is nothing to save. */
  protected abstract editRequest(): LogBookEditRequest | null;

  /** The driver chose another status. */
  protected abstract onEventCodeChange(): void;

  /** The selected day and the user data it came with fill the form. */
  protected abstract fill(userData: TUserData, dailyLog: TDailyLog): void;

  private unsubscribe(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }
}
