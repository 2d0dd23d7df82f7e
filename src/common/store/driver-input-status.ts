/** How far the driver may use the screens while the vehicle moves. */
export enum DriverInputStatus {
  /** The vehicle moves. */
  Forbidden = 'forbidden',
  /** Stopped after automatic driving: only a duty-status change is offered. */
  DutyStatusChangeAllowed = 'duty_status_change_allowed',
  Allowed = 'allowed',
}
