import { DocInit, JsonTypes, newDocKeepingBase, TCouchDoc } from './couch-doc';
import { jsonField } from '../record';
import { moment } from '../time';

/** Format of a log line's time, always in UTC. */
export const LOG_TIME_FORMAT = 'YYYY/MM/DD HH:mm:ss.SSS';

/** One diagnostic log line sent to the backend; only ever created. */
export class TLog extends TCouchDoc.extend({
  type: JsonTypes.Log,
  // Log lines are not tracked for sync.
  deviceSyncTime: null,
  time: jsonField<string | null>({ jsonProp: 't' }),
  level: jsonField<number | null>({ jsonProp: 'l' }),
  message: jsonField<string | null>({ jsonProp: 'm' }),
  appVersion: jsonField<string | null>({ jsonProp: 'av' }),
  channel: jsonField<string | null>({ jsonProp: 'ch' }),
  vehicleId: jsonField<string | null>({ jsonProp: 'vId' }),
}) {
  /** The caller's base values (company, user, device) are kept; the time is `now` in UTC. */
  static newLog(values: DocInit<TLog>, now: number): TLog {
    return newDocKeepingBase(TLog, values, now).merge({ deviceSyncTime: null, time: formatLogTime(now) });
  }
}

export function formatLogTime(time: number): string {
  return moment.utc(time).format(LOG_TIME_FORMAT);
}
