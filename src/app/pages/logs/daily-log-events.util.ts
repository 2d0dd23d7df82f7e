import {
  DateFormatUtil,
  type HosRegulationItem,
  translate,
  type TDailyLog,
  type TDailyLogSummary,
  type THosEvent,
  type TLogDate,
} from '../../../common/model';
import {
  getPrintableEventLocation,
  getTimeToNextDsDrIndStartEvent,
  isActiveDsOrPcYmEvent,
  isDrIndStartRequiredDsEvent,
  isDsOrDrIndStartEvent,
  ModifyAppliedExceptionListRequest,
  type TLogBook,
} from '../../../common/hos';
import type { TUserData } from '../../data/user-data';

type LogBookEvents = Pick<TLogBook, 'allEvents' | 'getDailyLog'>;

/** The rows of the events list: active duty statuses and PC/YM starts, in the day's order. */
export function filterNonDisplayableEvents(events: Iterable<THosEvent>): THosEvent[] {
  return [...events].filter(isActiveDsOrPcYmEvent);
}

export function isEventHasExtendedInfo(event: THosEvent): boolean {
  return !!event.eventComment || !!getPrintableEventLocation(event);
}

/**
 * Whether the event can be opened for editing from the day: a duty status or PC/YM start that starts inside the day
 * (one carried in from an earlier day never is) and is not the duty status a PC or YM start rests on. The companion
 * is looked for among the day's events, or among all events when the log book lacks the day.
 */
export function isEditable(event: THosEvent, logDate: TLogDate, logBook: LogBookEvents): boolean {
  if (!isDsOrDrIndStartEvent(event)) return false;
  const timestamp = event.eventTime?.timestamp;
  if (timestamp === undefined || !logDate.containsTimestamp(timestamp)) return false;
  const events = logBook.getDailyLog(logDate, false)?.events ?? logBook.allEvents;
  return !isDrIndStartRequiredDsEvent(event, events);
}

/**
 * How long the status lasted: to the next active duty status or PC/YM start of the whole log book, so a status over
 * midnight shows its whole length; the last one runs to now. An event not found (or dated after now) gives 0, logged.
 */
export function getDsEventsDuration(event: THosEvent, logBook: Pick<TLogBook, 'allEvents'>, now: number): string {
  return DateFormatUtil.durationToHm(getTimeToNextDsDrIndStartEvent(event, logBook.allEvents, now));
}

/** "Started: 3/4/2024" for an event begun on an earlier day than the one shown, else null. */
export function startedText(event: THosEvent, logDate: TLogDate): string | null {
  const eventTime = event.eventTime;
  if (!eventTime?.logDate || !eventTime.logDate.isBefore(logDate)) return null;
  return `${translate('Started:')} ${eventTime.toString('l')}`;
}

/** "hh:mm A z" in the zone of the event's log date. */
export function eventStartText(event: THosEvent): string {
  return event.eventTime?.toString('hh:mm A z') ?? '';
}

/** One line per violation of the day, in the summary's order: "<regulation> | Mar 4th 3:05:09 PM". */
export function violationTexts(summary: TDailyLogSummary | null | undefined): string[] {
  if (!summary) return [];
  return [...summary.violations.values()].map(
    (violation) =>
      `${translate(violation.regulation?.label)} | ${violation.startTime?.toString('MMM Do h:mm:ss A') ?? ''}`,
  );
}

/** The "!" badges of the Form and Certify tabs; today's unsigned log is not yet due for certification. */
export function dailyLogTabBadges(
  summary: TDailyLogSummary | null | undefined,
  isToday: boolean,
): { readonly form: boolean; readonly certify: boolean } {
  return { form: !summary?.hasForms, certify: !isToday && !summary?.isSigned };
}

/**
 * The request that applies (remove false) or removes the exception on the shown day. The company is named by its
 * document id, as the log-book monitor names it: the `companyId` field of a company document may be empty, and days
 * created by the edit would then carry no company. Null when the day has no log date.
 */
export function exceptionRequest(
  regulation: HosRegulationItem,
  dailyLog: TDailyLog,
  userData: Pick<TUserData, 'driver' | 'company'> | null | undefined,
  remove: boolean,
): ModifyAppliedExceptionListRequest | null {
  if (!dailyLog.logDate) return null;
  return new ModifyAppliedExceptionListRequest(
    regulation,
    dailyLog.logDate,
    userData?.driver?.id ?? null,
    userData?.company?.id ?? null,
    remove,
  );
}
