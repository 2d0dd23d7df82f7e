import { firstValueFrom, type Observable, type SchedulerLike, type Subscription, timer, asyncScheduler } from 'rxjs';

import {
  type DocUpdateItemResponse,
  isConnectionError,
  isServerError,
  isTooManyRequestsError,
  isTransportError,
  SRType,
  TLog,
} from '../../../common/model';
import {
  buildConfig,
  type Clock,
  envConstants,
  type LogEntry,
  type LogTransport,
  stringifyLogEntryContents,
} from '../../../common/util';
import type { PlatformPort } from '../../device/platform.port';
import type { LocalDatabase } from '../local/local-database';
import { LocalDbRecord } from '../local/local-db-record';
import { RecordRequest } from '../local/record-request';

/** First resend 5 s after the platform is ready, then one a minute. */
export const SYNC_LOG_DELAY = 5000;
export const SYNC_LOG_PERIOD = 60_000;
/** Lines one resend pass sends at most; the rest wait for the next pass. */
export const SYNC_LOG_MAX_LINES = 200;

const TAG = 'MobileRemoteLogTransport';

/** Whose line it is: the logged-in driver's company, id and current vehicle; null when there is none. */
export interface RemoteLogIds {
  readonly companyId: string | null;
  readonly userId: string | null;
  readonly vehicleId: string | null;
}

/** What the transport follows: the driver's ids and whether the plugin's background service has been active. */
export interface RemoteLogContext {
  readonly ids$: Observable<RemoteLogIds>;
  readonly pluginServiceActive$: Observable<boolean>;
  /** The device's UUID; null before it is settled. */
  deviceId(): string | null;
}

export interface MobileRemoteLogTransportDeps {
  readonly context: RemoteLogContext;
  /** `create` of the backend's "logs" service; never fails, its answer carries the outcome. */
  readonly sendLog: (doc: TLog) => Promise<DocUpdateItemResponse<TLog>>;
  /** The connection check without a token refresh: fails when the backend cannot be reached. */
  readonly checkConnection: (tag: string) => Promise<unknown>;
  /** "log.db", opened on first use. Its failures must not go through the logging front end. */
  readonly logDb: () => LocalDatabase;
  readonly platform: Pick<PlatformPort, 'onReady'>;
  readonly clock: Clock;
  readonly appVersion?: string;
  /** The environment's remote level unless given. */
  readonly level?: number;
  readonly scheduler?: SchedulerLike;
  /** Where the transport's own failures go; never the logging front end, which would feed on itself. */
  readonly console?: Pick<Console, 'error'>;
}

/** Whether a line the backend did not take is kept for the next pass: it may well be taken later. */
function keepsLine(response: DocUpdateItemResponse<TLog>): boolean {
  const error = response.error;
  return error !== undefined && (isServerError(error) || isTooManyRequestsError(error) || isTransportError(error));
}

/**
 * Log entries to the backend's "logs" service, one log line document each. A line the backend did not take is kept
 * in "log.db" (in memory until the plugin's background service was first active) and sent again every minute,
 * at most 200 a pass, one pass at a time. A line refused for good (an answer that is neither a server error nor
 * too many requests) leaves "log.db"; a line that got no answer at all stays. While nobody is logged in, lines are
 * kept without a request: the backend takes lines of a logged-in driver only.
 */
export class MobileRemoteLogTransport implements LogTransport {
  readonly name = 'MobileRemoteLogTransport';
  readonly level: number;
  private readonly deps: MobileRemoteLogTransportDeps;
  private readonly console: Pick<Console, 'error'>;
  private ids: RemoteLogIds = { companyId: null, userId: null, vehicleId: null };
  private serviceActive = false;
  private readonly waiting: TLog[] = [];
  private db: LocalDatabase | null = null;
  private readonly subscriptions: Subscription[] = [];
  private passRunning = false;
  private started = false;

  constructor(deps: MobileRemoteLogTransportDeps) {
    this.deps = deps;
    this.level = deps.level ?? envConstants.logger.remote;
    this.console = deps.console ?? console;
  }

  /** Follows the driver's ids and the plugin's service, and starts the resend timer once the platform is ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { context, platform } = this.deps;
    this.subscriptions.push(
      context.ids$.subscribe({
        next: (ids) => (this.ids = ids),
        error: (e: unknown) => this.console.error(`${TAG} | ids | error`, e),
      }),
      context.pluginServiceActive$.subscribe({
        next: (active) => {
          if (active && !this.serviceActive) this.onServiceActive();
        },
        error: (e: unknown) => this.console.error(`${TAG} | pluginServiceActive | error`, e),
      }),
    );
    platform.onReady(() => {
      if (!this.started) return;
      const scheduler = this.deps.scheduler ?? asyncScheduler;
      this.subscriptions.push(timer(SYNC_LOG_DELAY, SYNC_LOG_PERIOD, scheduler).subscribe(() => void this.syncLog()));
    });
  }

  destroy(): void {
    this.started = false;
    this.subscriptions.splice(0).forEach((s) => s.unsubscribe());
  }

  log(entry: LogEntry): void {
    try {
      const doc = this.newLog(entry);
      if (!this.ids.userId) {
        this.logLocally(doc);
        return;
      }
      void this.logRemotely(doc).then((response) => {
        if (!response.isSuccess()) this.logLocally(doc);
      });
    } catch (e) {
      this.console.error(`${TAG} | log | catch`, e);
    }
  }

  /** Sends the line; never fails (a failed request is the answer's error). */
  async logRemotely(doc: TLog): Promise<DocUpdateItemResponse<TLog>> {
    return this.deps.sendLog(doc);
  }

  /** Keeps the line in "log.db", or in memory until the plugin's background service was seen active. */
  logLocally(doc: TLog): void {
    if (!this.serviceActive) {
      this.waiting.push(doc);
      return;
    }
    void this.writeLocally([doc]);
  }

  /**
   * One resend pass, unless one runs: the ping, then the lines of "log.db" (at most 200, oldest first) sent all at
   * once. A failure of the pass ends it; a connection failure is expected and not reported.
   */
  async syncLog(): Promise<void> {
    if (this.passRunning || !this.ids.userId) return;
    this.passRunning = true;
    try {
      await this.deps.checkConnection('syncLog');
      const { records } = await firstValueFrom(this.logDb().getAll());
      const docs: TLog[] = [];
      for (const record of records) {
        if (docs.length >= SYNC_LOG_MAX_LINES) break;
        try {
          docs.push(TLog.fromJson(record.data));
        } catch (e) {
          this.console.error(`${TAG} | syncLog | unreadable line ${record.id} left in log.db`, e);
        }
      }
      await this.syncDocs(docs);
    } catch (e) {
      if (!isConnectionError(e)) this.console.error(`${TAG} | syncLog | catch`, e);
    } finally {
      this.passRunning = false;
    }
  }

  /** Sends the lines again (a failure is not kept again: the line is in "log.db" already); removes the settled ones. */
  async syncDocs(docs: readonly TLog[]): Promise<void> {
    const responses = await Promise.all(docs.map((doc) => this.logRemotely(doc)));
    const settled = docs.filter((_doc, i) => !keepsLine(responses[i]));
    if (settled.length === 0) return;
    const removals = settled.map((doc) => new RecordRequest(LocalDbRecord.fromDoc(doc), SRType.Remove));
    const response = await firstValueFrom(this.logDb().bulkAlter(removals));
    if (!response.isSuccess()) this.console.error(`${TAG} | syncDocs | removal failed`, response.getError());
  }

  private onServiceActive(): void {
    this.serviceActive = true;
    const docs = this.waiting.splice(0);
    if (docs.length > 0) void this.writeLocally(docs);
  }

  private async writeLocally(docs: readonly TLog[]): Promise<void> {
    try {
      const requests = docs.map((doc) => new RecordRequest(LocalDbRecord.fromDoc(doc), SRType.Create));
      const response = await firstValueFrom(this.logDb().bulkAlter(requests));
      if (!response.isSuccess()) {
        this.console.error(
          `${TAG} | logLocally | error response | doc: `,
          docs.map((d) => d.toJson()),
        );
      }
    } catch (e) {
      this.console.error(
        `${TAG} | logLocally | catch | doc: `,
        docs.map((d) => d.toJson()),
        e,
      );
    }
  }

  private logDb(): LocalDatabase {
    return (this.db ??= this.deps.logDb());
  }

  private newLog(entry: LogEntry): TLog {
    const { companyId, userId, vehicleId } = this.ids;
    return TLog.newLog(
      {
        companyId,
        userId,
        vehicleId,
        deviceId: this.deps.context.deviceId(),
        level: entry.level,
        channel: entry.channel ?? null,
        message: stringifyLogEntryContents(entry.contents),
        appVersion: this.deps.appVersion ?? buildConfig.version,
      },
      this.deps.clock.now(),
    );
  }
}
