import {
  generateShortId,
  genericError,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  tagError,
} from '../../../common/util';
import type { PlatformPort } from '../../device/platform.port';
import { type FileEntry, type FileSystemPort, isFileNotFound } from '../../device/storage/file-system.port';
import { LocalFile } from '../files/local-file';
import { checkKeyPart, type ObjectStore } from '../files/object-store';
import { S3File } from '../files/s3-file';

/** The local folder of the plugin's log files. */
export const LOGS_DIR = 'logs';
export const LOG_FILE_CONTENT_TYPE = 'text/plain';

export interface LogFilesServiceDeps {
  readonly platform: Pick<PlatformPort, 'onReady'>;
  /** The app data folder; null where the platform has none. */
  readonly fileSystem: FileSystemPort | null;
  readonly objectStore: ObjectStore;
  readonly generateId?: () => string;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * Uploads the files of the "logs" folder to "device_logs/<device id>/<name>-<short id>" on request (a remote
 * command, the developer page). Where there is no file system it does nothing.
 */
export class LogFilesService {
  private local: LocalFile | null = null;
  private s3: S3File | null = null;
  private readonly logger: Logger;
  private readonly generateId: () => string;
  private started = false;

  constructor(private readonly deps: LogFilesServiceDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('LogFilesService');
    this.generateId = deps.generateId ?? generateShortId;
  }

  /** Prepares the folders once the platform is ready; called once at start-up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.platform.onReady(() => {
      if (!this.deps.fileSystem) return;
      this.local = new LocalFile(this.deps.fileSystem, LOGS_DIR, this.logger);
      this.s3 = new S3File(this.deps.objectStore);
    });
  }

  /**
   * Starts the upload of every log file and answers without waiting for the transfers, whose failures are logged.
   * A device id (it comes with a remote command) that is not a safe key part is refused and nothing is read or
   * sent.
   */
  async upload(deviceId: string): Promise<void> {
    if (!this.deps.fileSystem) return;
    if (!this.local || !this.s3) {
      const error = genericError('LocalFile not defined');
      this.logger.error(error.message);
      throw error;
    }
    checkKeyPart(deviceId, 'LogFilesService.upload');
    let entries: FileEntry[];
    try {
      entries = await this.local.listDir();
    } catch (e) {
      if (!isFileNotFound(e)) throw e;
      this.logger.info(`upload | no "${LOGS_DIR}" folder: nothing to upload`);
      return;
    }
    void this.uploadLogs(deviceId, entries);
  }

  /** Reads and uploads each file on its own; answers when all have ended, each failure logged. */
  async uploadLogs(deviceId: string, entries: readonly FileEntry[]): Promise<void> {
    const local = this.local!;
    const s3 = this.s3!;
    const folder = `device_logs/${deviceId}`;
    await Promise.all(
      entries.map(async (entry) => {
        if (!entry.isFile) {
          this.logger.info(`uploadLogs | ${entry.name} is not a file; skipped`);
          return;
        }
        try {
          const text = await local.read(entry.name, 'text');
          await s3.upload(`${entry.name}-${this.generateId()}`, text, LOG_FILE_CONTENT_TYPE, folder);
        } catch (e) {
          this.logger.error(tagError(e, `uploadLogs | ${entry.name}`));
        }
      }),
    );
  }
}
