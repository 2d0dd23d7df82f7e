import {
  DeviceUpdateType,
  type DeviceUpdateEvent,
  type EldEventData,
  type EldUpdateEvent,
  EldUpdateType,
  formatEldEventTime,
  GpsEventSource,
  type HcpEvent,
  HcpEventType,
} from '../../../common/model';
import { deviceInfoOf, findMockEldUnit, MOCK_OWN_UNIT, type MockEldUnit } from './mock-eld-units';
import { MockPlatformType, type MockPlatformTypeItem } from './mock-platform-type';

export { MOCK_SYNCED_VIN } from './mock-eld-units';

/** What a scenario needs of the mock plugin that owns it. */
export interface MockScenarioHost {
  fireEvent(event: HcpEvent): void;
  /** Runs fn after delay ms. */
  setTimer(fn: () => void, delay: number): void;
  /** The current time, ms since the epoch. */
  now(): number;
}

/** What the app asked of a connect, as the plugin's `btConnect` receives it. */
export interface MockConnectRequest {
  readonly tag: string;
  readonly deviceId: string;
  readonly connectionType: string;
  /** The VIN the unit is checked against; empty: no check. */
  readonly expectedVin: string;
  /** A VIN the unit reports in place of its vehicle's (a developer's setting); empty: none. */
  readonly vinOverride: string;
}

/** A connect without a tag or a VIN check: the mock's own unit, synced. */
export const PLAIN_CONNECT: MockConnectRequest = Object.freeze({
  tag: '',
  deviceId: '',
  connectionType: 'Bluetooth',
  expectedVin: '',
  vinOverride: '',
});

export function eldUpdateEvent(fields: Omit<EldUpdateEvent, 'eventType'>): EldUpdateEvent {
  return { eventType: HcpEventType.EldUpdate, ...fields };
}

export function deviceUpdateEvent(fields: Omit<DeviceUpdateEvent, 'eventType'>): DeviceUpdateEvent {
  return { eventType: HcpEventType.DeviceUpdate, ...fields };
}

/** The plugin's background service runs. */
export const ACTIVATED_EVENT = Object.freeze(deviceUpdateEvent({ updateType: DeviceUpdateType.ACTIVATED }));

/** Base of the mock's scenarios: hooks that do nothing, and the event builders the scenarios fire with. */
export class MockPluginScenario {
  fwInstallInProgress = false;
  readonly fireEvent: (event: HcpEvent) => void;

  constructor(
    readonly plugin: MockScenarioHost,
    readonly platformType: MockPlatformTypeItem = MockPlatformType.android,
  ) {
    this.fireEvent = plugin.fireEvent.bind(plugin);
  }

  onStartMockPlugin(): void {}
  onBtConfigure(_settings?: unknown): void {}
  onBtConnect(_request: MockConnectRequest = PLAIN_CONNECT): void {}
  onBtDisconnect(): void {}
  onFwInstallUpdate(): void {}
  onFwCancelUpdateInstall(): void {}

  /** A firmware progress step; only while an install runs. */
  fireFwUpdateStatusEvent(step: string, progress: string): void {
    if (!this.fwInstallInProgress) return;
    this.fireEvent(
      eldUpdateEvent({
        updateType: EldUpdateType.FW_INSTALL_STATUS,
        fwUpdateInfo: { fwUpdateStep: step, fwUpdateStepProgress: progress },
      }),
    );
  }

  /** The unit reports itself synced, with the VIN it reads (its vehicle's unless given). */
  fireEldSyncedEvent(unit: MockEldUnit = MOCK_OWN_UNIT, vin: string = unit.vin): void {
    this.fireEvent(
      eldUpdateEvent({ updateType: EldUpdateType.ELD_SYNCED, eldTrackers: [], syncedELD: deviceInfoOf(unit, vin) }),
    );
  }

  /**
   * The outcome of a connect, as a device reports it: the unit the tag names is synced, or its VIN mismatch when the
   * app asked for another VIN; a tag no unit answers to fails. `vin` is what the unit reads in place of its
   * vehicle's (a developer's override still comes first).
   */
  fireConnectOutcome(request: MockConnectRequest, vin?: string): void {
    const unit = findMockEldUnit(request.tag);
    if (!unit) {
      this.fireEvent(eldUpdateEvent({ updateType: EldUpdateType.ELD_CONNECTION_FAILED, eldTrackers: [] }));
      return;
    }
    const reported = request.vinOverride || vin || unit.vin;
    if (request.expectedVin && request.expectedVin !== reported) {
      this.fireEvent(
        eldUpdateEvent({
          updateType: EldUpdateType.ELD_VIN_MISMATCH,
          eldTrackers: [],
          syncedELD: deviceInfoOf(unit, reported),
        }),
      );
      return;
    }
    this.fireEldSyncedEvent(unit, reported);
  }

  /** An engine event at time (ms; now when not given), with the position and readings every mock event has. */
  fireNewEldEvent(seqNum: number, isLiveEvent: boolean, eventCode: string, time?: number): void {
    const eldEventData: EldEventData = {
      time: formatEldEventTime(time ?? this.plugin.now()),
      bearing: 275,
      calculatedLocation: '10 mi NW of Minneapolis, MN',
      engineHours: 21250.1,
      eventCode,
      gpsSource: GpsEventSource.Mobile,
      gpsSpeed: 0,
      isGpsLocked: true,
      satCount: 3,
      dop: 5.5,
      isLiveEvent,
      lat: 53.903763,
      lon: 27.548603,
      state: 'MN',
      odometer: 50005,
      rpm: 2000,
      seqNum,
      wheelSpeed: 10,
    };
    this.fireEvent(
      eldUpdateEvent({
        updateType: EldUpdateType.NEW_ELD_EVENT,
        eldTrackers: [],
        eldEventData,
      }),
    );
  }

  firePermissionDeniedEvent(): void {
    this.fireEvent(
      deviceUpdateEvent({
        updateType: DeviceUpdateType.PERMISSION_DENIED,
        message: 'Some Permission Denied',
      }),
    );
  }

  fireAllPermissionsGrantedEvent(): void {
    this.fireEvent(
      deviceUpdateEvent({
        updateType: DeviceUpdateType.ALL_PERMISSIONS_GRANTED,
      }),
    );
  }
}
