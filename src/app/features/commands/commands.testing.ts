// Test doubles of the remote commands: the shell's store and overlays, a connection check that can be down, and the
// backend's "app-commands" service answering what the test sets, through the real client of that service.
import { List } from 'immutable';
import { vi } from 'vitest';

import { BD_PING_FAILED, TranslationLang, TUser } from '../../../common/model';
import { AppStatus, CoreAction, UserAction } from '../../../common/store';
import { dravikError, LogLevel, MemoryKeyValueStore, objToStr } from '../../../common/util';
import { TUserData } from '../../data';
import { BackendAppCommandsService } from '../../data/backend/backend-app-commands.service';
import type { BackendClient } from '../../data/backend/backend-client';
import { shellRig } from '../app/shell.testing';

export const COMPANY = 'Company:1';

export function driverOf(id: string, companyId = COMPANY): TUser {
  return TUser.build({ id, companyId, email: `${id.toLowerCase().replace(':', '')}@fleet.io` });
}

/** The connection check: every tag asked, and a backend that can be made unreachable. */
export function fakeConnection() {
  const connection = {
    tags: [] as string[],
    down: false,
    checkConnection: async (tag: string) => {
      connection.tags.push(tag);
      if (connection.down) throw dravikError(BD_PING_FAILED, 'no answer');
      return { status: 'ok', timestamp: 1 } as never;
    },
  };
  return connection;
}

type Reply = unknown | ((data: unknown) => unknown);

/** The raw replies of "getSharedCommands" and "getDeviceCommands", as the backend's wire form has them. */
export function fakeCommandsBackend() {
  const backend = {
    shared: [] as Reply,
    device: {} as Reply,
    calls: [] as { method: string; data: unknown }[],
    of: (method: 'getSharedCommands' | 'getDeviceCommands') => backend.calls.filter((c) => c.method === method),
  };
  const client = {
    service: (path: string) => ({
      create: async (data: unknown) => {
        const method = path.split('/')[1];
        backend.calls.push({ method, data });
        const reply = method === 'getSharedCommands' ? backend.shared : backend.device;
        return typeof reply === 'function' ? (reply as (data: unknown) => unknown)(data) : reply;
      },
    }),
  } as unknown as BackendClient;
  return Object.assign(backend, { service: new BackendAppCommandsService(client) });
}

/** The shell rig with local storage of its own, a language that can be switched, and log-in helpers. */
export function commandsRig() {
  const storage = new MemoryKeyValueStore();
  const rig = shellRig();
  const translations = { primaryLanguage: TranslationLang.En as TranslationLang };
  const logIn = (driver: TUser) =>
    rig.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver, drivers: List([driver]) }),
        autoLogin: false,
      }),
    );
  return {
    ...rig,
    storage,
    translations,
    logIn,
    logOut: () => rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(false)),
    platformReady: () => rig.store.dispatch(CoreAction.SET_IS_PLATFORM_READY.build(true)),
    readyToRecord: (ready = true) =>
      rig.store.dispatch(CoreAction.SET_APP_STATUS.build(ready ? AppStatus.ReadyToRecord : AppStatus.Initial)),
    /** "logger: text" of the entries at the level or above (errors unless given). */
    logged: (level = LogLevel.ERROR) =>
      rig.logs.entries.filter((e) => e.level >= level).map((e) => `${e.logger}: ${objToStr(e.contents)}`),
    alerts: () => rig.overlays.ofKind('alert'),
    openAlerts: () => rig.overlays.open('alert'),
    runSuddenLogOutProcess: vi.fn(),
  };
}

export type CommandsRig = ReturnType<typeof commandsRig>;

/**
 * Advances the fake time, then lets deferred dispatches, requests and answers run; a timer started during a tick
 * with no delay comes a millisecond later on fake time, so each round takes one.
 */
export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}
