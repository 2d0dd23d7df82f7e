// Sync writes of the kill rounds: each batch is a set of new driver and company documents written as one sync write
// with new driver and shared sync times, as a load's write-back does.
import { firstValueFrom } from 'rxjs';
import {
  HosEventCodes,
  HosEventRecordOrigins,
  SRType,
  StoreRequest,
  TEventTime,
  THosEvent,
  TimeZones,
  TVehicle,
} from '../../../../common/model';
import type { RecordStore, WireDbRecord } from '../../../device/storage';
import { seededRandom } from '../../../../testing/seeded-random.testing';
import type { LocalDataStore } from '../local-data-store';

export const USER = 'User:kill-rounds';
export const COMPANY = 'Company:kill-rounds';
export const DRIVER_DB = `driver-${USER}.db`;
export const SHARED_DB = `shared-${COMPANY}.db`;
/** The first sync time of the rounds; each batch takes the next one. */
export const BASE_TIME = Date.UTC(2026, 2, 1);

/** The sync time of batch k of a round: unique and growing over the rounds. */
export function syncTimeOf(round: number, k: number): number {
  return BASE_TIME + round * 1_000_000 + k + 1;
}

export function batchOfSyncTime(time: number): string {
  const n = time - BASE_TIME - 1;
  return `r${Math.floor(n / 1_000_000)}b${n % 1_000_000}`;
}

export interface SyncBatch {
  readonly batchId: string;
  readonly syncTime: number;
  readonly requests: StoreRequest[];
  readonly driverDocs: number;
  readonly sharedDocs: number;
}

/** New events (now and then a large number) and a few vehicles, each naming its batch. */
export function syncBatch(round: number, k: number, random: () => number): SyncBatch {
  const batchId = `r${round}b${k}`;
  const syncTime = syncTimeOf(round, k);
  const driverDocs = random() < 0.1 ? 100 + Math.floor(random() * 150) : 1 + Math.floor(random() * 20);
  const sharedDocs = 1 + Math.floor(random() * 4);
  const at = syncTime - 3_600_000;
  const events = Array.from({ length: driverDocs }, (_, i) =>
    THosEvent.build({
      id: `HosEvent:${batchId}-${i}`,
      rev: '1-a',
      userId: USER,
      companyId: COMPANY,
      createdAt: at,
      eventCode: HosEventCodes.DS_ON,
      recordOrigin: HosEventRecordOrigins.DRIVER,
      eventTime: TEventTime.fromTimestamp(at, TimeZones.CT, 0),
      eventComment: batchId + ' ' + 'x'.repeat(Math.floor(random() * 60)),
    }),
  );
  const vehicles = Array.from({ length: sharedDocs }, (_, i) =>
    TVehicle.build({ id: `Vehicle:${batchId}-${i}`, rev: '1-a', companyId: COMPANY, createdAt: at, name: batchId }),
  );
  const requests = [...events, ...vehicles].map((doc) => StoreRequest.build({ doc, type: SRType.Save }));
  return { batchId, syncTime, requests, driverDocs, sharedDocs };
}

/**
 * Sync writes until killed, reporting "start <batch id> <driver docs> <shared docs>" before each and "ack <batch id>"
 * once it has completed.
 */
export async function syncWriteUntilKilled(
  store: LocalDataStore,
  round: number,
  report: (line: string) => void,
): Promise<never> {
  const random = seededRandom(round * 7919 + 17);
  for (let k = 0; ; k++) {
    const batch = syncBatch(round, k, random);
    report(`start ${batch.batchId} ${batch.driverDocs} ${batch.sharedDocs}`);
    const { response } = await firstValueFrom(
      store.bulkAlterAllDB(batch.requests, true, batch.syncTime, batch.syncTime),
    );
    if (!response.isSuccess()) throw response.getError();
    report(`ack ${batch.batchId}`);
  }
}

/** What a database holds after a kill: its sync record's batch, and how many documents each batch has in it. */
export interface StoredBatches {
  readonly syncBatch: string | null;
  readonly found: Map<string, number>;
}

export async function storedBatches(recordStore: RecordStore, dbName: string): Promise<StoredBatches> {
  const found = new Map<string, number>();
  let syncBatch: string | null = null;
  for (const text of await recordStore.dbGetAllRecords(dbName, null)) {
    const record = JSON.parse(text) as WireDbRecord;
    const data = JSON.parse(record.data ?? 'null') as Record<string, unknown> | null;
    if (!data) continue;
    if (typeof data['serverSyncTime'] === 'number') syncBatch = batchOfSyncTime(data['serverSyncTime']);
    const match = /^\w+:(r\d+b\d+)-\d+$/.exec(record.id);
    if (match) found.set(match[1], (found.get(match[1]) ?? 0) + 1);
  }
  return { syncBatch, found };
}
