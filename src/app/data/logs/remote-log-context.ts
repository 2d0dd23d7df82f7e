import { distinctUntilChanged, map } from 'rxjs';

import { type AppStore, UserSelectors } from '../../../common/store';
import type { TUserDataLike } from '../../../common/store';
import { HcpSelectors } from '../../device/hcp.selectors';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import type { RemoteLogContext, RemoteLogIds } from './mobile-remote-log-transport';

/** The logged-in driver's data; none while the store holds no user slice (yet). */
function driverDataOf(state: Parameters<typeof UserSelectors.driverData>[0]): TUserDataLike | null {
  try {
    return UserSelectors.driverData(state) ?? null;
  } catch {
    return null;
  }
}

function idsOf(userData: TUserDataLike | null): RemoteLogIds {
  return {
    companyId: userData?.company?.id ?? null,
    userId: userData?.driver?.id ?? null,
    vehicleId: userData?.currentVehicle?.id ?? null,
  };
}

const sameIds = (a: RemoteLogIds, b: RemoteLogIds) =>
  a.companyId === b.companyId && a.userId === b.userId && a.vehicleId === b.vehicleId;

/** The remote log transport's view of the store: the logged-in driver's ids and the plugin service flag. */
export function storeRemoteLogContext(
  store: Pick<AppStore, 'selectBasic'>,
  devicePlugin: Pick<HosDevicePluginService, 'getDeviceUuid'>,
): RemoteLogContext {
  return {
    ids$: store.selectBasic(driverDataOf).pipe(map(idsOf), distinctUntilChanged(sameIds)),
    pluginServiceActive$: store.selectBasic(HcpSelectors.isPluginServiceActive),
    deviceId: () => devicePlugin.getDeviceUuid(),
  };
}
