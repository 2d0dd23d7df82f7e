// The builders of every HOS event, daily-log form, latest driver status and vehicle status the app records, one file
// per kind of record under build/.
export { type HosLogBookLike, type HosTimeLike, type HosUserDataLike } from './build/builder-inputs';
export {
  accumulatedVehicleMiles,
  distanceSinceLastValidCoords,
  elapsedEngineHours,
  MAX_DIST_SINCE_LAST_VALID_COORDS,
  oneDecimal,
} from './build/engine-values.util';
export * from './build/hos-event-build.util';
export * from './build/daily-log-form-build.util';
export * from './build/latest-driver-status-build.util';
export * from './build/vehicle-status-build.util';
