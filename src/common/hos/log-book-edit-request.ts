import { List } from 'immutable';

import type { TDailyLogForm } from '../model/docs/daily-log-form';
import { THosEvent } from '../model/docs/hos-event';
import type { THosSettings } from '../model/docs/hos-settings';
import type { ComplianceModeItem, HosRegulationItem } from '../model/tables';
import type { TEventTime, TLogDate } from '../model/time';
import { illegalArgumentsError } from '../util';

/** The kinds of log-book edits; the value is what a request holds in `type`. */
export const ELBRType = {
  ModifyHosEvent: 'ModifyHosEvent',
  NewCertHosEvent: 'NewCertHosEvent',
  NewHosEvent: 'NewHosEvent',
  UpdateHosEvent: 'UpdateHosEvent',
  SetDailyLogForm: 'SetDailyLogForm',
  UpdateHosSettings: 'UpdateHosSettings',
  UpdateCurrentTime: 'UpdateCurrentTime',
  ModifyAppliedExceptionList: 'ModifyAppliedExceptionList',
  MergeHosEvents: 'MergeEvents',
} as const;
export type ELBRType = (typeof ELBRType)[keyof typeof ELBRType];

function eventRef(event: THosEvent | null): string {
  if (event === null) return 'none';
  return `${String(event.id)}/${String(event.eventCode?.id ?? null)}`;
}

function dateRef(logDate: TLogDate | null): string {
  return logDate === null ? 'none' : logDate.toDbDate();
}

function timeRef(time: TEventTime | null): string {
  return time === null ? 'none' : String(time.timestamp);
}

/**
 * One change of the driver's log book, a plain value built by its sender. Only the edit handler replaces its
 * `currentTime` (and a certification's form) through the `with...` copies.
 */
export abstract class LogBookEditRequest {
  abstract readonly type: ELBRType;

  protected constructor(
    /** A failure of the edit is shown to the driver. */
    readonly isUserInitiated: boolean,
    /** The driver's current event time when the edit is applied; stamped by the edit handler. */
    readonly currentTime: TEventTime | null,
  ) {}

  /** A copy with the current time set. */
  withCurrentTime(currentTime: TEventTime | null): this {
    return this.copyWith({ currentTime });
  }

  protected copyWith(values: Readonly<Record<string, unknown>>): this {
    const copy = Object.assign(Object.create(Object.getPrototypeOf(this) as object) as this, this, values);
    return Object.freeze(copy);
  }

  /** The kind and the ids of what the request names; never a signature image or a whole document. */
  protected abstract describe(): string;

  toString(): string {
    return `${this.type} {${this.describe()}, isUserInitiated: ${this.isUserInitiated}, currentTime: ${timeRef(this.currentTime)}}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

export class NewHosEventRequest extends LogBookEditRequest {
  readonly type = ELBRType.NewHosEvent;

  constructor(
    readonly event: THosEvent,
    isUserInitiated = false,
    currentTime: TEventTime | null = null,
  ) {
    super(isUserInitiated, currentTime);
    Object.freeze(this);
  }

  protected describe(): string {
    return `event: ${eventRef(this.event)}`;
  }
}

export class ModifyHosEventRequest extends LogBookEditRequest {
  readonly type = ELBRType.ModifyHosEvent;

  constructor(
    readonly existingEvent: THosEvent | null,
    readonly newEvent: THosEvent,
    currentTime: TEventTime | null = null,
  ) {
    super(true, currentTime);
    Object.freeze(this);
  }

  protected describe(): string {
    return `existingEvent: ${eventRef(this.existingEvent)}, newEvent: ${eventRef(this.newEvent)}`;
  }
}

/**
 * Replaces events in place, keeping their document ids. A list is one edit (D21): its events are applied and
 * written together, in list order, and when any part fails none of them changes.
 */
export class UpdateHosEventRequest extends LogBookEditRequest {
  readonly type = ELBRType.UpdateHosEvent;
  /** Never empty. */
  readonly events: List<THosEvent>;

  constructor(events: THosEvent | Iterable<THosEvent>, currentTime: TEventTime | null = null) {
    super(true, currentTime);
    this.events = List(events instanceof THosEvent ? [events] : events);
    if (this.events.isEmpty()) throw illegalArgumentsError('UpdateHosEventRequest | no event to update');
    Object.freeze(this);
  }

  protected describe(): string {
    return `events: [${this.events.map(eventRef).join(', ')}]`;
  }
}

export class NewCertHosEventRequest extends LogBookEditRequest {
  readonly type = ELBRType.NewCertHosEvent;

  constructor(
    /** The certification event. */
    readonly event: THosEvent,
    /** The certified day's form; the edit handler puts in the one carrying the saved signature's file name. */
    readonly logForm: TDailyLogForm | null,
    /** The certified day. */
    readonly logDate: TLogDate,
    /** A newly drawn signature as an image data URL, or null. */
    readonly signatureDataUrl: string | null = null,
    /** The file name of the driver's signature on file: used when nothing was drawn. */
    readonly currentSignatureFilename: string | null = null,
    currentTime: TEventTime | null = null,
  ) {
    super(true, currentTime);
    Object.freeze(this);
  }

  /** A copy with the form replaced (by the one that names the saved signature image). */
  withLogForm(logForm: TDailyLogForm | null): this {
    return this.copyWith({ logForm });
  }

  protected describe(): string {
    // The drawing can be hundreds of kilobytes: say only whether there is one.
    return (
      `event: ${eventRef(this.event)}, logDate: ${dateRef(this.logDate)}, ` +
      `signatureDrawn: ${this.signatureDataUrl !== null && this.signatureDataUrl !== ''}`
    );
  }
}

export class SetDailyLogFormRequest extends LogBookEditRequest {
  readonly type = ELBRType.SetDailyLogForm;

  constructor(
    readonly logDate: TLogDate,
    readonly logForm: TDailyLogForm | null,
  ) {
    super(true, null);
    Object.freeze(this);
  }

  protected describe(): string {
    return `logDate: ${dateRef(this.logDate)}`;
  }
}

export class UpdateHosSettingsRequest extends LogBookEditRequest {
  readonly type = ELBRType.UpdateHosSettings;

  constructor(
    readonly settings: THosSettings,
    readonly complianceMode: ComplianceModeItem | null,
    currentTime: TEventTime | null = null,
  ) {
    super(false, currentTime);
    Object.freeze(this);
  }

  protected describe(): string {
    return `cycle: ${String(this.settings.cycle?.id ?? null)}, complianceMode: ${String(this.complianceMode?.id ?? null)}`;
  }
}

export class UpdateCurrentTimeRequest extends LogBookEditRequest {
  readonly type = ELBRType.UpdateCurrentTime;

  constructor(
    readonly userId: string | null,
    readonly companyId: string | null,
    currentTime: TEventTime | null = null,
  ) {
    super(false, currentTime);
    Object.freeze(this);
  }

  protected describe(): string {
    return `userId: ${String(this.userId)}, companyId: ${String(this.companyId)}`;
  }
}

export class ModifyAppliedExceptionListRequest extends LogBookEditRequest {
  readonly type = ELBRType.ModifyAppliedExceptionList;

  constructor(
    readonly regulation: HosRegulationItem,
    readonly logDate: TLogDate,
    readonly userId: string | null,
    readonly companyId: string | null,
    /** True removes the exception, false applies it. */
    readonly remove: boolean,
    currentTime: TEventTime | null = null,
  ) {
    super(true, currentTime);
    Object.freeze(this);
  }

  protected describe(): string {
    return (
      `regulation: ${this.regulation.id}, logDate: ${dateRef(this.logDate)}, remove: ${this.remove}, ` +
      `userId: ${String(this.userId)}, companyId: ${String(this.companyId)}`
    );
  }
}

export class MergeHosEventsRequest extends LogBookEditRequest {
  readonly type = ELBRType.MergeHosEvents;

  constructor(currentTime: TEventTime | null = null) {
    super(true, currentTime);
    Object.freeze(this);
  }

  protected describe(): string {
    return 'all active duty statuses';
  }
}

/** Every request kind, for narrowing by `type`. */
export type AnyLogBookEditRequest =
  | NewHosEventRequest
  | ModifyHosEventRequest
  | UpdateHosEventRequest
  | NewCertHosEventRequest
  | SetDailyLogFormRequest
  | UpdateHosSettingsRequest
  | UpdateCurrentTimeRequest
  | ModifyAppliedExceptionListRequest
  | MergeHosEventsRequest;
