import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { diskFullError, LineFiles, LineRecordStore } from './line-record-store';
import type { RecordStoreOptions } from './record-store';

const NEWLINE = 0x0a;

function readOrEmpty(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return Buffer.alloc(0);
    throw e;
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}

/** Makes a created, renamed or removed entry of the folder durable. */
function fsyncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // Some file systems do not sync folders; the file's own fsync still holds its content.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * One file per database in a folder, named as the database. An append is one write and one fsync; a failed write is
 * cut back to the length before it. Compaction writes "<name>.compact", syncs it and renames it over the file.
 */
export class NodeLineFiles implements LineFiles {
  constructor(private readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  private path(name: string): string {
    return join(this.folder, name);
  }

  read(name: string): { lines: string[]; torn: boolean } {
    const bytes = readOrEmpty(this.path(name));
    const lines: string[] = [];
    let start = 0;
    for (let end = bytes.indexOf(NEWLINE); end >= 0; end = bytes.indexOf(NEWLINE, start)) {
      lines.push(bytes.toString('utf8', start, end));
      start = end + 1;
    }
    return { lines, torn: start < bytes.length };
  }

  truncate(name: string, count: number): void {
    const path = this.path(name);
    const bytes = readOrEmpty(path);
    let length = 0;
    for (let i = 0; i < count; i++) length = bytes.indexOf(NEWLINE, length) + 1;
    const fd = openSync(path, 'r+');
    try {
      ftruncateSync(fd, length);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  append(name: string, text: string, failHalfway = false): void {
    const path = this.path(name);
    const created = !existsSync(path);
    const bytes = new TextEncoder().encode(text);
    const fd = openSync(path, 'a');
    try {
      const before = fstatSync(fd).size;
      try {
        writeAll(fd, failHalfway ? bytes.subarray(0, bytes.length >> 1) : bytes);
        if (failHalfway) throw diskFullError();
        fsyncSync(fd);
      } catch (e) {
        ftruncateSync(fd, before);
        fsyncSync(fd);
        throw e;
      }
    } finally {
      closeSync(fd);
    }
    if (created) fsyncFolder(this.folder);
  }

  replace(name: string, text: string): void {
    const temporary = this.path(name) + '.compact';
    const fd = openSync(temporary, 'w');
    try {
      writeAll(fd, new TextEncoder().encode(text));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.path(name));
    fsyncFolder(this.folder);
  }

  remove(name: string): void {
    rmSync(this.path(name), { force: true });
    rmSync(this.path(name) + '.compact', { force: true });
    fsyncFolder(this.folder);
  }

  readText(name: string): string {
    return readOrEmpty(this.path(name)).toString('utf8');
  }
}

/** The file-backed record store (Node): the form that kill and restart tests run on. */
export class FileRecordStore extends LineRecordStore {
  constructor(folder: string, options: RecordStoreOptions = {}) {
    super(new NodeLineFiles(folder), options);
  }
}
