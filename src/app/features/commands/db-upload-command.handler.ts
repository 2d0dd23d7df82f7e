import { firstValueFrom } from 'rxjs';

import { DbType } from '../../../common/model';
import {
  generateShortId,
  hasErrorType,
  ILLEGAL_ARGUMENTS_ERROR,
  type LoggerFactory,
  loggerFactory,
  replaceAllNonAlphanumericChars,
  tagError,
} from '../../../common/util';
import { AppCommandType, LocalDbUploadCommand } from '../../data/backend/app-commands';
import type { ObjectStore } from '../../data/files/object-store';
import { S3File } from '../../data/files/s3-file';
import type { LocalDataStore } from '../../data/local/local-data-store';
import type { AppCommand, AppCommandHandler } from './app-command-handler';

export const DB_DUMPS_FOLDER = 'app_db_dumps';
export const DB_DUMP_CONTENT_TYPE = 'application/json';

/** The database a command means: the company's shared one, or the driver database of a user. */
export interface LocalDbChoice {
  readonly dbType: DbType;
  /** The user's id for a driver database; none for the current company's. */
  readonly id: string | null;
}

export interface DbUploadCommandHandlerDeps {
  readonly localDataStore: Pick<LocalDataStore, 'readExistingDbFile'>;
  readonly objectStore: ObjectStore;
  readonly generateId?: () => string;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * Uploads the stored file of a local database to object storage, under "app_db_dumps/<device><kind><short id>".
 * Only a database the device already holds is read; the command never opens or creates one, and a user id that
 * cannot name a database is refused before anything is read.
 */
export class DbUploadCommandHandler implements AppCommandHandler {
  readonly commandType = AppCommandType.LocalDbUpload;
  private readonly logger;
  private s3File: S3File | null = null;

  constructor(private readonly deps: DbUploadCommandHandlerDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('DbUploadCommandHandler');
  }

  handleCommand(command: AppCommand): void {
    if (!(command instanceof LocalDbUploadCommand)) {
      this.logger.error('handleCommand | not a database upload command');
      return;
    }
    void this.run(command);
  }

  /** The database meant, or none (logged) when the command names neither the shared database nor a user. */
  getLocalDb(requestSharedDB: boolean, dbUserId: string | null): LocalDbChoice | null {
    if (requestSharedDB) return { dbType: DbType.Shared, id: null };
    if (dbUserId) return { dbType: DbType.Driver, id: dbUserId };
    this.logger.error('getLocalDb | must specify dbUserId when requestSharedDB is false.');
    return null;
  }

  async uploadLocalDbDump(deviceId: string | null, dbType: DbType, content: string): Promise<void> {
    const name = replaceAllNonAlphanumericChars([deviceId ?? '', dbType, this.newId()].join('-'));
    if (!this.s3File) {
      this.s3File = new S3File(this.deps.objectStore);
      this.s3File.setPath(DB_DUMPS_FOLDER);
    }
    await this.s3File.upload(name, content, DB_DUMP_CONTENT_TYPE);
    this.logger.info(`uploadLocalDbDump | ${dbType} database uploaded as ${DB_DUMPS_FOLDER}/${name}`);
  }

  private async run(command: LocalDbUploadCommand): Promise<void> {
    const db = this.getLocalDb(command.requestSharedDB, command.dbUserId);
    if (!db) return;
    let content: string | null;
    try {
      content = await firstValueFrom(this.deps.localDataStore.readExistingDbFile(db.dbType, db.id));
    } catch (e) {
      // A refused name is the command's fault, not the device's.
      if (hasErrorType(ILLEGAL_ARGUMENTS_ERROR, e)) this.logger.error(tagError(e, 'LocalDbUploadCommandHandler'));
      else this.logger.warn(tagError(e, 'LocalDbUploadCommandHandler'));
      return;
    }
    if (content === null) {
      const which = db.id === null ? 'the shared database' : `the driver database of "${db.id}"`;
      this.logger.error(`LocalDbUploadCommandHandler | ${which} is not on this device; nothing uploaded`);
      return;
    }
    try {
      await this.uploadLocalDbDump(command.deviceId, db.dbType, content);
    } catch (e) {
      this.logger.error(tagError(e, 'LocalDbUploadCommandHandler.handleCommand'));
    }
  }

  private newId(): string {
    return (this.deps.generateId ?? generateShortId)();
  }
}
