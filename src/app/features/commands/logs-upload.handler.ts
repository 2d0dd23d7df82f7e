/*
 * Passes a backend command to the log file service and takes care of failure. Since
 * `handleCommand` returns nothing to its caller, the upload runs on unawaited and its outcome
 * shows here only when it fails, as a logged error.
 */
import { type LoggerFactory, loggerFactory, tagError } from '../../../common/util';
import { AppCommandType, LogsUploadCommand } from '../../data/backend/app-commands';
import type { LogFilesService } from '../../data/logs/log-files.service';
import type { AppCommand, AppCommandHandler } from './app-command-handler';

export interface LogsUploadHandlerDeps {
  readonly logFiles: Pick<LogFilesService, 'upload'>;
  readonly loggerFactory?: LoggerFactory;
}

/** Uploads the device's log files to object storage under "device_logs/<device id>". */
export class LogsUploadHandler implements AppCommandHandler {
  readonly commandType = AppCommandType.LogsUpload;
  private readonly logger;

  constructor(private readonly deps: LogsUploadHandlerDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('LogsUploadHandler');
  }

  handleCommand(command: AppCommand): void {
    if (!(command instanceof LogsUploadCommand)) {
      this.logger.error('handleCommand | not a logs upload command');
      return;
    }
    // An empty or missing device id becomes a rejected promise instead of an early return, so it
    // is logged by the same `catch` as a failed upload.
    const upload = command.deviceId
      ? this.deps.logFiles.upload(command.deviceId)
      : Promise.reject(new Error('the command names no device'));
    upload.catch((e: unknown) => this.logger.error(tagError(e, 'LogsUploadHandler.handleCommand')));
  }
}
