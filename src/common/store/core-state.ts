import { List } from 'immutable';
import { plainField, recordBuilder } from '../model/record';
import { HosRegulationItem } from '../model/tables/hos-rule-tables';
import { TLogDate } from '../model/time/log-date';
import { AppStatus } from './app-status';
import { DriverInputStatus } from './driver-input-status';

/** Name of the core slice in the application state. */
export const CORE_STATE_NAME = 'core';

/**
 * The "core" slice: the application status, the device identity, the platform-ready flag, what the driver has selected
 * on screen and the violation notices already shown.
 */
export class CoreState extends recordBuilder({
  /** The log day whose daily log screen is open. */
  selectedLogDate: plainField<TLogDate | null>(null),
  /** Id of the DVIR opened for viewing or editing. */
  selectedDvirId: plainField<string | null>(null),
  /** Rules whose "Violation Soon" alert has been shown and not yet withdrawn. */
  violationSoonNotifications: plainField<List<HosRegulationItem>>(List()),
  /** Rules whose "Violation" alert has been shown and not yet withdrawn. */
  violationNotifications: plainField<List<HosRegulationItem>>(List()),
  appStatus: plainField<AppStatus>(AppStatus.Initial),
  isPlatformReady: false,
  driverInputStatus: plainField<DriverInputStatus>(DriverInputStatus.Allowed),
  deviceUUID: plainField<string | null>(null),
}) {}
