import {
  DestroyRef,
  type EnvironmentProviders,
  inject,
  InjectionToken,
  Injector,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';

import { environmentType } from '../../common/util';
import { BackendClient } from '../data/backend';
import {
  backendPresigner,
  OBJECT_STORE_PRESIGN_SERVICE,
  type ObjectStore,
  S3ObjectStore,
  UserFilesSyncService,
  UserSignatureService,
} from '../data/files';
import { LogFilesService } from '../data/logs';
import type { FileSystemPort } from '../device/storage';
import { IndexedDbFileSystem } from '../device/storage/indexed-db-file-system';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { PLATFORM_PORT } from './device.providers';

/** The app data folder: the browser's own, in IndexedDB, until a native shell gives its own. */
export const FILE_SYSTEM = new InjectionToken<FileSystemPort | null>('FILE_SYSTEM', {
  providedIn: 'root',
  factory: () => new IndexedDbFileSystem(),
});

/**
 * The object store of the user files. The app holds no key: the backend signs each transfer for the logged-in
 * driver (asked when the transfer starts), and names the store in the signed URL.
 */
export const OBJECT_STORE = new InjectionToken<ObjectStore>('OBJECT_STORE', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const presign = backendPresigner(() => injector.get(BackendClient).service(OBJECT_STORE_PRESIGN_SERVICE));
    return new S3ObjectStore({ presign, allowLoopbackHttp: !environmentType.production });
  },
});

/**
 * The signature, user-file and log-file services, one of each, started with the application: once the platform is
 * ready they make their files objects, and the signature service sends the uploads an earlier run left queued.
 */
export function provideUserFiles(): EnvironmentProviders {
  const deps = () => ({
    platform: inject(PLATFORM_PORT),
    fileSystem: inject(FILE_SYSTEM),
    objectStore: inject(OBJECT_STORE),
    keyValueStore: inject(KEY_VALUE_STORE),
  });
  return makeEnvironmentProviders([
    { provide: UserSignatureService, useFactory: () => new UserSignatureService(deps()) },
    { provide: UserFilesSyncService, useFactory: () => new UserFilesSyncService(deps()) },
    { provide: LogFilesService, useFactory: () => new LogFilesService(deps()) },
    provideEnvironmentInitializer(() => {
      const services = [inject(UserSignatureService), inject(UserFilesSyncService)];
      const logFiles = inject(LogFilesService);
      services.forEach((service) => service.start());
      logFiles.start();
      inject(DestroyRef).onDestroy(() => services.forEach((service) => service.destroy()));
    }),
  ]);
}
