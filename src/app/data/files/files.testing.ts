// Test rig of the file services: a development backend with its object store, an S3 client of it, and file systems.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { restClient, startTestBackend, type TestBackend } from '../../../../dev-backend/contract.testing';
import { makeS3Credentials } from '../../../common/util';
import {
  checkFileName,
  type FileEntry,
  fileExists,
  fileNotFound,
  type FileSystemPort,
  IndexedDbFileSystem,
  toBytes,
} from '../../device/storage';
import { NodeFileSystem } from '../../device/storage/node-file-system';
import { makeS3ClientConfig, type S3ClientConfig } from './s3-client-config';
import { S3ObjectStore } from './s3-object-store';

export const TEST_S3_KEYS = {
  accessKeyId: 'DEVKEYEXAMPLE0000029',
  secretAccessKey: 'dev-secret-for-the-file-service-tests-29',
};
export const TEST_BUCKET = 'user-files-spec';

/** A development backend with its object store on free ports; `s3` is a client of the store signed with its keys. */
export async function startBackendWithObjectStore(): Promise<{
  backend: TestBackend;
  config: S3ClientConfig;
  s3: S3ObjectStore;
  askPing: () => Promise<unknown>;
  close: () => Promise<void>;
}> {
  const backend = await startTestBackend({ objectStore: { port: 0, bucket: TEST_BUCKET, ...TEST_S3_KEYS } });
  const store = backend.backend.objectStore!;
  const config = makeS3ClientConfig({
    endpoint: store.url,
    bucket: store.bucket,
    credentials: makeS3Credentials(TEST_S3_KEYS.accessKeyId, TEST_S3_KEYS.secretAccessKey),
  });
  const ping = restClient(backend.backend.url).service('ping');
  return {
    backend,
    config,
    s3: new S3ObjectStore({ config, clock: { now: () => Date.now() }, allowLoopbackHttp: true }),
    askPing: () => ping.get('objectStore'),
    close: () => backend.backend.close(),
  };
}

/** A PNG-like run of every byte value, which no text form carries through unchanged. */
export const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(256).keys()]);

export function pngDataUri(bytes: Uint8Array = PNG_BYTES): string {
  return 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
}

/** The two file systems of the app data folder: IndexedDB (the browser's) and Node's, each on a fresh store. */
export function fileSystems() {
  let root = '';
  return {
    forms: {
      indexedDB: () => new IndexedDbFileSystem({ indexedDB: new IDBFactory(), IDBKeyRange }),
      node: () => new NodeFileSystem((root ||= mkdtempSync(join(tmpdir(), 'user-files-'))) + '/data'),
    },
    cleanUp: () => {
      if (root) rmSync(root, { recursive: true, force: true });
      root = '';
    },
  };
}

/**
 * The app data folder in memory, answering on promises alone (no I/O, no timers), so that specs on fake time see
 * every step settle. The real forms are specified in the storage layer.
 */
export class MemoryFileSystem implements FileSystemPort {
  readonly dirs = new Map<string, Map<string, Uint8Array>>();

  async checkDir(dir: string): Promise<void> {
    this.dir('checkDir', dir);
  }

  async createDir(dir: string): Promise<void> {
    checkFileName('createDir', 'folder', dir);
    if (!this.dirs.has(dir)) this.dirs.set(dir, new Map());
  }

  async checkFile(dir: string, name: string): Promise<void> {
    this.file('checkFile', dir, name);
  }

  async readAsText(dir: string, name: string): Promise<string> {
    return new TextDecoder().decode(this.file('readAsText', dir, name));
  }

  async readAsBytes(dir: string, name: string): Promise<Uint8Array> {
    return new Uint8Array(this.file('readAsBytes', dir, name));
  }

  async write(dir: string, name: string, data: string | Uint8Array | ArrayBuffer, append = false): Promise<void> {
    checkFileName('write', 'file', name);
    const files = this.dir('write', dir);
    const old = files.get(name);
    if (old && !append) throw fileExists('write', `${dir}/${name}`);
    const bytes = toBytes(data);
    files.set(name, old ? Uint8Array.from([...old, ...bytes]) : bytes);
  }

  async remove(dir: string, name: string): Promise<void> {
    this.file('remove', dir, name);
    this.dirs.get(dir)!.delete(name);
  }

  async list(dir: string): Promise<FileEntry[]> {
    return [...this.dir('list', dir).keys()].sort().map((name) => ({ name, isFile: true }));
  }

  async fileUrl(dir: string, name: string): Promise<string> {
    this.file('fileUrl', dir, name);
    return `memory:${dir}/${name}`;
  }

  private dir(op: string, dir: string): Map<string, Uint8Array> {
    checkFileName(op, 'folder', dir);
    const files = this.dirs.get(dir);
    if (!files) throw fileNotFound(op, dir);
    return files;
  }

  private file(op: string, dir: string, name: string): Uint8Array {
    checkFileName(op, 'file', name);
    const content = this.dir(op, dir).get(name);
    if (!content) throw fileNotFound(op, `${dir}/${name}`);
    return content;
  }
}
