import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { HosEventCodes, type TDailyLog, THosEventCodes, type THosEvent, type TLogDate } from '../../../common/model';
import { type LogBookEditRequest, NewHosEventRequest } from '../../../common/hos';
import { FormValidator, updateEventCommentValidators } from '../../ui/validators/form-validator';
import type { TUserData } from '../../data/user-data';
import { DAILY_LOG_EVENT_PAGE_IMPORTS, DailyLogEventPage, dailyLogEventFormControls } from './daily-log-event-page';
import { buildAddedEvent, getDefaultVehicleVin, previewNewEvent } from './event-edit.util';

const TAG = 'DailyLogEventAddPage';

const createForm = () =>
  new FormGroup({
    ...dailyLogEventFormControls(),
    eventCode: new FormControl<string | null>(HosEventCodes.DS_OFF.id, Validators.required),
    eventComment: new FormControl<string | null>(null, FormValidator.eventOptionalComment),
  });

/**
 * Inserts a duty status, or the start of personal use or yard moves, into the selected day at a time of that day.
 * While the driver fills the form it shows the day as it would be: the chart, the new status's duration, and whether
 * the driving the ELD recorded would get shorter (then Save stays disabled). The preview is never stored. Save shows
 * its toast, goes back and then queues the new event.
 */
@Component({
  selector: 'daily-log-event-add-page',
  host: { class: 'ion-page' },
  imports: DAILY_LOG_EVENT_PAGE_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './daily-log-event-page.html',
  styleUrl: './daily-log-event-form.css',
})
export class DailyLogEventAddPage extends DailyLogEventPage<ReturnType<typeof createForm>['controls']> {
  protected readonly tag = TAG;
  protected readonly title = 'Insert Duty Status';
  protected readonly locationPlaceholder = 'Enter location';
  protected readonly savedMessage = 'Event has been added.';
  readonly timeIsChanged = signal(false);

  readonly form = createForm();

  constructor() {
    super();
    this.followDriverChanges();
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
      this.logger.error(`${TAG} | updatePageData`, error);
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

  /** The driver has also set the start time. */
  override canSubmit(): boolean {
    return super.canSubmit() && this.timeIsChanged();
  }

  protected onEventCodeChange(): void {
    this.onChangeCodeControl();
  }

  protected onStartTimeChange(): void {
    this.onChangeTimeControl();
  }

  protected override startTimeUnset(): boolean {
    return !this.timeIsChanged();
  }

  protected buildEvent(): THosEvent | null {
    return buildAddedEvent(this.form.getRawValue(), this.form.controls.startTime.valid, this.clock);
  }

  protected editRequest(): LogBookEditRequest | null {
    const event = this.newEvent();
    return event ? new NewHosEventRequest(event, true) : null;
  }

  /** The day and the user data of the entry fill the form; what the driver chose stays. */
  protected fill(userData: TUserData, dailyLog: TDailyLog): void {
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
}
