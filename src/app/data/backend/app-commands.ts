import { List, Map as IMap } from 'immutable';

import { jsonField, plainField, recordBuilder } from '../../../common/model/record';

/** Types of remote commands; the app shell picks a command's handler by it. */
export const AppCommandType = {
  AppLock: 'AppLock',
  UserNotification: 'UserNotification',
  LocalDbUpload: 'LocalDbUpload',
  LocalDbForceSync: 'LocalDbForceSync',
  LogsUpload: 'LogsUpload',
} as const;
export type AppCommandType = (typeof AppCommandType)[keyof typeof AppCommandType];

/** Texts by language code from their JSON object; values that are not texts are left out. */
export function textsByLanguage(json: unknown): IMap<string, string> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return IMap();
  return IMap(Object.entries(json).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * A notice sent by the fleet: title and message by language code ("en-US", "es-MX"), the notice's id, and the time
 * after which a shown notice is shown again (none: once). The lock command's notice has neither id nor interval.
 */
export class CommandNotification extends recordBuilder({
  title: jsonField<IMap<string, string>>({
    default: IMap(),
    toJson: (texts) => texts.toObject(),
    fromJson: textsByLanguage,
  }),
  message: jsonField<IMap<string, string>>({
    default: IMap(),
    toJson: (texts) => texts.toObject(),
    fromJson: textsByLanguage,
  }),
  id: plainField<string | null>(null),
  interval: plainField<number | null>(null),
}) {}

/** A command for one device. */
export class DeviceAppCommand extends recordBuilder({
  type: plainField<AppCommandType>(AppCommandType.LogsUpload),
  deviceId: plainField<string | null>(null),
  isShared: false,
}) {}

/** Upload of a local database: the driver database of `dbUserId`, or the company's shared one. */
export class LocalDbUploadCommand extends DeviceAppCommand.extend({
  type: plainField<AppCommandType>(AppCommandType.LocalDbUpload),
  dbUserId: plainField<string | null>(null),
  requestSharedDB: false,
}) {}

export class LocalDbForceSyncCommand extends DeviceAppCommand.extend({
  type: plainField<AppCommandType>(AppCommandType.LocalDbForceSync),
  dbUserId: plainField<string | null>(null),
}) {}

export class LogsUploadCommand extends DeviceAppCommand.extend({
  type: plainField<AppCommandType>(AppCommandType.LogsUpload),
}) {}

/** A command for every device of a driver or company. */
export class SharedAppCommand extends recordBuilder({
  type: plainField<AppCommandType>(AppCommandType.UserNotification),
  isShared: true,
}) {}

export class UserNotificationCommand extends SharedAppCommand.extend({
  type: plainField<AppCommandType>(AppCommandType.UserNotification),
  notifications: plainField<List<CommandNotification>>(List()),
}) {}

/**
 * A lock (`lock` true) or unlock (false) of the app. `lock` holds the backend's flag as sent: the handler refuses a
 * flag that is not a boolean rather than read it as an unlock.
 */
export class AppLockCommand extends SharedAppCommand.extend({
  type: plainField<AppCommandType>(AppCommandType.AppLock),
  notification: plainField<CommandNotification | null>(null),
  lock: plainField<unknown>(false),
}) {}
