import { List, Set as ISet } from 'immutable';
import {
  emptyEldData,
  type TDiscoveredEld,
  type TEldData,
  type TEngineEvent,
} from '../../common/model/device/eld-data';
import type { HcpProblem } from '../../common/model/device/hcp-tables';
import { plainField, recordBuilder } from '../../common/model/record';

/** Name of the device plugin's slice in the application state. */
export const HCP_STATE_NAME = 'hcp';

/** The "hcp" slice: everything the device plugin has reported. Lives for the whole run, also across logouts. */
export class HcpState extends recordBuilder({
  currentEldData: plainField<TEldData>(emptyEldData()),
  /** The device information text of the plugin's "ACTIVATED" event. */
  deviceInfo: plainField<string | null>(null),
  /** Devices found by the last scan; null after any connection status event. */
  discoveredELDs: plainField<List<TDiscoveredEld> | null>(null),
  /** Engine events with a HOS event code, waiting to become HOS events. */
  engineEvents: plainField<List<TEngineEvent>>(List()),
  isPluginServiceActive: false,
  /** The driver disconnected the ELD by hand. */
  isBtOfflineMode: false,
  latestConnAttemptTime: -1,
  problems: plainField<ISet<HcpProblem>>(ISet()),
  /** The current vehicle asks for ELD debug logging. */
  logEldDebug: false,
}) {}
