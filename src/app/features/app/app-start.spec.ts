/*
 * Checks that startServices calls the services in a fixed order and that one failing start is
 * logged without holding back the rest. The fake services write their names into a shared list as
 * they start, and each test compares that list with the expected order.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { TLogBook } from '../../../common/hos';
import { recordingLoggerFactory } from '../../device/device.testing';
import { type AppBackgroundServices, startServices } from './app-start';

function services(calls: string[], failing?: string): AppBackgroundServices {
  const service = (name: string) => ({
    start: (...args: unknown[]) => {
      // Recorded before the throw, so the list shows the failing service too. Any argument is
      // written as (logBook$), so the expected order also proves that only the editor is handed
      // one.
      calls.push(args.length ? `${name}(logBook$)` : name);
      if (name === failing) throw new Error(`${name} broke`);
    },
  });
  return {
    logBookEditor: service('LogBookEditorService'),
    hosTime: service('HosTimeService'),
    eldEventMonitor: service('EldEventMonitorService'),
    logBookMonitor: service('LogBookMonitorService'),
    userMonitor: service('UserMonitorService'),
    vehicleSelection: service('VehicleSelectionService'),
    dataSyncMonitor: service('DataSyncMonitorService'),
    hcpMonitor: service('HcpMonitorService'),
    coDriver: service('CoDriverService'),
    firmwareUpdate: service('FirmwareUpdateService'),
    eldHosEvent: service('EldHosEventService'),
    eldConnection: service('EldConnectionService'),
    appCommand: service('AppCommandService'),
  };
}

const ORDER = [
  'LogBookEditorService(logBook$)',
  'HosTimeService',
  'EldEventMonitorService',
  'LogBookMonitorService',
  'UserMonitorService',
  'VehicleSelectionService',
  'DataSyncMonitorService',
  'HcpMonitorService',
  'CoDriverService',
  'FirmwareUpdateService',
  'EldHosEventService',
  'EldConnectionService',
  'AppCommandService',
];

describe('startServices', () => {
  it('starts the thirteen services in their order, the log-book editor first with the log book stream', () => {
    const calls: string[] = [];
    startServices(services(calls), of<TLogBook>(), recordingLoggerFactory());
    expect(calls).toEqual(ORDER);
  });

  it('logs a start that throws and still starts the others', () => {
    const calls: string[] = [];
    const logs = recordingLoggerFactory();
    startServices(services(calls, 'VehicleSelectionService'), of<TLogBook>(), logs);
    expect(calls).toEqual(ORDER);
    // The entry names the service by its key, vehicleSelection, not by the name the fake records.
    // Exactly one entry is allowed, and its text after the key is left open.
    expect(logs.texts()).toEqual([expect.stringMatching(/^4 AppComponent: startServices \| vehicleSelection/)]);
  });
});
