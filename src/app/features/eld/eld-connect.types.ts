import type { EldConnectionType, TVehicle } from '../../../common/model';
import { defineErrorType, DEFAULT_USER_ERR_MSG, dravikError, type DravikError } from '../../../common/util';

/** The arguments of one connection attempt; the connect modal reads `vehicle`, `eldTag` and `error`. */
export type EldConnectParams = {
  readonly vehicle: TVehicle;
  /** true: connect the vehicle's recorded ELD at once; false: ask through the modal; absent: decided by the vehicle. */
  readonly connectAssigned?: boolean;
  readonly connectionType?: EldConnectionType;
  /** The tag or MAC address to connect to. */
  readonly eldTag?: string;
  /** Absent: the vehicle's VIN; "": no VIN check. */
  readonly expectedVin?: string;
  /** The error of the previous attempt, shown by the modal. */
  readonly error?: unknown;
};

/** The modal's parameters: what it reads of the params. */
export type EldConnectModalParams = Pick<EldConnectParams, 'vehicle' | 'eldTag' | 'error'>;

/** What the connect modal closed with; none when the driver chose another vehicle or the modal was replaced. */
export type EldConnectModalResult =
  | { readonly connect: true; readonly connectionType: EldConnectionType; readonly eldTag?: string }
  | { readonly continueDisconnected: true };

export const ELD_CONNECT_FAILED = defineErrorType(
  'ELD_CONNECT_FAILED',
  'Unable to connect to ELD',
  DEFAULT_USER_ERR_MSG,
);

export function eldConnectFailed(message?: string): DravikError {
  return dravikError(ELD_CONNECT_FAILED, message);
}

/** Shown as it stands in every language. */
export const ASSIGN_ELD_ERR_MSG = 'Can not assign eld to the vehicle. Please try again or technical contact support.';

/** The connection time-out and the settle window, ms. */
export const ELD_CONNECT_TIMEOUT = 15_000;
export const ELD_SETTLE_TIME = 1_000;
