// Loaded at the platform's ready signal, off a device only: the mock device plugin and its record databases.
import { installMockHosDevicePlugin, type MockHosDevicePlugin } from '../dev/mock-device/mock-hos-device-plugin';
import type { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { IndexedDbRecordStore } from '../device/storage/indexed-db-record-store';

export function installMockDevice(
  service: HosDevicePluginService,
  scenarioKey: string | null,
  keepRecord: boolean,
): MockHosDevicePlugin {
  return installMockHosDevicePlugin(service, { scenarioKey, recordStore: new IndexedDbRecordStore(), keepRecord });
}
