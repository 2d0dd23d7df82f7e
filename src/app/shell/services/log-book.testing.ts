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

/** Ready at `now`, its last duty status of the code given (off duty unless told) since an hour before. */
export function readyLogBook(
  userId: string,
  companyId: string,
  now: number,
  status: HosEventCodeItem = HosEventCodes.DS_OFF,
): TLogBook {
  const event = THosEvent.build({
    id: 'HosEvent:last',
    userId,
    companyId,
    eventCode: status,
    recordStatus: HosEventRecordStatuses.ACTIVE,
    eventTime: time(now - 3_600_000),
  });
  let logBook = TLogBook.fromCouchDocuments([event], [], [], unchangedChain);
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
