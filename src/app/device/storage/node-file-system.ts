/*
 * Serves folders and files under one root through Node's promise API. The public methods first
 * build a path from checked names, then run the system call through a shared wrapper. That wrapper
 * can turn a missing path into undefined, which the methods report as not found; other failures
 * are rethrown tagged with the operation and the path shown to the caller, without the root.
 */
import { appendFile, mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { genericError, tagError } from '../../../common/util';
import { checkFileName, FileEntry, fileExists, fileNotFound, FileSystemPort, toBytes } from './file-system.port';

const code = (e: unknown) => (e as NodeJS.ErrnoException).code;

/** The app data folder in Node: folders and files under a root folder (a temporary one in tests). */
export class NodeFileSystem implements FileSystemPort {
  constructor(private readonly root: string) {}

  async checkDir(dir: string): Promise<void> {
    const op = 'checkDir';
    const path = this.dirPath(op, dir);
    const found = await this.call(op, dir, () => stat(path), true);
    // A missing path (undefined) and a path that is no folder end in the same error.
    if (!found?.isDirectory()) throw fileNotFound(op, dir);
  }

  async createDir(dir: string): Promise<void> {
    const op = 'createDir';
    const path = this.dirPath(op, dir);
    // With `recursive`, a folder that is already there is no error, so the call can be repeated.
    await this.call(op, dir, () => mkdir(path, { recursive: true }));
  }

  async checkFile(dir: string, name: string): Promise<void> {
    const op = 'checkFile';
    const path = this.filePath(op, dir, name);
    const found = await this.call(op, `${dir}/${name}`, () => stat(path), true);
    if (!found?.isFile()) throw fileNotFound(op, `${dir}/${name}`);
  }

  async readAsText(dir: string, name: string): Promise<string> {
    // The decoder drops a leading byte order mark and puts U+FFFD for invalid UTF-8 instead of
    // throwing; exact content needs readAsBytes.
    return new TextDecoder().decode(await this.read('readAsText', dir, name));
  }

  async readAsBytes(dir: string, name: string): Promise<Uint8Array> {
    return this.read('readAsBytes', dir, name);
  }

  async write(dir: string, name: string, data: string | Uint8Array | ArrayBuffer, append = false): Promise<void> {
    const op = 'write';
    const path = this.filePath(op, dir, name);
    const shown = `${dir}/${name}`;
    // Checked before writing, so that a missing folder is reported as not found and not as the
    // write's own ENOENT.
    const folder = await this.call(op, dir, () => stat(this.dirPath(op, dir)), true);
    if (!folder?.isDirectory()) throw fileNotFound(op, dir);
    const bytes = toBytes(data);
    try {
      // "wx" never replaces a file that is there.
      await (append ? appendFile(path, bytes) : writeFile(path, bytes, { flag: 'wx' }));
    } catch (e) {
      if (code(e) === 'EEXIST') throw fileExists(op, shown);
      throw tagError(genericError(e), `${op} | ${shown}`);
    }
  }

  async remove(dir: string, name: string): Promise<void> {
    const op = 'remove';
    const path = this.filePath(op, dir, name);
    // The stat keeps a folder of that name from reaching unlink. The unlink runs without
    // `missingOk`, so a file gone by then gives the tagged error.
    const found = await this.call(op, `${dir}/${name}`, () => stat(path), true);
    if (!found?.isFile()) throw fileNotFound(op, `${dir}/${name}`);
    await this.call(op, `${dir}/${name}`, () => unlink(path));
  }

  async list(dir: string): Promise<FileEntry[]> {
    const op = 'list';
    const path = this.dirPath(op, dir);
    const entries = await this.call(op, dir, () => readdir(path, { withFileTypes: true }), true);
    // An empty folder gives an empty array, which is truthy, so it is listed as empty and not
    // reported as missing.
    if (!entries) throw fileNotFound(op, dir);
    return entries
      .map((entry) => ({ name: entry.name, isFile: entry.isFile() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async fileUrl(dir: string, name: string): Promise<string> {
    const op = 'fileUrl';
    const path = this.filePath(op, dir, name);
    const found = await this.call(op, `${dir}/${name}`, () => stat(path), true);
    if (!found?.isFile()) throw fileNotFound(op, `${dir}/${name}`);
    // The conversion escapes what a URL cannot hold: "a b.txt" ends as "a%20b.txt".
    return pathToFileURL(path).href;
  }

  private dirPath(op: string, dir: string): string {
    // `join` resolves ".." parts, so a name has to pass the check before it is joined to the root.
    return join(this.root, checkFileName(op, 'folder', dir));
  }

  private filePath(op: string, dir: string, name: string): string {
    return join(this.dirPath(op, dir), checkFileName(op, 'file', name));
  }

  private async read(op: string, dir: string, name: string): Promise<Uint8Array> {
    const path = this.filePath(op, dir, name);
    const content = await this.call(op, `${dir}/${name}`, () => readFile(path), true);
    if (!content) throw fileNotFound(op, `${dir}/${name}`);
    // A plain view of the same bytes, not a copy. Offset and length are needed because a Buffer
    // may be a part of a larger ArrayBuffer.
    return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  }

  /** The call's result; with `missingOk`, undefined when the path does not exist (or a part of it is not a folder). */
  private async call<T>(op: string, shown: string, fn: () => Promise<T>, missingOk = false): Promise<T | undefined> {
    try {
      return await fn();
    } catch (e) {
      if (missingOk && (code(e) === 'ENOENT' || code(e) === 'ENOTDIR')) return undefined;
      throw tagError(genericError(e), `${op} | ${shown}`);
    }
  }
}
