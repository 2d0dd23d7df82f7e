/*
 * Turns the replies of the "app-commands" service into typed command records. Both getters send
 * their call through the base class, read a missing reply as an empty list and refuse one of the
 * wrong outer shape with BD_MALFORMED_DATA. Inside a well-shaped reply a part that cannot be used
 * is dropped, so the remaining commands still reach the caller.
 */
import { List } from 'immutable';

import { BD_MALFORMED_DATA } from '../../../common/model/backend-error';
import { dravikError, loggerFactory, objToStr } from '../../../common/util';
import {
  AppLockCommand,
  CommandNotification,
  type DeviceAppCommand,
  LocalDbForceSyncCommand,
  LocalDbUploadCommand,
  LogsUploadCommand,
  type SharedAppCommand,
  textsByLanguage,
  UserNotificationCommand,
} from './app-commands';
import type { BackendClient } from './backend-client';
import { BackendMethodService } from './backend-method.service';

export interface DeviceCommandsParams {
  readonly deviceId: string;
}

export interface SharedCommandsParams {
  readonly appVersion: string;
  readonly userId: string;
  readonly companyId: string;
}

type Json = Record<string, unknown>;

const logger = loggerFactory.getLogger('BackendAppCommandsService');

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An empty object counts as no command: `du: {}` adds nothing, while `du: { s: true }` adds an
 * upload with a null `dbUserId`.
 */
function isFilledObject(value: unknown): value is Json {
  return isObject(value) && Object.keys(value).length > 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Never fails on a malformed entry: anything but an object gives a notification with empty texts
 * and null id and interval, so one bad entry does not cost the rest of its list.
 */
function notification(entry: unknown, withIdAndInterval: boolean): CommandNotification {
  const json = isObject(entry) ? entry : {};
  return CommandNotification.build({
    title: textsByLanguage(json['t']),
    message: textsByLanguage(json['m']),
    id: withIdAndInterval ? textOrNull(json['id']) : null,
    interval: withIdAndInterval && typeof json['i'] === 'number' ? json['i'] : null,
  });
}

/** The "app-commands" service: the commands waiting for this device and those shared by its driver and company. */
export class BackendAppCommandsService extends BackendMethodService {
  constructor(client: BackendClient) {
    super(client, 'app-commands');
  }

  /** In this order: a database upload ("du"), a forced sync ("ds"), a log upload ("lu"), for the asking device. */
  async getDeviceCommands(params: DeviceCommandsParams): Promise<DeviceAppCommand[]> {
    const reply = await this.call('getDeviceCommands', params);
    if (reply === null || reply === undefined) return [];
    if (!isObject(reply)) {
      throw dravikError(BD_MALFORMED_DATA, `getDeviceCommands | the reply is not an object: ${objToStr(reply)}`);
    }
    const { deviceId } = params;
    const commands: DeviceAppCommand[] = [];
    const du = reply['du'];
    if (isFilledObject(du)) {
      commands.push(
        LocalDbUploadCommand.build({ deviceId, dbUserId: textOrNull(du['u']), requestSharedDB: du['s'] === true }),
      );
    }
    const ds = reply['ds'];
    if (isFilledObject(ds)) commands.push(LocalDbForceSyncCommand.build({ deviceId, dbUserId: textOrNull(ds['u']) }));
    // Any truthy value counts here, so an empty object asks for a log upload although it would be
    // ignored under "du" or "ds".
    if (reply['lu']) commands.push(LogsUploadCommand.build({ deviceId }));
    return commands;
  }

  /** For each object of the reply in order: its notification command ("un"), then its lock command ("al"). */
  async getSharedCommands(params: SharedCommandsParams): Promise<SharedAppCommand[]> {
    const reply = await this.call('getSharedCommands', params);
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) {
      throw dravikError(BD_MALFORMED_DATA, `getSharedCommands | the reply is not a list: ${objToStr(reply)}`);
    }
    const commands: SharedAppCommand[] = [];
    for (const entry of reply) {
      if (!isObject(entry)) {
        logger.error(`getSharedCommands | an entry that is not an object is skipped: ${objToStr(entry)}`);
        continue;
      }
      // "un" and "al" are read independently: a notification part that is skipped does not keep
      // the same entry's lock command from being added.
      const un = entry['un'];
      if (un !== undefined && un !== null) {
        const list = isObject(un) ? un['n'] : undefined;
        if (Array.isArray(list)) {
          commands.push(UserNotificationCommand.build({ notifications: List(list.map((n) => notification(n, true))) }));
        } else {
          logger.error(`getSharedCommands | a notification command without a list is skipped: ${objToStr(un)}`);
        }
      }
      const al = entry['al'];
      if (isObject(al)) {
        // An absent flag is passed as null instead of being left out, because the field's own
        // default is false, which means unlock. Other values go through unchanged for the handler
        // to judge.
        commands.push(AppLockCommand.build({ notification: notification(al['n'], false), lock: al['l'] ?? null }));
      } else if (al !== undefined && al !== null) {
        logger.error(`getSharedCommands | a lock command that is not an object is skipped: ${objToStr(al)}`);
      }
    }
    return commands;
  }

  createCommand(data: unknown): Promise<unknown> {
    return this.call('createCommand', data);
  }
}
