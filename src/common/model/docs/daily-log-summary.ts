import { List, OrderedMap } from 'immutable';
import { buildDailyLogId } from './hos-event-order.util';
import { loggerFactory, objToStr } from '../../util';
import { jsonField, jsonListField, plainField } from '../record';
import { HosRegulationItem, HosRegulations } from '../tables';
import { TLogDate } from '../time';
import { JsonTypes, newTCouchDoc, TCouchDoc } from './couch-doc';
import type { TDailyLog } from './daily-log';
import { THosViolation } from './hos-violation';

const logger = loggerFactory.getLogger('DailyLogSummary');

export type ViolationMap = OrderedMap<HosRegulationItem, THosViolation>;

/**
 * Violations are written as an array of violation objects. Reading keeps at most one per regulation (a later one
 * replaces an earlier one); a value that is not an array reads as none, and an element that cannot be read or has no
 * regulation is dropped (logged when unreadable).
 */
function violationsFromJson(json: unknown): ViolationMap {
  if (!Array.isArray(json)) return OrderedMap();
  return OrderedMap<HosRegulationItem, THosViolation>().withMutations((map) => {
    for (const element of json) {
      let violation: THosViolation;
      try {
        violation = THosViolation.fromJson(element);
      } catch (err) {
        logger.error(`violationsFromJson | unreadable violation dropped: ${objToStr(element)} | ${objToStr(err)}`);
        continue;
      }
      if (violation.regulation !== null) map.set(violation.regulation, violation);
    }
  });
}

/** Exceptions as an array of {"id"}; an id that the table lacks is dropped rather than kept as an empty entry. */
function exceptionsFromJson(json: unknown): List<HosRegulationItem> {
  if (!Array.isArray(json)) return List();
  return List(json.map((el) => HosRegulations.fromJson(el)).filter((item): item is HosRegulationItem => item !== null));
}

/** What the rules engine computed for one log day of one driver. */
export class TDailyLogSummary extends TCouchDoc.extend({
  type: JsonTypes.DailyLogSummary,
  logDate: jsonField<TLogDate | null>({ template: TLogDate }),
  violations: jsonField<ViolationMap>({
    default: OrderedMap(),
    toJson: (violations) =>
      violations
        .valueSeq()
        .map((v) => v.toJson())
        .toArray(),
    fromJson: violationsFromJson,
  }),
  availableExceptions: jsonListField<HosRegulationItem>({ fromJson: exceptionsFromJson }),
  appliedExceptions: jsonListField<HosRegulationItem>({ fromJson: exceptionsFromJson }),
  isSigned: false,
  hasForms: false,
  timeDriven: plainField<number | null>(null),
  timeOnDuty: plainField<number | null>(null),
}) {
  /** A new summary of the log's day, user and company, with the form flags of the log and its fixed id. */
  static fromDailyLog(dailyLog: TDailyLog, now: number): TDailyLogSummary {
    const base = newTCouchDoc(dailyLog.userId, dailyLog.companyId, JsonTypes.DailyLogSummary, now);
    const summary = new TDailyLogSummary().merge(base as never).update(dailyLog, true);
    return summary.setId(buildDailyLogId(JsonTypes.DailyLogSummary, dailyLog.userId, dailyLog.logDate));
  }

  /**
   * The log date from the log; with `refreshFormFlags` also whether the day has a form and is signed. A signature
   * that is the empty text (storing the drawing failed) still counts as signed.
   */
  update(dailyLog: TDailyLog, refreshFormFlags = false): TDailyLogSummary {
    if (!refreshFormFlags) return this.setLogDate(dailyLog.logDate);
    const form = dailyLog.form;
    return this.merge({
      logDate: dailyLog.logDate,
      isSigned: form !== null && form.isSigned(),
      hasForms: form !== null,
    });
  }

  /** The violation kept under its regulation, replacing one already there. */
  addViolation(violation: THosViolation): TDailyLogSummary {
    if (violation.regulation === null) return this;
    return this.setViolations(this.violations.set(violation.regulation, violation));
  }

  removeViolation(regulation: HosRegulationItem): TDailyLogSummary {
    return this.violations.has(regulation) ? this.setViolations(this.violations.remove(regulation)) : this;
  }

  addAvailableException(regulation: HosRegulationItem): TDailyLogSummary {
    return this.hasAvailableException(regulation)
      ? this
      : this.setAvailableExceptions(this.availableExceptions.push(regulation));
  }

  addAppliedException(regulation: HosRegulationItem): TDailyLogSummary {
    return this.hasAppliedException(regulation)
      ? this
      : this.setAppliedExceptions(this.appliedExceptions.push(regulation));
  }

  removeAvailableException(regulation: HosRegulationItem): TDailyLogSummary {
    return this.hasAvailableException(regulation)
      ? this.setAvailableExceptions(without(this.availableExceptions, regulation))
      : this;
  }

  removeAppliedException(regulation: HosRegulationItem): TDailyLogSummary {
    return this.hasAppliedException(regulation)
      ? this.setAppliedExceptions(without(this.appliedExceptions, regulation))
      : this;
  }

  hasAvailableException(regulation: HosRegulationItem): boolean {
    return this.availableExceptions.includes(regulation);
  }

  hasAppliedException(regulation: HosRegulationItem): boolean {
    return this.appliedExceptions.includes(regulation);
  }
}

function without(list: List<HosRegulationItem>, regulation: HosRegulationItem): List<HosRegulationItem> {
  return list.filter((item) => item !== regulation);
}
