import { OrderedMap } from 'immutable';
import { loggerFactory, objToStr } from '../../util';
import { jsonField, plainField, transientField } from '../record';
import { TLogDate } from '../time';
import { DocInit, joinDocId, JsonTypes, newDocKeepingBase, TCouchDoc } from './couch-doc';
import { TDailyLogSummary } from './daily-log-summary';
import { TGpsEvent, THosEvent } from './hos-event';
import { TRegulationTime } from './regulation-time';
import { TUser } from './user';
import { TVehicle } from './vehicle';

const logger = loggerFactory.getLogger('LatestDriverStatus');

export type RecapMap = OrderedMap<TLogDate, number>;

/** The last status as the live view needs it: a new event of only these fields, so no id, vehicle or status. */
function statusEventToJson(event: THosEvent): unknown {
  return THosEvent.build({
    eventCode: event.eventCode,
    diagnosticCode: event.diagnosticCode,
    eventTime: event.eventTime,
    location: event.location,
    totalVehicleMiles: event.totalVehicleMiles,
    totalEngineHours: event.totalEngineHours,
    malfuncIndicatorStatus: event.malfuncIndicatorStatus,
    diagnosticIndicatorStatus: event.diagnosticIndicatorStatus,
  }).toJson();
}

function recapToJson(recap: RecapMap): unknown {
  return recap
    .entrySeq()
    .map(([date, timeWorked]) => ({ date: date.toJson(), timeWorked }))
    .toArray();
}

/** [{"date", "timeWorked"}] to the recap; not an array reads as empty, an unreadable entry is logged and dropped. */
function recapFromJson(json: unknown): RecapMap {
  if (!Array.isArray(json)) return OrderedMap();
  return OrderedMap<TLogDate, number>().withMutations((map) => {
    for (const element of json) {
      const source = element !== null && typeof element === 'object' ? (element as Record<string, unknown>) : {};
      const timeWorked = source['timeWorked'];
      try {
        if (typeof timeWorked !== 'number') throw new TypeError('"timeWorked" is not a number');
        map.set(TLogDate.fromJson(source['date']), timeWorked);
      } catch (err) {
        logger.error(`recapFromJson | unreadable recap entry dropped: ${objToStr(element)} | ${objToStr(err)}`);
      }
    }
  });
}

/** Where a driver stands now, for the fleet's live view; one per driver, sent to the backend only. */
export class TLatestDriverStatus extends TCouchDoc.extend({
  type: JsonTypes.LatestDriverStatus,
  dailyLogSummary: jsonField<TDailyLogSummary | null>({ template: TDailyLogSummary }),
  breakTime: jsonField<TRegulationTime | null>({ template: TRegulationTime }),
  driveTime: jsonField<TRegulationTime | null>({ template: TRegulationTime }),
  shiftTime: jsonField<TRegulationTime | null>({ template: TRegulationTime }),
  cycleTime: jsonField<TRegulationTime | null>({ template: TRegulationTime }),
  cycleTimeAvailableTomorrow: plainField<number | null>(null),
  hosEvent: jsonField<THosEvent | null>({ template: THosEvent, toJson: statusEventToJson }),
  location: jsonField<TGpsEvent | null>({ template: TGpsEvent }),
  vehicle: jsonField<TVehicle | null>({
    toJson: (v) => ({ id: v.id, vin: v.vin }),
    fromJson: (json) => {
      if (json === null || typeof json !== 'object') return null;
      const source = json as Record<string, unknown>;
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      return TVehicle.build({ id: text(source['id']), vin: text(source['vin']) });
    },
  }),
  eldConnected: jsonField<boolean | null>({ jsonProp: 'ec' }),
  recap: jsonField<RecapMap>({ default: OrderedMap(), toJson: recapToJson, fromJson: recapFromJson }),
  driver: transientField<TUser | null>(null),
}) {
  /**
   * The caller's values over new base values (a given device id survives), with the fixed id of the driver: one
   * latest status per driver, whatever id was passed.
   */
  static newDoc(values: DocInit<TLatestDriverStatus>, now: number): TLatestDriverStatus {
    const status = newDocKeepingBase(TLatestDriverStatus, values, now);
    return status.setId(joinDocId(JsonTypes.LatestDriverStatus.id, status.userId));
  }
}
