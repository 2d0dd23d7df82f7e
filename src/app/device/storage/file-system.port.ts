import { defineErrorType, dravikError, hasErrorType, illegalArgumentsError, loggerFactory } from '../../../common/util';

/** An entry of a folder listing. */
export interface FileEntry {
  readonly name: string;
  readonly isFile: boolean;
}

/**
 * The app data folder: named folders (such as "user_files", "logs") holding files. Folder and file names are single
 * names, never paths. A missing folder or file fails with FILE_NOT_FOUND, which callers tell from other failures.
 */
export interface FileSystemPort {
  /** Settles when the folder exists; fails with FILE_NOT_FOUND when it does not. */
  checkDir(dir: string): Promise<void>;
  /** Creates the folder; an existing folder is kept as it is. */
  createDir(dir: string): Promise<void>;
  /** Settles when the file exists; fails with FILE_NOT_FOUND when it (or its folder) does not. */
  checkFile(dir: string, name: string): Promise<void>;
  readAsText(dir: string, name: string): Promise<string>;
  readAsBytes(dir: string, name: string): Promise<Uint8Array>;
  /**
   * Writes text (as UTF-8) or bytes. With `append` the data goes after the file's content, the file being created when
   * missing; without it the file must not exist yet (FILE_EXISTS): nothing is ever replaced. The folder must exist.
   */
  write(dir: string, name: string, data: string | Uint8Array | ArrayBuffer, append?: boolean): Promise<void>;
  /** Removes the file; FILE_NOT_FOUND when it is not there. */
  remove(dir: string, name: string): Promise<void>;
  /** The folder's entries, by name. */
  list(dir: string): Promise<FileEntry[]>;
  /**
   * An address a page can show the file from (an image source): in the browser an object URL of the stored bytes,
   * kept until the file changes or is removed; in Node the file's own URL. FILE_NOT_FOUND when it is not there.
   */
  fileUrl(dir: string, name: string, contentType?: string): Promise<string>;
}

export const FILE_NOT_FOUND = defineErrorType('FILE_NOT_FOUND', 'File or folder not found.');
export const FILE_EXISTS = defineErrorType('FILE_EXISTS', 'The file exists already.');

export function isFileNotFound(error: unknown): boolean {
  return hasErrorType(FILE_NOT_FOUND, error);
}

export function fileNotFound(operation: string, path: string): Error {
  return dravikError(FILE_NOT_FOUND, `${operation} | not found: ${path}`);
}

export function fileExists(operation: string, path: string): Error {
  return dravikError(FILE_EXISTS, `${operation} | exists already, not replaced: ${path}`);
}

export const fileLogger = loggerFactory.getLogger('FileSystem');

// Letters, digits, "_", "-", "."; never a separator or "..", and not the folder itself.
const NAME = /^[A-Za-z0-9_.-]+$/;

/** Refuses, with a logged error, a folder or file name that could leave the app data folder. */
export function checkFileName(operation: string, what: 'folder' | 'file', name: unknown): string {
  if (typeof name === 'string' && NAME.test(name) && name !== '.' && !name.includes('..')) return name;
  const shown = typeof name === 'string' ? JSON.stringify(name) : String(name);
  const error = illegalArgumentsError(
    `${operation} | refused ${what} name ${shown}: expected letters, digits, "_", "-", "." and no ".."`,
  );
  fileLogger.error(error);
  throw error;
}

export function toBytes(data: string | Uint8Array | ArrayBuffer): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  // A copy: the caller may reuse its buffer.
  return data instanceof ArrayBuffer ? new Uint8Array(data.slice(0)) : new Uint8Array(data);
}
