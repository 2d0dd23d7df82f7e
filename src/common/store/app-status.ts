import { loggerFactory } from '../util';

/**
 * Whether automatic recording may run. `ReadyToRecord` holds once a vehicle is selected and its ELD connection is
 * settled; `Initial` on logout and on any change of vehicle.
 */
export enum AppStatus {
  Initial = 'Initial',
  ReadyToRecord = 'ReadyToRecord',
}

/** The statuses each status may change to. */
export const validStatusTransition: Readonly<Record<AppStatus, readonly AppStatus[]>> = Object.freeze({
  [AppStatus.Initial]: Object.freeze([AppStatus.ReadyToRecord]),
  [AppStatus.ReadyToRecord]: Object.freeze([AppStatus.Initial]),
});

const logger = loggerFactory.getLogger('AppStatus');

/**
 * True when the table lists the change from `from` to `to`. Setting the current status again is not a change; a
 * status without an entry in the table is logged and allows no change.
 */
export function isValidStatusTransition(from: AppStatus, to: AppStatus): boolean {
  const targets = (validStatusTransition as Partial<Record<string, readonly AppStatus[]>>)[from];
  if (!targets) {
    logger.error(`validStatusTransition not defined for ${from}`);
    return false;
  }
  return targets.includes(to);
}
