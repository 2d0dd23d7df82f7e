import { asyncScheduler, interval, type SchedulerLike, type Subscription } from 'rxjs';

import {
  envConstants,
  type LogEntry,
  logLevelName,
  type LogTransport,
  stringifyLogEntryContents,
} from '../../../common/util';
import type { PluginLogEntry } from '../../device/device-plugin.port';
import type { PlatformPort } from '../../device/platform.port';

/** Lines handed to the plugin's file log per flush, one flush a second. */
export const FILE_LOG_BATCH = 100;
export const FILE_LOG_PERIOD = 1000;

export interface FileLogTransportDeps {
  readonly platform: Pick<PlatformPort, 'onReady'>;
  /** The device plugin service's `log`, which ignores failures of the plugin. */
  readonly plugin: { log(entries: readonly PluginLogEntry[]): void };
  /** The environment's file level unless given. */
  readonly level?: number;
  readonly scheduler?: SchedulerLike;
}

/**
 * Log entries to the device plugin's file log: kept in memory as [level name, text] and handed on in order, at most
 * 100 a second, once the platform is ready. The text is the front end's (secret values masked, at most 5000
 * characters).
 */
export class FileLogTransport implements LogTransport {
  readonly name = 'FileLogTransport';
  readonly level: number;
  private readonly buffer: PluginLogEntry[] = [];
  private readonly plugin: FileLogTransportDeps['plugin'];
  private timer: Subscription | null = null;
  private destroyed = false;

  constructor(deps: FileLogTransportDeps) {
    this.level = deps.level ?? envConstants.logger.file;
    this.plugin = deps.plugin;
    const scheduler = deps.scheduler ?? asyncScheduler;
    deps.platform.onReady(() => {
      if (this.destroyed) return;
      this.timer = interval(FILE_LOG_PERIOD, scheduler).subscribe(() => this.updateLog());
    });
  }

  log(entry: LogEntry): void {
    try {
      const levelName = logLevelName(entry.level);
      if (levelName === undefined) return;
      this.buffer.push([levelName, stringifyLogEntryContents(entry.contents)]);
    } catch {
      // A log call never fails its caller, and logging this would feed on itself.
    }
  }

  /** Hands the oldest lines, at most 100, to the plugin in one call. */
  updateLog(): void {
    if (this.buffer.length === 0) return;
    try {
      this.plugin.log(this.buffer.splice(0, FILE_LOG_BATCH));
    } catch {
      // The plugin's failures are not logged (that would feed on itself), and the timer goes on.
    }
  }

  /** Lines waiting for the plugin. */
  get pending(): number {
    return this.buffer.length;
  }

  destroy(): void {
    this.destroyed = true;
    this.timer?.unsubscribe();
  }
}
