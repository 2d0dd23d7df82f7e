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
import { MockPlatformType, type MockPlatformTypeItem } from './mock-platform-type';

/** What a scenario needs of the mock plugin that owns it. */
export interface MockScenarioHost {
  fireEvent(event: HcpEvent): void;
  /** Runs fn after delay ms. */
  setTimer(fn: () => void, delay: number): void;
  /** The current time, ms since the epoch. */
  now(): number;
}

/** The VIN of the mock's synced ELD: a fixed test text of 16 capital letters and digits. */
export const MOCK_SYNCED_VIN = '1TWKMOCK00000042';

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
  onBtConnect(): void {}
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

  fireEldSyncedEvent(): void {
    this.fireEvent(
      eldUpdateEvent({
        updateType: EldUpdateType.ELD_SYNCED,
        eldTrackers: [],
        syncedELD: {
          product: 'KR1-T',
          vin: MOCK_SYNCED_VIN,
          isVinValid: true,
          sn: '3A1000000337',
          mvi: '1.0.17,15',
          bvi: '1.0,3',
          macAddress: 'E9:93:74:55:C7:7B',
          deviceTag: 'E9:93:74:55:C7:7B',
        },
      }),
    );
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
