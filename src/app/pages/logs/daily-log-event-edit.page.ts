import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import {
  findVehicleByVin,
  HosEventCodes,
  type HosEventCodeItem,
  isEmptyValue,
  type TDailyLog,
  THosEventCodes,
  type THosEvent,
  type TLogDate,
} from '../../../common/model';
import { isActiveEvent, isAutomaticDrivingEvent, type LogBookEditRequest } from '../../../common/hos';
import { FormValidator } from '../../ui/validators/form-validator';
import type { TUserData } from '../../data/user-data';
import { DAILY_LOG_EVENT_PAGE_IMPORTS, DailyLogEventPage, dailyLogEventFormControls } from './daily-log-event-page';
import { buildEditedEvent, buildEditRequest, previewEventEdit } from './event-edit.util';

const TAG = 'DailyLogEventEditPage';

const createForm = () =>
  new FormGroup({
    ...dailyLogEventFormControls(),
    _currentEvent: new FormControl<THosEvent | null>(null),
    _initialEventCode: new FormControl<string | null>(null),
    eventCode: new FormControl<string | null>(null, Validators.required),
    calculatedLocation: new FormControl<string | null>({ value: null, disabled: true }),
    eventComment: new FormControl<string | null>(null, [Validators.required, FormValidator.eventRequiredComment]),
  });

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
  imports: DAILY_LOG_EVENT_PAGE_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './daily-log-event-page.html',
  styleUrl: './daily-log-event-form.css',
})
export class DailyLogEventEditPage extends DailyLogEventPage<ReturnType<typeof createForm>['controls']> {
  /** Navigation parameter: the id of the event to edit. */
  eventId: string | null = null;
  /** Navigation parameter given by the caller; the event's own log date is used. */
  eventLogDate: TLogDate | null = null;

  protected readonly tag = TAG;
  protected readonly title = 'Edit Duty Status';
  protected readonly locationPlaceholder = 'Custom location';
  protected readonly savedMessage = 'Event has been saved.';

  readonly form = createForm();

  constructor() {
    super();
    this.followDriverChanges();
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
      this.logger.error(`${TAG} | handleCodeAndTimeFieldsChange`, error);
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

  protected onEventCodeChange(): void {
    this.handleCodeAndTimeFieldsChange();
  }

  protected onStartTimeChange(): void {
    this.handleCodeAndTimeFieldsChange();
  }

  /** Automatically recorded driving keeps its start time. */
  protected override startTimeLocked(): boolean {
    return this.isAutomaticDrivingEvent();
  }

  protected override calculatedLocation(): FormControl<string | null> {
    return this.form.controls.calculatedLocation;
  }

  protected override codeBlocked(code: HosEventCodeItem): boolean {
    return this.disableCodeControlOption(code);
  }

  protected buildEvent(): THosEvent | null {
    return buildEditedEvent(this.form.getRawValue(), this.form.controls.startTime.valid, this.clock);
  }

  /** An in-place update when only the note changed, else the replacement of the event. */
  protected editRequest(): LogBookEditRequest | null {
    const current = this.form.controls._currentEvent.value;
    const newEvent = this.newEvent();
    return current && newEvent ? buildEditRequest(current, newEvent) : null;
  }

  /** The edited event of the entry's user data fills the form; a later filling keeps what the driver entered. */
  protected fill(userData: TUserData, dailyLog: TDailyLog): void {
    const logBook = userData.logBook!;
    const current = logBook.allEvents.find((event) => event.id === this.eventId && isActiveEvent(event));
    if (!current?.eventTime?.logDate) {
      this.logger.error(`${TAG} | fill | no active event ${String(this.eventId)}`);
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
}
