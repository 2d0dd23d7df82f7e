// Test doubles of the local databases: the two storages over in-memory stores, and a quota that can run out.
import { MemoryKeyValueStore } from '../../../common/util';
import { MockHosDevicePlugin } from '../../dev/mock-device/mock-hos-device-plugin';
import { bridge, recordingLoggerFactory } from '../../device/device.testing';
import { LineRecordStore, MemoryLineFiles } from '../../device/storage/line-record-store';
import type { RecordStore, WireDbRecord } from '../../device/storage/record-store';

/** Key-value storage whose items may hold at most `quota` characters in all, as the browser's does. */
export class QuotaKeyValueStore extends MemoryKeyValueStore {
  quota = Infinity;

  override setItem(key: string, value: string): void {
    const others = this.keys()
      .filter((k) => k !== key)
      .reduce((sum, k) => sum + k.length + this.getItem(k)!.length, 0);
    if (others + key.length + value.length > this.quota) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    super.setItem(key, value);
  }

  used(): number {
    return this.keys().reduce((sum, k) => sum + k.length + this.getItem(k)!.length, 0);
  }
}

/**
 * A record store whose answers of one id carry `data` that is not JSON text, as a native plugin whose stored text
 * was damaged answers it.
 */
export class DamagingRecordStore implements RecordStore {
  damagedId: string | null = null;

  constructor(private readonly store: RecordStore) {}

  async dbGetAllRecords(name: string, trimMarker?: string | null): Promise<string[]> {
    const texts = await this.store.dbGetAllRecords(name, trimMarker);
    return texts.map((text) => {
      const record = JSON.parse(text) as WireDbRecord;
      return record.id === this.damagedId ? JSON.stringify({ ...record, data: record.data!.slice(0, -3) }) : text;
    });
  }

  dbAppendRecords(name: string, records: readonly WireDbRecord[]): Promise<void> {
    return this.store.dbAppendRecords(name, records);
  }

  dbReadFile(name: string): Promise<string> {
    return this.store.dbReadFile(name);
  }

  dbDrop(name: string): Promise<void> {
    return this.store.dbDrop(name);
  }
}

/**
 * The device plugin service on a device whose plugin is the mock over an in-memory record store (data travelling as
 * JSON text inside the JSON of each record, as from a native plugin).
 */
export function pluginOverRecordStore(files = new MemoryLineFiles()) {
  const lineStore = new LineRecordStore(files, { testHooks: true });
  const recordStore = new DamagingRecordStore(lineStore);
  const logs = recordingLoggerFactory();
  const plugin = new MockHosDevicePlugin({ recordStore, setTimer: () => undefined, loggerFactory: logs });
  const device = bridge({ platform: { native: true, name: 'android', deviceId: 'device-1' }, plugin });
  device.platform.signalReady();
  return { service: device.service, plugin, files, lineStore, recordStore, logs: device.logs };
}
