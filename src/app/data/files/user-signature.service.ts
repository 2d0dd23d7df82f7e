import {
  checkSafeName,
  generateShortId,
  genericError,
  join,
  replaceAllNonAlphanumericChars,
} from '../../../common/util';
import { DataUriConverter } from './data-uri-converter';
import type { UserFiles } from './user-files';
import { UserFilesService, type UserFilesServiceDeps } from './user-files.service';

export const SIGNATURE_CONTENT_TYPE = 'image/png';

export interface UserSignatureServiceDeps extends UserFilesServiceDeps {
  readonly generateId?: () => string;
}

/**
 * Drawn signatures: kept as image files in "user_files" and uploaded to "user_files/<company>/<user>/<name>" in the
 * object store. A save answers the file's name as soon as the local file is written; the upload follows, and
 * uploads that an earlier run left queued are sent once at start-up.
 */
export class UserSignatureService extends UserFilesService {
  static readonly namePrefix = 'sig';
  private readonly generateId: () => string;

  constructor(deps: UserSignatureServiceDeps) {
    super(deps, 'UserSignatureService', 'blob');
    this.generateId = deps.generateId ?? generateShortId;
  }

  /**
   * Keeps the signature of the data URI and answers its file name. An empty user id, an id that is not a safe name
   * (so that two ids never share a folder once cut to letters and digits), a data URI that cannot be read or a name
   * or folder that would not be a safe key is refused with a logged error, and nothing is written.
   */
  async save(userId: string, companyId: string | null, dataUri: string): Promise<string> {
    const userFiles = this.requireUserFiles('save');
    if (!userId) {
      const error = genericError('save | User id is empty');
      this.logger.error(error.message);
      throw error;
    }
    checkSafeName(userId, 'save | signature user id');
    if (companyId) checkSafeName(companyId, 'save | signature company id');
    const user = replaceAllNonAlphanumericChars(userId);
    const company = replaceAllNonAlphanumericChars(companyId ?? '');
    const name = replaceAllNonAlphanumericChars(join([user, UserSignatureService.namePrefix, this.generateId()], '-'));
    let bytes: ArrayBuffer;
    try {
      bytes = new DataUriConverter(dataUri).convertToArrayBuffer();
    } catch (e) {
      this.logger.error('save | the signature is not a readable data URI', e);
      throw e;
    }
    userFiles.s3.setPath(`user_files/${company}/${user}`);
    return userFiles.write(name, new Uint8Array(bytes));
  }

  /** An address the page can show the signature from; null (logged) when it cannot be had. */
  async getPath(name: string): Promise<string | null> {
    if (!this.userFiles) {
      this.logger.error('getPath | UserFiles not defined');
      return null;
    }
    return this.userFiles.getPath(name, SIGNATURE_CONTENT_TYPE);
  }

  /** The signature's bytes. */
  async read(name: string): Promise<Uint8Array> {
    return (await this.requireUserFiles('read').read(name)) as Uint8Array;
  }

  async remove(name: string): Promise<string> {
    return this.requireUserFiles('remove').remove(name);
  }

  /** Sends the uploads left queued by an earlier run. */
  protected override onUserFiles(userFiles: UserFiles): void {
    userFiles.sync().catch(() => undefined);
  }
}
