// A ready log book for the specs of the login and logout roads.
import {
  editLogBook,
  type LogBookChain,
  TLogBook,
  UpdateCurrentTimeRequest,
  UpdateHosSettingsRequest,
} from '../../../common/hos';
import {
  ComplianceModes,
  type HosEventCodeItem,
  HosCycles,
  HosEventCodes,
  HosEventRecordStatuses,
  TEventTime,
  THosEvent,
  THosSettings,
  TimeZones,
} from '../../../common/model';
import { MemoryKeyValueStore } from '../../../common/util';

const unchangedChain: LogBookChain = { apply: (context) => context.logBook };
const time = (timestamp: number) => TEventTime.fromTimestamp(timestamp, TimeZones.UTC, 0);

/**
 * Ready at `now`, its last duty status of the code given (off duty unless told) since an hour before; with `ahead`,
 * also an event of that code dated 8 h after now (recorded while the phone's clock ran ahead).
 */
export function readyLogBook(
  userId: string,
  companyId: string,
  now: number,
  status: HosEventCodeItem = HosEventCodes.DS_OFF,
  ahead: HosEventCodeItem | null = null,
): TLogBook {
  const event = (id: string, code: HosEventCodeItem, at: number) =>
    THosEvent.build({
      id,
      userId,
      companyId,
      eventCode: code,
      recordStatus: HosEventRecordStatuses.ACTIVE,
      eventTime: time(at),
    });
  const events = [event('HosEvent:last', status, now - 3_600_000)];
  if (ahead) events.push(event('HosEvent:ahead', ahead, now + 8 * 3_600_000));
  let logBook = TLogBook.fromCouchDocuments(events, [], [], unchangedChain);
  const seqIdStore = new MemoryKeyValueStore();
  for (const request of [
    new UpdateHosSettingsRequest(THosSettings.build({ cycle: HosCycles.US_70_8 }), ComplianceModes.ELD, time(now)),
    new UpdateCurrentTimeRequest(userId, companyId, time(now)),
  ]) {
    logBook = editLogBook(logBook, request, { seqIdStore }).logBook;
  }
  if (!logBook.isReady()) throw new Error('readyLogBook | the log book did not become ready');
  return logBook;
}
