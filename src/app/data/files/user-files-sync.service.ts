import { UserFilesService, type UserFilesServiceDeps } from './user-files.service';

/** Fetches user files that the local folder lacks from a folder of the object store. */
export class UserFilesSyncService extends UserFilesService {
  constructor(deps: UserFilesServiceDeps) {
    super(deps, 'UserFilesSyncService', 'text');
  }

  /** Fetches the named files missing locally from the folder "<second>/<first>"; answers once they are started. */
  async download(first: string, second: string, names: readonly string[]): Promise<void> {
    const userFiles = this.requireUserFiles('download');
    userFiles.s3.setPath(`${second}/${first}`);
    await userFiles.downloadMissing(names);
  }
}
