// Test rig of the file services: a development backend with its object store, the app's client of it (signed by the
// backend for the demo driver), direct access with the store's keys for setting up and looking, and file systems.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AwsClient } from 'aws4fetch';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { DEMO_ACCOUNTS, startTestBackend, type TestBackend } from '../../../../dev-backend/contract.testing';
import { clientRig, type ClientRig } from '../backend/backend.testing';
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
import type { StoredObject } from './object-store';
import { backendPresigner, OBJECT_STORE_PRESIGN_SERVICE } from './object-store-presigner';
import { S3ObjectStore } from './s3-object-store';

export { DEMO_ACCOUNTS };

export const TEST_S3_KEYS = {
  accessKeyId: 'DEVKEYEXAMPLE0000029',
  secretAccessKey: 'dev-secret-for-the-file-service-tests-29',
};
export const TEST_BUCKET = 'user-files-spec';
/** The demo driver's own folder of user files, and its co-driver's, as the signature service names them. */
export const DRIVER_FOLDER = 'user_files/CompanyTwkDemoCarr1/UserTwkDrvUs0001';
export const CO_DRIVER_FOLDER = 'user_files/CompanyTwkDemoCarr1/UserTwkDrvCa0001';

/** The object store as its owner reaches it, with its keys: for a test's setting up and looking only. */
export interface DirectObjectStore {
  get(key: string): Promise<StoredObject | null>;
  put(key: string, body: Uint8Array | string, contentType: string): Promise<void>;
}

export interface BackendWithObjectStore {
  readonly backend: TestBackend;
  /** The app's client of the backend, logged in as the demo driver. */
  readonly driver: ClientRig;
  /** The app's object store: every transfer signed by the backend for the demo driver. */
  readonly s3: S3ObjectStore;
  readonly direct: DirectObjectStore;
  close(): Promise<void>;
}

/** A development backend with its object store on free ports, and the demo driver logged in to it. */
export async function startBackendWithObjectStore(): Promise<BackendWithObjectStore> {
  const backend = await startTestBackend({ objectStore: { port: 0, bucket: TEST_BUCKET, ...TEST_S3_KEYS } });
  const store = backend.backend.objectStore!;
  const driver = clientRig({ defaultBaseUrl: backend.backend.url });
  await driver.connection.login(DEMO_ACCOUNTS.driver.email, backend.settings.demoPassword);
  const presign = backendPresigner(() => driver.client.service(OBJECT_STORE_PRESIGN_SERVICE));
  const owner = new AwsClient({ ...TEST_S3_KEYS, service: 's3', region: 'us-east-1' });
  const at = (key: string) => `${store.url}/${store.bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
  const direct: DirectObjectStore = {
    async get(key) {
      const response = await owner.fetch(at(key));
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`direct get of ${key}: ${response.status}`);
      return { body: new Uint8Array(await response.arrayBuffer()), contentType: response.headers.get('Content-Type') };
    },
    async put(key, body, contentType) {
      const response = await owner.fetch(at(key), {
        method: 'PUT',
        body: body as Uint8Array<ArrayBuffer> | string,
        headers: { 'Content-Type': contentType },
      });
      if (!response.ok) throw new Error(`direct put of ${key}: ${response.status}`);
    },
  };
  return {
    backend,
    driver,
    s3: new S3ObjectStore({ presign, allowLoopbackHttp: true }),
    direct,
    close: async () => {
      driver.client.destroy();
      await backend.backend.close();
    },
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
