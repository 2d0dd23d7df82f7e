/*
 * Drives the polling service on a fake clock, with the real command client turning the raw replies
 * set by each test into commands. `pollerRig` joins the service to a store, a connection check and
 * recorders. A test changes the store or the fakes, moves time with `run`, then reads which
 * requests went out, what the handlers got and what was logged. The `run` after a change is needed
 * because fetches and their answers settle asynchronously. Each test ends by destroying its
 * service, which stops its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LogLevel } from '../../../common/util';
import { AppCommandType } from '../../data/backend/app-commands';
import type { AppCommand, AppCommandHandler } from './app-command-handler';
import { AppCommandService, CONNECTION_CHECK_TAG } from './app-command.service';
import { commandsRig, COMPANY, driverOf, fakeCommandsBackend, fakeConnection, run } from './commands.testing';

const MIN = 60_000;
const A = driverOf('User:A');
const B = driverOf('User:B', 'Company:2');

/** A handler of each type that records the commands it was handed, as "<type>". */
function recordingHandlers(handled: string[], types = Object.values(AppCommandType)): AppCommandHandler[] {
  // All recorders push to the same array, so `handled` shows the order across types and not just
  // the count for each.
  return types.map((commandType) => ({
    commandType,
    handleCommand: (command: AppCommand) => void handled.push(command.type),
  }));
}

/**
 * Custom handlers are built from the rig's own `handled` array, so they can record in the same
 * place. No periods are passed, so the service runs on the environment's periods.
 */
function pollerRig(handlers?: (handled: string[]) => AppCommandHandler[]) {
  const rig = commandsRig();
  const connection = fakeConnection();
  const backend = fakeCommandsBackend();
  const handled: string[] = [];
  const service = new AppCommandService({
    store: rig.store,
    connection,
    commands: backend.service,
    plugin: rig.plugin,
    handlers: handlers ? handlers(handled) : recordingHandlers(handled),
    appVersion: '2.6.1',
    loggerFactory: rig.logs,
  });
  return { ...rig, connection, backend, handled, service };
}

// The clock must be faked before a service starts, or its timers would run on real time.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
afterEach(() => vi.useRealTimers());

describe('AppCommandService: polling', () => {
  it('idle until platform and login; then both requests at once and every 1 and 5 minutes; none while logged out', async () => {
    const r = pollerRig();
    r.service.start();
    r.platformReady();
    await run(10 * MIN);
    expect(r.backend.calls).toEqual([]);
    expect(r.connection.tags).toEqual([]);

    r.logIn(A);
    await run(0);
    expect(r.backend.calls).toEqual([
      { method: 'getSharedCommands', data: { appVersion: '2.6.1', userId: 'User:A', companyId: COMPANY } },
      { method: 'getDeviceCommands', data: { deviceId: 'MockDeviceID' } },
    ]);
    expect(r.connection.tags).toEqual([CONNECTION_CHECK_TAG, CONNECTION_CHECK_TAG]);

    await run(5 * MIN);
    // The shared timer fires at minutes 0, 1, 2, 3, 4 and 5, which makes six; the device timer
    // fires at 0 and 5, which makes two.
    expect([r.backend.of('getSharedCommands').length, r.backend.of('getDeviceCommands').length]).toEqual([6, 2]);

    r.logOut();
    await run(10 * MIN);
    // Still the 6 + 2 requests from before the logout: the timers go on firing, but a firing
    // without a driver fetches nothing.
    expect(r.backend.calls).toHaveLength(8);

    r.logIn(B);
    // The login does not restart the timers. Within a minute the running shared timer fires once
    // more and reads the new driver from the store.
    await run(MIN);
    expect(r.backend.of('getSharedCommands').at(-1)!.data).toEqual({
      appVersion: '2.6.1',
      userId: 'User:B',
      companyId: 'Company:2',
    });
    expect(r.logged()).toEqual([]);
    r.service.destroy();
  });

  it('backend unreachable: only the ping, nothing logged, and polling resumes; other failures are logged', async () => {
    const r = pollerRig();
    r.platformReady();
    r.logIn(A);
    r.connection.down = true;
    r.service.start();
    await run(3 * MIN);
    // Four shared firings (minutes 0 to 3) and one device firing (minute 0) each ping once, and
    // the failed ping keeps the request from being sent.
    expect(r.connection.tags).toHaveLength(5);
    expect(r.backend.calls).toEqual([]);
    expect(r.logged(LogLevel.WARN)).toEqual([]);

    r.connection.down = false;
    r.backend.shared = () => {
      throw new Error('boom');
    };
    await run(MIN);
    // Only the shared timer fires at minute 4; the device timer is next due at minute 5, so there
    // is one request and one log entry.
    expect(r.backend.of('getSharedCommands')).toHaveLength(1);
    expect(r.logged()).toEqual([expect.stringMatching(/^AppCommandService: .*fetchDeviceCommands \| .*boom/)]);
    r.service.destroy();
  });

  it('device answers: upload, forced sync, logs upload; shared {un, al}, {un}: notification, lock, notification', async () => {
    const r = pollerRig();
    // The order of the keys does not decide the order of handling: the next test lists them the
    // other way round and the commands still come as upload, forced sync, logs upload.
    r.backend.device = { lu: true, ds: { u: 'User:A' }, du: { u: 'User:A' } };
    r.backend.shared = [
      { un: { n: [{ id: 'N1', t: { 'en-US': 'a' }, m: { 'en-US': 'b' } }] }, al: { n: {}, l: true } },
      { un: { n: [] } },
    ];
    r.platformReady();
    r.logIn(A);
    r.service.start();
    await run(0);
    expect(r.handled).toEqual([
      AppCommandType.UserNotification,
      AppCommandType.AppLock,
      AppCommandType.UserNotification,
      AppCommandType.LocalDbUpload,
      AppCommandType.LocalDbForceSync,
      AppCommandType.LogsUpload,
    ]);
    r.service.destroy();
  });

  it('a type without a handler and a throwing handler are logged, and the rest of the list is handled', async () => {
    const r = pollerRig((handled) => [
      { commandType: AppCommandType.LocalDbUpload, handleCommand: () => void handled.push('upload') },
      {
        commandType: AppCommandType.LocalDbForceSync,
        handleCommand: () => {
          throw new Error('sync broke');
        },
      },
    ]);
    r.backend.device = { du: { u: 'User:A' }, ds: { u: 'User:A' }, lu: 1 };
    r.platformReady();
    r.logIn(A);
    r.service.start();
    await run(0);
    expect(r.handled).toEqual(['upload']);
    // Reversed, the list starts with the two commands that fail, so the second "upload" proves
    // that the loop goes on after both kinds of failure.
    r.service.handleCommands([...(await r.backend.service.getDeviceCommands({ deviceId: 'x' }))].reverse());
    expect(r.handled).toEqual(['upload', 'upload']);
    // The first two entries come from the poll, the last two from the reversed list, hence the
    // mirrored order.
    expect(r.logged()).toEqual([
      expect.stringMatching(
        /handleCommands \| command handler threw error for command: LocalDbForceSync \| .*sync broke/,
      ),
      'AppCommandService: handleCommands | command handler not found for command: LogsUpload',
      'AppCommandService: handleCommands | command handler not found for command: LogsUpload',
      expect.stringMatching(
        /handleCommands \| command handler threw error for command: LocalDbForceSync \| .*sync broke/,
      ),
    ]);
    r.service.destroy();
  });

  it('a fetch still running at the next firing is abandoned; an answer for a driver who logged out is dropped', async () => {
    const r = pollerRig();
    const answers: ((reply: unknown) => void)[] = [];
    // Each request stays pending until the test calls its resolver, so `answers[n]` belongs to the
    // n-th firing, counted from 0.
    r.backend.shared = () => new Promise((resolve) => answers.push(resolve));
    const lock = [{ al: { n: {}, l: true } }];
    r.platformReady();
    r.logIn(A);
    r.service.start();
    await run(MIN);
    expect(answers).toHaveLength(2);
    // The firing at minute 1 made `switchMap` drop the first fetch, so its late answer reaches no
    // handler.
    answers[0](lock);
    await run(0);
    expect(r.handled).toEqual([]);
    answers[1](lock);
    await run(0);
    expect(r.handled).toEqual([AppCommandType.AppLock]);

    await run(MIN);
    r.logOut();
    await run(0);
    // No newer firing has replaced this fetch. It is dropped because `fetchCommands` compares the
    // driver's id again after the answer and finds nobody logged in.
    answers[2](lock);
    await run(0);
    expect(r.handled).toEqual([AppCommandType.AppLock]);
    r.service.destroy();
  });
});
