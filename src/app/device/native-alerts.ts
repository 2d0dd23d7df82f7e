/** The device's own alert dialog, shown over everything by the device plugin. */
export abstract class NativeAlerts {
  /** Shows the alert and returns; a failure is the device side's to log. */
  abstract showAlert(title: string, message: string): void;
}
