// The edit handler and the user effects on a real store, the real log-book editor, the data store over the Node
// record databases and the signature service over an in-memory file system; the test reads what was written.
import { List } from 'immutable';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';

import {
  ComplianceModes,
  HosCargoTypes,
  HosCycles,
  HosEventCodes,
  HosRestartHours,
  HosRestBreaks,
  THosSettings,
  HosEventRecordStatuses,
  type TDailyLog,
  TDriverInfo,
  TimeZones,
  TTerminal,
} from '../../../common/model';
import {
  type LogBookEditRequest,
  LogBookEditorService,
  createLogBookTransformer,
  type LogBookChain,
  TLogBook,
  UpdateCurrentTimeRequest,
  UpdateHosSettingsRequest,
} from '../../../common/hos';
import { type Action, CommonAction, type FailurePayload, runEffects, UserAction } from '../../../common/store';
import { MemoryKeyValueStore, objToStr } from '../../../common/util';
import { TUserData } from '../../data';
import { dataStoreRig, driver } from '../../data/data-store.testing';
import { MemoryFileSystem, pngDataUri } from '../../data/files/files.testing';
import { MemoryObjectStore } from '../../data/files/memory-object-store';
import { UserSignatureService } from '../../data/files/user-signature.service';
import { COMPANY, DAY, hosEvent, NOW, USER } from '../../data/local/local-data-store.testing';
import { MemoryPlatform } from '../../device/platform.port';
import { activeLogBook$ } from '../app/app-start';
import { shellRig } from '../app/shell.testing';
import { HosTimeService } from './hos-time.service';
import { UserEffects } from '../store/user.effects';
import { EditLogEffectBookHandler } from './edit-log-effect-book.handler';
import { UserStoreHelper } from './user-store-helper';

const logBookTransformer = createLogBookTransformer();

export { COMPANY, DAY, NOW, USER };
export const MINUTE = 60_000;
export const DRAWING = pngDataUri();

/** US 70-hour/8-day property rules with a 34-hour restart and the 30-minute break. */
export const SETTINGS = THosSettings.build({
  cycle: HosCycles.US_70_8,
  cargoType: HosCargoTypes.PROPERTY,
  restartHours: HosRestartHours.H34,
  restBreak: HosRestBreaks.M30,
});

/** The driver, home terminal in Central time with the log day starting at midnight. */
export const DRIVER = driver({
  driverInfo: TDriverInfo.build({
    homeTerminal: TTerminal.build({ id: 'T2', timeZone: TimeZones.CT, logStartOffset: 0 }),
  }),
});

/** Where the rules engine can be made to fail. */
export class SwitchableChain implements LogBookChain {
  failure: Error | null = null;

  apply(context: Parameters<LogBookChain['apply']>[0]): TLogBook {
    if (this.failure) throw this.failure;
    return logBookTransformer.apply(context);
  }
}

export interface EditRigOptions {
  /** The signatures' object store is out of reach and the file system refuses writes. */
  readonly filesFail?: boolean;
  /** The signature service has no files object (off a device, before the platform is ready). */
  readonly filesMissing?: boolean;
  /** More of the user data at the login (vehicles, ELDs, DVIRs, unidentified events). */
  readonly userData?: Partial<ReturnType<TUserData['toObject']>>;
}

/** Fake time must be on. The driver is logged in online; the backend is then down (writes queued). */
export async function editRig(options: EditRigOptions = {}) {
  const shell = shellRig();
  const data = dataStoreRig({ now: NOW });
  await data.loginOnline();

  const fileSystem = new MemoryFileSystem();
  if (options.filesFail) {
    vi.spyOn(fileSystem, 'write').mockRejectedValue(new Error('disk full'));
  }
  const platform = new MemoryPlatform();
  let shortId = 0;
  const signatures = new UserSignatureService({
    platform,
    fileSystem,
    objectStore: new MemoryObjectStore(),
    keyValueStore: new MemoryKeyValueStore(),
    generateId: () => `n${++shortId}`,
    loggerFactory: shell.logs,
  });
  signatures.start();
  if (!options.filesMissing) platform.signalReady();

  const hosTime = new HosTimeService(shell.store, shell.clock, shell.logs);
  hosTime.start();
  const editor = new LogBookEditorService(shell.store);
  const userStoreHelper = new UserStoreHelper({
    store: shell.store,
    signatures,
    notifications: shell.notifications,
    loggerFactory: shell.logs,
  });
  const seqIdStore = new MemoryKeyValueStore();
  const realBulkAlter = data.dataStore.bulkAlter.bind(data.dataStore);
  const bulkAlter = vi.spyOn(data.dataStore, 'bulkAlter');
  const handler = new EditLogEffectBookHandler({
    hosTime,
    userStoreHelper,
    dataStore: data.dataStore,
    editor,
    seqIdStore,
    loggerFactory: shell.logs,
  });
  // The application's effects: the edit effect hands every `EDIT_LOG_BOOK` to the handler.
  const userEffects = new UserEffects(shell.container.actions$, {
    dataStore: data.dataStore,
    store: shell.store,
    loginHelper: shell.loginHelper,
    credentials: { memorizeCredentials: async () => {} },
    navigation: shell.navigation,
    hosTime,
    editHandler: handler,
    userStoreHelper,
    editor,
    seqIdStore,
    clock: shell.clock,
    loggerFactory: shell.logs,
  });
  const running = runEffects(
    [userEffects],
    (action) => shell.container.dispatch(action),
    (error) => shell.storeErrors.push(error),
  );

  const chain = new SwitchableChain();
  const off = hosEvent('HosEvent:off', NOW - 3 * DAY, {
    eventCode: HosEventCodes.DS_OFF,
    recordStatus: HosEventRecordStatuses.ACTIVE,
  });
  const logBook = TLogBook.fromCouchDocuments([off], [], [], chain, NOW);
  shell.store.dispatch(
    UserAction.LOGIN_SUCCESS.build({
      userData: TUserData.build({ ...options.userData, driver: DRIVER, logBook }),
      autoLogin: false,
    }),
  );
  editor.start(activeLogBook$(shell.store));

  const userData = () => shell.container.state['user'] as { driverData: TUserData | null };
  const rig = {
    ...shell,
    data,
    signatures,
    fileSystem,
    hosTime,
    editor,
    handler,
    userEffects,
    userStoreHelper,
    bulkAlter,
    realBulkAlter,
    chain,
    seqIdStore,
    /** Lets the store's deferred dispatches, the editor's 1 ms gaps and the writes run. */
    settle: async (ms = 20) => {
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(ms / 5);
    },
    edit: (request: LogBookEditRequest) => editor.editLogBook(request),
    logBook: () => userData().driverData!.logBook!,
    userData: () => userData().driverData!,
    /** The failures reduced so far. */
    failures: () =>
      shell.dispatched.filter((a) => CommonAction.ACTION_FAILED.is(a)).map((a) => a.payload as FailurePayload),
    /** Reduced actions of the type. */
    actionsOf: <P>(type: { is(a: Action): boolean }) =>
      shell.dispatched.filter((a) => type.is(a)).map((a) => a.payload as P),
    /** The live documents of the driver's database, by id. */
    driverDocs: async () => data.stored(data.driverDb()),
    errorTexts: () => shell.logs.entries.filter((e) => e.level >= 4).map((e) => objToStr(e.contents)),
    warnTexts: () => shell.logs.entries.filter((e) => e.level === 3).map((e) => objToStr(e.contents)),
    toasts: () => shell.overlays.open('toast').map((o) => (o.options as { message?: string }).message),
    signatureFiles: () => [...(fileSystem.dirs.get('user_files')?.keys() ?? [])],
    stop: () => {
      running.unsubscribe();
      editor.destroy();
      hosTime.destroy();
      signatures.destroy();
    },
  };
  // The log book made ready as after a login: settings, then the time.
  rig.edit(new UpdateHosSettingsRequest(SETTINGS, ComplianceModes.ELD));
  rig.edit(new UpdateCurrentTimeRequest(USER, COMPANY));
  await rig.settle();
  bulkAlter.mockClear();
  return rig;
}

export type EditRig = Awaited<ReturnType<typeof editRig>>;

/** The daily log of the log book holding the instant. */
export function dayOf(logBook: TLogBook, timestamp: number): TDailyLog {
  const found = List(logBook.dailyLogs.values()).find(
    (log) => log.logDate!.logStartTime <= timestamp && timestamp < log.logDate!.nextLogStartTime,
  );
  if (!found) throw new Error(`no daily log holds ${new Date(timestamp).toISOString()}`);
  return found;
}

export { firstValueFrom };
