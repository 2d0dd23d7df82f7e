import { List } from 'immutable';
import type { TCouchDoc } from '../model/docs/couch-doc';
import type { TDailyLog } from '../model/docs/daily-log';
import type { THosEvent } from '../model/docs/hos-event';
import { StoreRequest } from '../model/store-request';
import type { TEventTime, TLogDate } from '../model/time';
import { defineErrorType, dravikError, illegalArgumentsError, type KeyValueStore, loggerFactory } from '../util';
import { isAobrdComplianceMode } from '../model/helpers/names.util';
import { eventSeqIdCounter, HOS_EVENT_SEQ_ID_KEY, setEventSeqId } from '../model/docs/hos-event-order.util';
import { DAILY_LOG_NOT_FOUND, logDateText, TLogBook } from './log-book';
import { whyUnplaceable } from './log-book-event';
import {
  type AnyLogBookEditRequest,
  ELBRType,
  type LogBookEditRequest,
  type MergeHosEventsRequest,
  type ModifyAppliedExceptionListRequest,
  type ModifyHosEventRequest,
  type NewCertHosEventRequest,
  type NewHosEventRequest,
  type SetDailyLogFormRequest,
  type UpdateCurrentTimeRequest,
  type UpdateHosEventRequest,
  type UpdateHosSettingsRequest,
} from './log-book-edit-request';
import { LogBookEditResult } from './log-book-edit-result';
import { mergeHosEvents } from './log-book-merge.util';
import {
  copyAsDrIndStartRequiredDsEvent,
  getDailyLogsHoldingEvent,
  getDailyLogsWithResetForm,
  getDrIndStartRequiredEvents,
  isDrIndStartEvent,
} from './log-book.util';

const logger = loggerFactory.getLogger('LogBook');

export const EVENT_NOT_PLACEABLE_USER_MSG = 'The event has no valid time or status. Nothing was saved.';
/** An edit that would store an event the log book cannot place (no time, log date or code). */
export const EVENT_NOT_PLACEABLE = defineErrorType(
  'EVENT_NOT_PLACEABLE',
  'The event lacks its time, log date or event code.',
  EVENT_NOT_PLACEABLE_USER_MSG,
);

export interface LogBookEditOptions {
  /** The installation's key-value store, which keeps the event sequence counter. */
  readonly seqIdStore: KeyValueStore;
  /**
   * Only show the result (a screen's preview): the sequence ids are drawn from a copy of the counter that is then
   * dropped, so a preview leaves no gap in the sequence.
   */
  readonly preview?: boolean;
}

/**
 * The event sequence counter as one edit sees it: ids are drawn from a copy and handed to the installation's counter
 * only when the edit has produced its result, so neither a preview nor a failed edit uses up ids. The edit runs in
 * one synchronous call, so no other draw comes in between.
 */
class SeqIdDraft implements KeyValueStore {
  private value: string | null | undefined = undefined;
  private drawn = 0;

  constructor(private readonly store: KeyValueStore) {}

  getItem(key: string): string | null {
    if (key === HOS_EVENT_SEQ_ID_KEY && this.value !== undefined) return this.value;
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (key !== HOS_EVENT_SEQ_ID_KEY) throw illegalArgumentsError(`SeqIdDraft | unexpected key ${key}`);
    this.value = value;
    this.drawn++;
  }

  removeItem(key: string): void {
    throw illegalArgumentsError(`SeqIdDraft | unexpected removal of ${key}`);
  }

  /** Advances the installation's counter by the ids this edit drew. */
  commit(): void {
    if (this.drawn === 0) return;
    const counter = eventSeqIdCounter(this.store);
    for (let i = 0; i < this.drawn; i++) counter.next();
    const stored = this.store.getItem(HOS_EVENT_SEQ_ID_KEY);
    if (stored !== this.value) {
      logger.error(
        `editLogBook | sequence counter moved during the edit: drew up to ${String(this.value)}, stored ${String(stored)}`,
      );
    }
  }
}

/** What the handlers share: the sequence ids of this edit. */
interface EditContext {
  nextSeqId<E extends THosEvent>(event: E): E;
}

/**
 * Applies one edit request to the log book: a pure computation that answers the new log book and the store requests
 * of the documents the edit changed; the log book it is given is not changed and nothing is written.
 */
export function editLogBook(
  logBook: TLogBook,
  request: LogBookEditRequest,
  options: LogBookEditOptions,
): LogBookEditResult {
  refuseUnplaceableEvent(request as AnyLogBookEditRequest);
  const draft = new SeqIdDraft(options.seqIdStore);
  const context: EditContext = { nextSeqId: (event) => setEventSeqId(event, draft) };
  const result = dispatchRequest(logBook, request as AnyLogBookEditRequest, context);
  if (!options.preview) draft.commit();
  return result;
}

/**
 * An edit that brings in an event the log book cannot place is refused before anything changes: the log book would
 * leave the event out while its store request saved it, a stored event that no day shows.
 */
function refuseUnplaceableEvent(request: AnyLogBookEditRequest): void {
  let events: Iterable<THosEvent | null | undefined>;
  switch (request.type) {
    case ELBRType.NewHosEvent:
    case ELBRType.NewCertHosEvent:
      events = [request.event];
      break;
    case ELBRType.UpdateHosEvent:
      events = request.events;
      break;
    case ELBRType.ModifyHosEvent:
      events = [request.newEvent];
      break;
    default:
      return;
  }
  for (const event of events) {
    const why = event ? whyUnplaceable(event) : 'no event';
    if (why !== null) {
      throw dravikError(EVENT_NOT_PLACEABLE, `${request.type} | event ${String(event?.id ?? null)} refused: ${why}`);
    }
  }
}

function dispatchRequest(logBook: TLogBook, request: AnyLogBookEditRequest, context: EditContext): LogBookEditResult {
  switch (request.type) {
    case ELBRType.NewHosEvent:
      return handleNewHosEvent(logBook, request, context);
    case ELBRType.NewCertHosEvent:
      return handleNewCertHosEvent(logBook, request, context);
    case ELBRType.ModifyHosEvent:
      return handleModifyHosEvent(logBook, request, context);
    case ELBRType.UpdateHosEvent:
      return handleUpdateHosEvent(logBook, request, context);
    case ELBRType.UpdateCurrentTime:
      return handleUpdateCurrentTime(logBook, request);
    case ELBRType.UpdateHosSettings:
      return handleUpdateHosSettings(logBook, request);
    case ELBRType.SetDailyLogForm:
      return handleSetDailyLogForm(logBook, request);
    case ELBRType.ModifyAppliedExceptionList:
      return handleModifyAppliedExceptionList(logBook, request);
    case ELBRType.MergeHosEvents:
      return handleMergeHosEvents(logBook, request);
    default:
      throw illegalArgumentsError(`Unknown request type for request ${requestText(request)}`);
  }
}

function requestText(request: unknown): string {
  if (request !== null && typeof request === 'object' && typeof request.toString === 'function') {
    const text = String(request);
    if (text !== '[object Object]') return text;
    return `{type: ${String((request as { type?: unknown }).type)}}`;
  }
  return String(request);
}

// ---------------------------------------------------------------------------------------------------------------
// Shared steps

/** The clock tick inside an edit: housekeeping, one chain run and the summary saves it decides. */
function runTimeUpdate(
  logBook: TLogBook,
  userId: string | null,
  companyId: string | null,
  currentTime: TEventTime | null,
): LogBookEditResult {
  return logBook.handleUpdateCurrentTime({ userId, companyId, currentTime });
}

/**
 * The store requests in order, each document saved once: when a document is saved twice (a summary whose
 * violations the chain changed and whose form flags the reset then changed), only its last version is kept, in the
 * place of the last save, so one write never holds two versions of one document.
 */
function saves(docs: Iterable<TCouchDoc>, before: Iterable<StoreRequest> = []): List<StoreRequest> {
  const all = [...before, ...Array.from(docs, (doc) => StoreRequest.save(doc))];
  const lastIndex = new Map<string | null, number>();
  all.forEach((request, i) => lastIndex.set(request.doc.id, i));
  return List(all.filter((request, i) => request.doc.id === null || lastIndex.get(request.doc.id) === i));
}

/**
 * Resets the forms of the days that hold the events (each one's own day and any day it is carried into) and of the
 * days whose records the edit took an event away from (`formerDays`, by log date): a certified day whose records
 * changed must be certified again. The reset daily logs replace their days; answers them for saving, oldest first.
 */
function resetFormsOfDaysHolding(
  logBook: TLogBook,
  events: Iterable<THosEvent>,
  formerDays: Iterable<TLogDate> = [],
): { logBook: TLogBook; reset: List<TDailyLog> } {
  const days = new Map<TLogDate, TDailyLog>();
  for (const event of events) {
    for (const dailyLog of getDailyLogsHoldingEvent(event, logBook)) days.set(dailyLog.logDate as TLogDate, dailyLog);
  }
  for (const logDate of formerDays) {
    const dailyLog = logBook.getDailyLog(logDate, false);
    if (dailyLog) days.set(logDate, dailyLog);
  }
  const ordered = [...days.entries()].sort(([a], [b]) => a.compareValue() - b.compareValue()).map(([, d]) => d);
  const reset = getDailyLogsWithResetForm(List(ordered), logBook);
  let updated = logBook;
  for (const dailyLog of reset) updated = updated.updateDailyLog(dailyLog);
  // Saved as they stand in the log book, with the summaries that follow their forms.
  const stored = reset.map((dailyLog) => updated.getDailyLog(dailyLog.logDate) as TDailyLog);
  return { logBook: updated, reset: stored };
}

/** Log dates of the days that hold an event (by document id). */
function daysHolding(event: THosEvent | undefined, logBook: TLogBook): TLogDate[] {
  return event
    ? getDailyLogsHoldingEvent(event, logBook)
        .map((dailyLog) => dailyLog.logDate as TLogDate)
        .toArray()
    : [];
}

function dailyLogDocs(dailyLogs: Iterable<TDailyLog>): TCouchDoc[] {
  const docs: TCouchDoc[] = [];
  for (const dailyLog of dailyLogs) {
    docs.push(dailyLog);
    if (dailyLog.summary !== null) docs.push(dailyLog.summary);
  }
  return docs;
}

function findEvent(logBook: TLogBook, id: string | null): THosEvent | undefined {
  return logBook.allEvents.find((e) => e.id === id);
}

// ---------------------------------------------------------------------------------------------------------------
// Handlers

export function handleNewHosEvent(
  logBook: TLogBook,
  request: NewHosEventRequest,
  context: EditContext,
): LogBookEditResult {
  return modifyHosEvent(logBook, null, request.event, request.currentTime, context);
}

export function handleModifyHosEvent(
  logBook: TLogBook,
  request: ModifyHosEventRequest,
  context: EditContext,
): LogBookEditResult {
  return modifyHosEvent(logBook, request.existingEvent, request.newEvent, request.currentTime, context);
}

/**
 * Adds the new event (and, for a PC or YM start, the duty status it rests on) and deactivates the existing event
 * with its PC/YM companions.
 */
function modifyHosEvent(
  logBook: TLogBook,
  existingEvent: THosEvent | null,
  given: THosEvent,
  currentTime: TEventTime | null,
  context: EditContext,
): LogBookEditResult {
  const newEvent = context.nextSeqId(given);
  let working = logBook.updateCurrentTime(currentTime, false);

  let deactivatedIds: (string | null)[] = [];
  if (existingEvent !== null) {
    // The log book's version decides the companions: the sender's copy may be older.
    const existing = findEvent(working, existingEvent.id) ?? existingEvent;
    deactivatedIds = [existing.id];
    if (isDrIndStartEvent(existing)) {
      deactivatedIds.push(...getDrIndStartRequiredEvents(existing, working.allEvents).map((e) => e.id));
    }
    working = working.deactivateEvents(deactivatedIds, false);
  }

  const added = [newEvent];
  if (isDrIndStartEvent(newEvent)) {
    const copy = copyAsDrIndStartRequiredDsEvent(newEvent);
    if (copy !== null) added.push(context.nextSeqId(copy));
  }
  working = working.addEvents(added, false);

  const timeUpdate = runTimeUpdate(working, newEvent.userId, newEvent.companyId, currentTime);
  // The days the deactivated events were on changed too, wherever the new event lands.
  const formerDays = deactivatedIds.flatMap((id) => daysHolding(findEvent(timeUpdate.logBook, id), timeUpdate.logBook));
  const { logBook: result, reset } = resetFormsOfDaysHolding(timeUpdate.logBook, [newEvent], formerDays);

  const docs: TCouchDoc[] = [];
  for (const id of deactivatedIds) {
    const event = findEvent(result, id);
    if (event === undefined)
      logger.error(`handleModifyHosEvent | deactivated event not found, not saved: ${String(id)}`);
    else docs.push(event);
  }
  docs.push(...added, ...dailyLogDocs(reset));
  return LogBookEditResult.build({ logBook: result, storeRequests: saves(docs, timeUpdate.getStoreRequests()) });
}

/**
 * Replaces events in place, keeping their document ids; each moves to the day of its (new) time. The events of one
 * request are applied in their order and answered as one result, so they are written together or not at all (D21).
 */
export function handleUpdateHosEvent(
  logBook: TLogBook,
  request: UpdateHosEventRequest,
  context: EditContext,
): LogBookEditResult {
  const events = request.events.map((event) => (event.seqId ? event : context.nextSeqId(event)));
  let working = logBook.updateCurrentTime(request.currentTime, false);
  // The days an old version was on lose it: their records changed even when the event moves to another day.
  const formerDays: TLogDate[] = [];
  for (const event of events) {
    const existing = findEvent(working, event.id);
    formerDays.push(...daysHolding(existing, working));
    if (existing !== undefined) working = working.deleteEvents([event], false);
    else logger.error(`handleUpdateHosEvent | event not in the log book, added: ${event.toString()}`);
    working = working.addEvents([event], false);
  }

  const first = events.first() as THosEvent;
  const timeUpdate = runTimeUpdate(working, first.userId, first.companyId, request.currentTime);
  const { logBook: result, reset } = resetFormsOfDaysHolding(timeUpdate.logBook, events, formerDays);
  return LogBookEditResult.build({
    logBook: result,
    storeRequests: saves([...dailyLogDocs(reset), ...events], timeUpdate.getStoreRequests()),
  });
}

/** Certifies a day: its form (with the saved signature) is set and the certification event added. */
export function handleNewCertHosEvent(
  logBook: TLogBook,
  request: NewCertHosEventRequest,
  context: EditContext,
): LogBookEditResult {
  const certified = logBook.getDailyLog(request.logDate);
  if (certified === null) {
    throw dravikError(
      DAILY_LOG_NOT_FOUND,
      `handleNewCertHosEvent | log date: ${logDateText(request.logDate)} | ${DAILY_LOG_NOT_FOUND.typeErrMsg}`,
    );
  }
  // The id is drawn once the day is known to exist.
  const event = context.nextSeqId(request.event);
  let working = logBook.updateDailyLog(certified.addOrUpdateForm(request.logForm, false));
  working = working.addEvents([event], false).updateCurrentTime(request.currentTime, false);
  const result = TLogBook.runTransforms(working);
  const day = result.getDailyLog(request.logDate) as TDailyLog;
  return LogBookEditResult.build({ logBook: result, storeRequests: saves([event, ...dailyLogDocs([day])]) });
}

/** Replaces the day's form; editing a form undoes its certification where recertification is required. */
export function handleSetDailyLogForm(logBook: TLogBook, request: SetDailyLogFormRequest): LogBookEditResult {
  const dailyLog = logBook.getDailyLog(request.logDate);
  if (dailyLog === null) return LogBookEditResult.build({ logBook });
  const updated = dailyLog.addOrUpdateForm(request.logForm, logBook.recertificationIsRequired);
  const result = logBook.updateDailyLog(updated);
  return LogBookEditResult.build({ logBook: result, storeRequests: saves(dailyLogDocs([updated])) });
}

/** New settings and compliance mode; saves nothing (later ticks save the summaries they change). */
export function handleUpdateHosSettings(logBook: TLogBook, request: UpdateHosSettingsRequest): LogBookEditResult {
  const working = logBook
    .updateCurrentHosSettings(request.settings, false)
    .setRecertificationIsRequired(!isAobrdComplianceMode(request.complianceMode))
    .updateCurrentTime(request.currentTime, false);
  return LogBookEditResult.build({ logBook: TLogBook.runTransforms(working) });
}

export function handleUpdateCurrentTime(logBook: TLogBook, request: UpdateCurrentTimeRequest): LogBookEditResult {
  return logBook.handleUpdateCurrentTime(request);
}

/** Applies or removes an exception on a day; the chain takes it into account at once. */
export function handleModifyAppliedExceptionList(
  logBook: TLogBook,
  request: ModifyAppliedExceptionListRequest,
): LogBookEditResult {
  const dailyLog = logBook.getDailyLog(request.logDate);
  if (dailyLog === null || dailyLog.summary === null) return LogBookEditResult.build({ logBook });
  const summary = request.remove
    ? dailyLog.summary.removeAppliedException(request.regulation)
    : dailyLog.summary.addAppliedException(request.regulation);
  const working = logBook.updateDailyLogSummaries(summary);
  const timeUpdate = runTimeUpdate(working, request.userId, request.companyId, request.currentTime);
  const requests = timeUpdate.getStoreRequests();
  const savedByTick = requests.some((r) => r.doc.id === summary.id);
  return LogBookEditResult.build({
    logBook: timeUpdate.logBook,
    storeRequests: savedByTick ? requests : requests.push(StoreRequest.save(summary)),
  });
}

/** Combines consecutive events of the same status; resets no form. */
export function handleMergeHosEvents(logBook: TLogBook, request: MergeHosEventsRequest): LogBookEditResult {
  let working = logBook.updateCurrentTime(request.currentTime, false);
  const { updatedEvents, mergedEvents } = mergeHosEvents(working.allEvents);
  if (mergedEvents.size === 0) return LogBookEditResult.build({ logBook: working });

  working = working.deactivateEvents(
    mergedEvents.map((e) => e.id),
    false,
  );
  for (const event of updatedEvents) working = working.deleteEvents([event], false).addEvents([event], false);
  const first = mergedEvents.first() as THosEvent;
  const timeUpdate = runTimeUpdate(working, first.userId, first.companyId, request.currentTime);
  const result = timeUpdate.logBook;

  const docs: TCouchDoc[] = [];
  for (const merged of mergedEvents) {
    const event = findEvent(result, merged.id);
    if (event === undefined)
      logger.error(`handleMergeHosEvents | merged event not found, not saved: ${String(merged.id)}`);
    else docs.push(event);
  }
  docs.push(...updatedEvents);
  return LogBookEditResult.build({ logBook: result, storeRequests: saves(docs, timeUpdate.getStoreRequests()) });
}
