import type { SchedulerLike } from 'rxjs';

import { genericError, type KeyValueStore, type Logger, type LoggerFactory, loggerFactory } from '../../../common/util';
import type { FileSystemPort } from '../../device/storage';
import type { PlatformPort } from '../../device/platform.port';
import { type FileResponseType, LocalFile } from './local-file';
import type { ObjectStore } from './object-store';
import { S3File } from './s3-file';
import { UserFiles } from './user-files';

/** The local folder of the drawn signatures and other user files. */
export const USER_FILES_DIR = 'user_files';

export interface UserFilesServiceDeps {
  readonly platform: Pick<PlatformPort, 'onReady'>;
  /** The app data folder; null where the platform has none. */
  readonly fileSystem: FileSystemPort | null;
  readonly objectStore: ObjectStore;
  /** Where the upload queue is kept. */
  readonly keyValueStore: KeyValueStore;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * The `UserFiles` of a service over "user_files", made once the platform is ready wherever there is a file system
 * (the browser's own included); until then, or without one, the service's operations fail as "UserFiles not
 * defined".
 */
export abstract class UserFilesService {
  protected userFiles: UserFiles | null = null;
  protected readonly logger: Logger;
  private started = false;

  constructor(
    protected readonly deps: UserFilesServiceDeps,
    name: string,
    private readonly contentType: FileResponseType,
  ) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(name);
  }

  /** Makes the files object when the platform is ready; called once at start-up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.platform.onReady(() => {
      if (!this.deps.fileSystem) {
        this.logger.error('start | no file system: user files are not kept');
        return;
      }
      const logs = this.deps.loggerFactory ?? loggerFactory;
      this.userFiles = new UserFiles({
        local: new LocalFile(this.deps.fileSystem, USER_FILES_DIR, logs.getLogger('LocalFile')),
        s3: new S3File(this.deps.objectStore),
        contentType: this.contentType,
        keyValueStore: this.deps.keyValueStore,
        scheduler: this.deps.scheduler,
        logger: logs.getLogger('UserFiles'),
      });
      this.onUserFiles(this.userFiles);
    });
  }

  destroy(): void {
    this.userFiles?.destroy();
  }

  protected onUserFiles(_userFiles: UserFiles): void {
    // Nothing by default.
  }

  protected requireUserFiles(operation: string): UserFiles {
    if (this.userFiles) return this.userFiles;
    const error = genericError(`${operation} | UserFiles not defined`);
    this.logger.error(error.message);
    throw error;
  }
}
