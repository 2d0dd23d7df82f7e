import { genericError, type Logger, loggerFactory, stripTrailingSlash } from '../../../common/util';
import { type FileEntry, type FileSystemPort, isFileNotFound } from '../../device/storage/file-system.port';

export const FILE_SYSTEM_NOT_RECOGNIZED = 'File system not recognized.';

/** How a file is read: "text" (UTF-8) or "blob" (the raw bytes). */
export type FileResponseType = 'text' | 'blob';

/**
 * One folder of the app data folder ("user_files", "logs"), read and written through the platform's file system.
 * Without a file system the error "File system not recognized." is logged at construction and every operation fails
 * with it. Names are checked by the file system (letters, digits, ".", "_", "-", no ".."): a refused name is a logged
 * error and nothing is touched.
 */
export class LocalFile {
  readonly dirName: string;
  private readonly logger: Logger;

  constructor(
    private readonly fs: FileSystemPort | null,
    dirName: string,
    logger: Logger = loggerFactory.getLogger('LocalFile'),
  ) {
    this.dirName = stripTrailingSlash(dirName);
    this.logger = logger;
    if (!fs) this.logger.error(`constructor | ${this.dirName} | ${FILE_SYSTEM_NOT_RECOGNIZED}`);
  }

  read(name: string, responseType?: 'text'): Promise<string>;
  read(name: string, responseType: 'blob'): Promise<Uint8Array>;
  read(name: string, responseType: FileResponseType): Promise<string | Uint8Array>;
  async read(name: string, responseType: FileResponseType = 'text'): Promise<string | Uint8Array> {
    const fs = this.requireFs();
    return responseType === 'blob' ? fs.readAsBytes(this.dirName, name) : fs.readAsText(this.dirName, name);
  }

  /** Writes a new file (an existing one is never replaced), or with `append` adds to it; the folder is made first. */
  async write(name: string, data: string | Uint8Array | ArrayBuffer, append = false): Promise<void> {
    const fs = this.requireFs();
    await this.maybeCreateDir();
    await fs.write(this.dirName, name, data, append);
  }

  async remove(name: string): Promise<void> {
    await this.requireFs().remove(this.dirName, name);
  }

  /**
   * An address the page can show the file from (an object URL of its bytes in the browser); null, logged, without a
   * file system or when the file cannot be read.
   */
  async getPath(name: string, contentType?: string): Promise<string | null> {
    if (!this.fs) {
      this.logger.error(`getPath | ${FILE_SYSTEM_NOT_RECOGNIZED}`);
      return null;
    }
    try {
      return await this.fs.fileUrl(this.dirName, name, contentType);
    } catch (e) {
      this.logger.error(`getPath | ${this.dirName}/${name}`, e);
      return null;
    }
  }

  async maybeCreateDir(): Promise<void> {
    const fs = this.requireFs();
    try {
      await fs.checkDir(this.dirName);
    } catch (e) {
      if (!isFileNotFound(e)) throw e;
      await fs.createDir(this.dirName);
    }
  }

  listDir(): Promise<FileEntry[]> {
    return this.requireFs().list(this.dirName);
  }

  private requireFs(): FileSystemPort {
    if (!this.fs) throw genericError(FILE_SYSTEM_NOT_RECOGNIZED);
    return this.fs;
  }
}
