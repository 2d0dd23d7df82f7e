/**
 * The identities of the alerts that must never be shown twice at once. A member says which alert it is, not how it
 * looks; members are shared constants compared by identity, never made at run time.
 */
export class NotificationType {
  /**
   * Static fields are set up in textual order, so each member must stand above `values`, which
   * reads them. A new member also needs an entry there, at the same place in the order, and a name
   * equal to its key; the spec of the notification service compares keys, names and order.
   */
  static readonly ConnectionDetails = new NotificationType('ConnectionDetails');
  static readonly CurrentStatusChange = new NotificationType('CurrentStatusChange');
  static readonly DutyStatusChange = new NotificationType('DutyStatusChange');
  static readonly EventsFilterAlert = new NotificationType('EventsFilterAlert');
  static readonly ExceptionApply = new NotificationType('ExceptionApply');
  static readonly ExceptionRemove = new NotificationType('ExceptionRemove');
  static readonly FirmwareUpdateAvailable = new NotificationType('FirmwareUpdateAvailable');
  static readonly LogBookSuggestions = new NotificationType('LogBookSuggestions');
  static readonly LogInFailed = new NotificationType('LogInFailed');
  static readonly MergeEvents = new NotificationType('MergeEvents');
  static readonly NoActiveVehiclesFound = new NotificationType('NoActiveVehiclesFound');
  /**
   * This member and SuddenLogOut are separate identities: the notification service keys its open
   * alerts by member, so showing one does not close the other.
   */
  static readonly NormalLogOut = new NotificationType('NormalLogOut');
  static readonly ProblemsDetected = new NotificationType('ProblemsDetected');
  static readonly ShowResetPasswordForm = new NotificationType('ShowResetPasswordForm');
  static readonly SuddenLogOut = new NotificationType('SuddenLogOut');
  static readonly SwitchDriver = new NotificationType('SwitchDriver');
  static readonly SynchronizeData = new NotificationType('SynchronizeData');
  static readonly UnassignedVehicles = new NotificationType('UnassignedVehicles');
  static readonly UnidentifiedEvents = new NotificationType('UnidentifiedEvents');
  static readonly UnidentifiedRecords = new NotificationType('UnidentifiedRecords');
  /**
   * Stands outside alphabetical order. The spec expects `values` in exactly this order, so sorting
   * either list alone makes the two disagree.
   */
  static readonly UnableToLogOutWhileDriving = new NotificationType('UnableToLogOutWhileDriving');
  static readonly VinMismatch = new NotificationType('VinMismatch');
  static readonly AppLock = new NotificationType('AppLock');

  /** Every member, in declared order. */
  static readonly values: readonly NotificationType[] = Object.freeze([
    NotificationType.ConnectionDetails,
    NotificationType.CurrentStatusChange,
    NotificationType.DutyStatusChange,
    NotificationType.EventsFilterAlert,
    NotificationType.ExceptionApply,
    NotificationType.ExceptionRemove,
    NotificationType.FirmwareUpdateAvailable,
    NotificationType.LogBookSuggestions,
    NotificationType.LogInFailed,
    NotificationType.MergeEvents,
    NotificationType.NoActiveVehiclesFound,
    NotificationType.NormalLogOut,
    NotificationType.ProblemsDetected,
    NotificationType.ShowResetPasswordForm,
    NotificationType.SuddenLogOut,
    NotificationType.SwitchDriver,
    NotificationType.SynchronizeData,
    NotificationType.UnassignedVehicles,
    NotificationType.UnidentifiedEvents,
    NotificationType.UnidentifiedRecords,
    NotificationType.UnableToLogOutWhileDriving,
    NotificationType.VinMismatch,
    NotificationType.AppLock,
  ]);

  /**
   * Private, so TypeScript code elsewhere cannot make a second member of the same name, which
   * would be a different Map key and let two alerts of one kind stay open. The parameter property
   * assigns `name` before the body runs, so the freeze comes after the last write.
   */
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /**
   * Gives template strings the key, such as SwitchDriver, instead of [object Object].
   */
  toString(): string {
    return this.name;
  }
}
