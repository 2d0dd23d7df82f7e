// The ELD services on a real store with the "hcp", "user" and "core" slices, a fake device bridge and connect modal.
import { List } from 'immutable';
import { vi } from 'vitest';

import {
  type EldDeviceInfo,
  EldUpdateType,
  HcpEventType,
  TCompany,
  TEld,
  TUser,
  type TVehicle,
} from '../../../common/model';
import { CoreAction, UserAction } from '../../../common/store';
import { LogChannel, MemoryKeyValueStore } from '../../../common/util';
import { TUserData } from '../../data';
import { HcpAction } from '../../device/hcp.actions';
import { shellRig } from '../app/shell.testing';
import type { EldConnectModalResult, EldConnectParams } from './eld-connect.types';
import { EldConnectionService } from './eld-connection.service';

/** A connect modal whose answers the test gives; a new show or a dismiss closes the pending one without a result. */
export function fakeConnectModal() {
  const shown: EldConnectParams[] = [];
  let pending: ((result: EldConnectModalResult | undefined) => void) | null = null;
  const close = () => {
    const resolve = pending;
    pending = null;
    resolve?.(undefined);
  };
  return {
    shown,
    isOpen: () => pending !== null,
    show: vi.fn((params: EldConnectParams) => {
      close();
      shown.push(params);
      return new Promise<EldConnectModalResult | undefined>((resolve) => (pending = resolve));
    }),
    dismiss: vi.fn(close),
    answer(result: EldConnectModalResult | undefined) {
      const resolve = pending;
      pending = null;
      resolve?.(result);
    },
  };
}

export const company = TCompany.build({ id: 'Company:C1', name: 'Fleet' });
export const driver = TUser.build({ id: 'User:D1', email: 'd@fleet.io' });

/** `stored`: what the phone's local storage holds at the start. */
export function eldRig(stored: Readonly<Record<string, string>> = {}) {
  const rig = shellRig();
  const plugin = { btConnect: vi.fn(), btDisconnect: vi.fn() };
  const connectModal = fakeConnectModal();
  const storage = new MemoryKeyValueStore(stored);
  const service = new EldConnectionService({
    store: rig.store,
    plugin,
    notifications: rig.notifications,
    overlays: rig.overlays,
    connectModal,
    clock: rig.clock,
    keyValueStore: storage,
    loggerFactory: rig.logs,
  });
  /** The device plugin reports a connection status. */
  const report = (updateType: EldUpdateType, syncedELD?: EldDeviceInfo) =>
    rig.store.dispatch(HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType, syncedELD }));
  const logIn = (vehicles: TVehicle[], elds: TEld[] = [], driverUser: TUser = driver) =>
    rig.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver: driverUser, company, vehicles: List(vehicles), elds: List(elds) }),
        autoLogin: false,
      }),
    );
  const platformReady = () => rig.store.dispatch(CoreAction.SET_IS_PLATFORM_READY.build(true));
  /** Payloads of the actions of the type that were handed to the store. */
  const sentOf = <P>(type: { type: string }) =>
    rig.sent.filter((s) => s.action.type === type.type).map((s) => s.action.payload as P);
  const managementLines = () =>
    rig.logs.entries.filter((e) => e.channel === LogChannel.Management).map((e) => String(e.contents));
  return { ...rig, plugin, connectModal, storage, service, report, logIn, platformReady, sentOf, managementLines };
}
