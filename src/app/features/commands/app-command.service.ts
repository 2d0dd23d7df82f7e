import {
  asyncScheduler,
  catchError,
  EMPTY,
  filter,
  from,
  type Observable,
  type SchedulerLike,
  type Subscription,
  switchMap,
  take,
  timer,
} from 'rxjs';

import { isConnectionError, type TUser } from '../../../common/model';
import { type AppStore, CoreSelectors, type Selector, UserSelectors, currentValue } from '../../../common/store';
import {
  buildConfig,
  envConstants,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  reSubOnError,
  tagError,
} from '../../../common/util';
import type { AppCommandType } from '../../data/backend/app-commands';
import type { BackendAppCommandsService } from '../../data/backend/backend-app-commands.service';
import type { ConnectionService } from '../../data/backend/connection.service';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import type { AppCommand, AppCommandHandler } from './app-command-handler';
import { UserDataSelectors } from '../../data/user-data.selectors';

/** The two kinds of commands, each on its own timer. */
export type AppCommandKind = 'shared' | 'device';

export const CONNECTION_CHECK_TAG = 'AppCommandService.fetchDeviceCommands';

export interface AppCommandServiceDeps {
  readonly store: Pick<AppStore, 'selectBasic'>;
  readonly connection: Pick<ConnectionService, 'checkConnection'>;
  readonly commands: Pick<BackendAppCommandsService, 'getDeviceCommands' | 'getSharedCommands'>;
  readonly plugin: Pick<HosDevicePluginService, 'getDeviceUuid'>;
  readonly handlers: readonly AppCommandHandler[];
  /** The build's version unless given. */
  readonly appVersion?: string;
  /** ms; the environment's periods unless given. */
  readonly sharedCommandsPeriod?: number;
  readonly deviceCommandsPeriod?: number;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * Polls the backend's "app-commands" service once the platform is ready and a driver has logged in for the first
 * time in the run: the shared commands of the driver and company every minute, the device's commands every five,
 * both at once at the start. Each command goes to the one handler of its type, in list order. A firing while nobody
 * is logged in fetches nothing; a fetch still running at the next firing of its timer is abandoned; no failure stops
 * the polling.
 */
export class AppCommandService {
  private readonly handlers = new Map<AppCommandType, AppCommandHandler>();
  private readonly scheduler: SchedulerLike;
  private readonly logger;
  private subscriptions: Subscription[] = [];
  private started = false;

  constructor(private readonly deps: AppCommandServiceDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('AppCommandService');
    for (const handler of deps.handlers) this.handlers.set(handler.commandType, handler);
  }

  /** Waits for the platform and the first user data, then starts both timers; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscriptions.push(
      this.deps.store
        .selectBasic(CoreSelectors.platformIsReady)
        .pipe(
          take(1),
          switchMap(() => this.deps.store.selectBasic(UserDataSelectors.activeUserData, true).pipe(take(1))),
        )
        .subscribe({
          next: () => this.startTimers(),
          error: (e: unknown) => this.logger.error(tagError(e, 'start')),
        }),
    );
  }

  destroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
    for (const handler of this.handlers.values()) handler.destroy?.();
  }

  startTimers(): void {
    this.startTimer(this.deps.sharedCommandsPeriod ?? envConstants.sharedCommandsPeriod, 'shared');
    this.startTimer(this.deps.deviceCommandsPeriod ?? envConstants.deviceCommandsPeriod, 'device');
  }

  startTimer(period: number, kind: AppCommandKind): void {
    const poll$: Observable<readonly AppCommand[]> = timer(0, period, this.scheduler).pipe(
      switchMap(() => {
        const driver = this.current(UserSelectors.driver);
        return driver ? from(this.fetchCommands(kind, driver)) : EMPTY;
      }),
      filter((commands) => commands.length > 0),
    );
    const tag = `AppCommandService.startTimer(${kind})`;
    this.subscriptions.push(
      poll$
        .pipe(catchError(reSubOnError(poll$, tag, this.scheduler)))
        .subscribe((commands) => this.handleCommands(commands)),
    );
  }

  /**
   * The connection check and the request; the commands, or none on any failure (a connection error silently). An
   * answer that comes after the driver it was asked for has logged out is dropped: it was meant for that driver.
   */
  async fetchCommands(kind: AppCommandKind, driver: TUser): Promise<readonly AppCommand[]> {
    try {
      await this.deps.connection.checkConnection(CONNECTION_CHECK_TAG);
      const commands = kind === 'shared' ? await this.fetchShared(driver) : await this.fetchDevice();
      if (this.current(UserSelectors.driver)?.id !== driver.id) {
        this.logger.info(`fetchCommands | ${kind} commands of a driver no longer logged in are dropped`);
        return [];
      }
      return commands;
    } catch (e) {
      if (!isConnectionError(e)) this.logger.error(tagError(e, 'fetchDeviceCommands'));
      return [];
    }
  }

  handleCommands(commands: readonly AppCommand[]): void {
    for (const command of commands) {
      const handler = this.handlers.get(command?.type);
      if (!handler) {
        this.logger.error('handleCommands | command handler not found for command: ' + objToStr(command?.type));
        continue;
      }
      try {
        handler.handleCommand(command);
      } catch (e) {
        this.logger.error(
          tagError(e, 'handleCommands | command handler threw error for command: ' + objToStr(command.type)),
        );
      }
    }
  }

  private fetchShared(driver: TUser): Promise<readonly AppCommand[]> {
    const { id, companyId } = driver;
    if (!id || !companyId) throw new Error('fetchCommands | the driver has no id or company id');
    const appVersion = this.deps.appVersion ?? buildConfig.version;
    return this.deps.commands.getSharedCommands({ appVersion, userId: id, companyId });
  }

  private fetchDevice(): Promise<readonly AppCommand[]> {
    const deviceId = this.deps.plugin.getDeviceUuid();
    if (!deviceId) throw new Error('fetchCommands | the device has no UUID yet');
    return this.deps.commands.getDeviceCommands({ deviceId });
  }

  private current<T>(selector: Selector<T>): T | undefined {
    return currentValue(this.deps.store, selector);
  }
}
