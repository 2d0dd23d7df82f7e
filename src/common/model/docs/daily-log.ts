import { is, List } from 'immutable';
import { addSortedEvents, buildDailyLogId, deleteEvents } from './hos-event-order.util';
import { loggerFactory } from '../../util';
import { jsonField, transientField } from '../record';
import { TLogDate } from '../time';
import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { TDailyLogForm } from './daily-log-form';
import { TDailyLogSummary } from './daily-log-summary';
import { THosEvent } from './hos-event';

const logger = loggerFactory.getLogger('DailyLog');

/**
 * One log day of one driver with its daily form. Only the base fields, the log date and the form are stored; the
 * events (kept in log-book order) and the summary are separate documents attached in memory by the log book.
 */
export class TDailyLog extends TCouchDoc.extend({
  type: JsonTypes.DailyLog,
  logDate: jsonField<TLogDate | null>({ template: TLogDate }),
  summary: transientField<TDailyLogSummary | null>(null),
  events: transientField<List<THosEvent>>(List()),
  form: jsonField<TDailyLogForm | null>({ template: TDailyLogForm }),
}) {
  /** A new daily log with fresh base fields and the fixed id of its user and log day. */
  static newDoc(values: DocInit<TDailyLog>, now: number): TDailyLog {
    const log = newDocWithFreshBase(TDailyLog, values, now);
    return log.setId(buildDailyLogId(JsonTypes.DailyLog, log.userId, log.logDate));
  }

  /** A daily log of that day with a summary holding only the log date; no id. */
  static getEmpty(logDate: TLogDate): TDailyLog {
    return TDailyLog.build({ logDate, summary: TDailyLogSummary.build({ logDate }) });
  }

  /** Adds the events in log-book order; one whose id the day already holds is not added again (logged). */
  addEvents(...events: THosEvent[]): TDailyLog {
    const held = new Set<string>();
    for (const event of this.events) if (event.id) held.add(event.id);
    const fresh = events.filter((event) => {
      if (!event.id) return true;
      if (held.has(event.id)) {
        logger.error(`addEvents | event ${event.id} is already in the day: not added again`);
        return false;
      }
      held.add(event.id);
      return true;
    });
    return this.setEvents(addSortedEvents(this.events, fresh));
  }

  /** Each event replaces the one of the same id; an unknown one is logged and skipped. */
  updateEvents(...events: THosEvent[]): TDailyLog {
    let list = this.events;
    for (const event of events) {
      const index = list.findIndex((e) => e.id === event.id);
      if (index < 0) {
        logger.error(`updateEvents | Event with id "${String(event.id)}" not found | ${event.toString()}`);
        continue;
      }
      list = list.set(index, event);
    }
    if (is(list, this.events)) {
      logger.error('updateEvents | nothing to update');
      return this;
    }
    return this.setEvents(list);
  }

  deleteEvents(...events: THosEvent[]): TDailyLog {
    const list = deleteEvents(this.events, events);
    if (list.size === this.events.size) {
      logger.error('deleteEvents | nothing to delete');
      return this;
    }
    return this.setEvents(list);
  }

  hasEvent(event: THosEvent): boolean {
    return this.events.some((e) => e.id === event.id);
  }

  /**
   * Sets the form, first clearing its signature unless told not to (an edited signed day must be certified again),
   * then refreshes the summary's form flags.
   */
  addOrUpdateForm(form: TDailyLogForm | null, clearSignature = true): TDailyLog {
    const stored = form !== null && clearSignature ? form.setSignature(null) : form;
    const log = this.setForm(stored);
    return log.summary === null ? log : log.setSummary(log.summary.update(log, true));
  }

  /** Attaches a new summary holding only the log date. */
  createSummary(): TDailyLog {
    return this.setSummary(TDailyLogSummary.build({ logDate: this.logDate }));
  }
}
