// Loaded at the platform's ready signal, off a device only: the mock device plugin and its record databases.
import { brandConfig } from '../../../common/util';
import { showMockDeviceBanner } from './mock-device-banner';
import { installMockHosDevicePlugin, type MockHosDevicePlugin } from './mock-hos-device-plugin';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { IndexedDbRecordStore } from '../../device/storage/indexed-db-record-store';

export function installMockDevice(
  service: HosDevicePluginService,
  scenarioKey: string | null,
  keepRecord: boolean,
): MockHosDevicePlugin {
  return installMockHosDevicePlugin(service, {
    scenarioKey,
    recordStore: new IndexedDbRecordStore(),
    keepRecord,
    // What the phone would show by itself shows in the page, in every build: off a device nothing else shows it.
    showBanner: (banner) => showMockDeviceBanner(document, brandConfig.title, banner),
  });
}
