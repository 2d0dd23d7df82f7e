// The shell's services on a real store and in-memory overlays and navigation, for their specs.
import { vi } from 'vitest';

import { DeviceUpdateType, HcpEventType } from '../../../common/model';
import { type Action, AppStore, createAppReducer, StateContainer } from '../../../common/store';
import type { Clock } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import { HcpAction } from '../../device/hcp.actions';
import { HcpReducer } from '../../device/hcp.reducer';
import { UserNotificationService } from '../../ui/notifications/user-notification.service';
import { InMemoryNavigation, InMemoryOverlays } from '../../ui/ports';
import { CoreReducer } from '../store/core.reducer';
import { UserReducer } from '../store/user.reducer';
import { LoginHelper } from '../session/login-helper';

export type FakePlatformName = 'ios' | 'android' | 'web';

/** The device bridge's platform questions and exit, as spies. */
export function fakeDevicePlugin(platform: FakePlatformName = 'android') {
  // For 'web' both platform questions answer false.
  return {
    isRunningOnIOS: vi.fn(() => platform === 'ios'),
    isRunningOnAndroid: vi.fn(() => platform === 'android'),
    exitApp: vi.fn(),
    openAppSettings: vi.fn(),
    btDisconnect: vi.fn(),
    getDeviceUuid: vi.fn(() => 'MockDeviceID'),
  };
}

/** The "hcp", "user" and "core" slices on a real store; dispatches are deferred on a zero-delay timer. */
export function shellRig(platform: FakePlatformName = 'android') {
  // Reads the time at each call, so a spec's fake timers also steer the times seen by the reducers
  // and recorded in `sent`.
  const clock: Clock = { now: () => Date.now() };
  const logs = recordingLoggerFactory();
  // Errors from the reducers, the container and the store all end up here instead of being thrown,
  // so a spec notices them only by looking at this list.
  const storeErrors: unknown[] = [];
  const onError = { onError: (e: unknown) => storeErrors.push(e) };
  const reducers = [
    new HcpReducer(onError, clock, logs),
    new UserReducer(onError, clock, logs),
    new CoreReducer(onError),
  ];
  const container = new StateContainer(createAppReducer(false, reducers), (e) => storeErrors.push(e));
  const store = new AppStore(container, { handleError: (e) => storeErrors.push(e) });
  /** Reduced actions, in order. */
  const dispatched: Action[] = [];
  // Subscribed before anything is dispatched, so the list starts with the first action.
  container.actions$.subscribe((action) => dispatched.push(action));
  /** Actions handed to the store's deferred dispatch, with the time of the call. */
  const sent: { action: Action; at: number }[] = [];
  // The original method has to be taken and bound before it is replaced below; looked up later, it
  // would be the wrapper calling itself.
  const dispatch = store.dispatch.bind(store);
  // Records at the call, while `dispatched` fills only when the action is reduced. Under fake
  // timers an action is therefore in `sent` at once, but in `dispatched` only after the timers
  // have run.
  store.dispatch = (action: Action) => {
    sent.push({ action, at: clock.now() });
    dispatch(action);
  };
  // The notifications and the login helper share these overlays, so one event list shows the order
  // of their toasts, alerts and loading overlays.
  const overlays = new InMemoryOverlays();
  const navigation = new InMemoryNavigation();
  const notifications = new UserNotificationService(overlays);
  const loginHelper = new LoginHelper({ overlays, navigation, notifications, loggerFactory: logs });
  const plugin = fakeDevicePlugin(platform);
  // Goes through the replaced `dispatch`, so device events are recorded in `sent` as well and need
  // the timers to run before the store shows them.
  const deviceEvent = (updateType: DeviceUpdateType) =>
    store.dispatch(HcpAction.DEVICE_EVENT.build({ eventType: HcpEventType.DeviceUpdate, updateType }));
  return {
    clock,
    logs,
    storeErrors,
    container,
    store,
    dispatched,
    sent,
    // A function, so that it lists the actions reduced up to the moment of the call.
    types: () => dispatched.map((a) => a.type),
    overlays,
    navigation,
    notifications,
    loginHelper,
    plugin,
    pluginActivated: () => deviceEvent(DeviceUpdateType.ACTIVATED),
    permissionsDenied: () => deviceEvent(DeviceUpdateType.PERMISSION_DENIED),
    permissionsGranted: () => deviceEvent(DeviceUpdateType.ALL_PERMISSIONS_GRANTED),
  };
}
