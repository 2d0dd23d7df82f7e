import type { HookContext, NextFunction } from '@feathersjs/feathers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DevApp } from './declarations';
import { startObjectStore, type ObjectStore } from './object-store';
import { OBJECT_STORE_PRESIGN_PATH, ObjectStorePresignService } from './services/object-files';

/**
 * Object storage when the settings have it: its presigning service, and the store itself, started once the API is
 * set up (its transfers are signed once it runs) and closed at teardown. Without a data folder its files are in a
 * temporary folder, removed at close.
 */
export function objectStorage(app: DevApp): void {
  const { settings, clock } = app.get('backend');
  app.set('objectStore', null);
  app.use(OBJECT_STORE_PRESIGN_PATH, new ObjectStorePresignService(() => app.get('objectStore'), clock), {
    methods: ['create'],
  });
  const start = async (): Promise<ObjectStore | null> => {
    if (!settings.objectStore) return null;
    if (settings.dataDir) return startObjectStore(settings.objectStore, join(settings.dataDir, 's3'), clock);
    const dir = mkdtempSync(join(tmpdir(), 'dev-backend-s3-'));
    const started = await startObjectStore(settings.objectStore, dir, clock);
    return { ...started, close: () => started.close().finally(() => rmSync(dir, { recursive: true, force: true })) };
  };
  app.hooks({
    setup: [
      async (_context: HookContext, next: NextFunction) => {
        await next();
        app.set('objectStore', await start());
      },
    ],
    teardown: [
      async (_context: HookContext, next: NextFunction) => {
        const objectStore = app.get('objectStore');
        app.set('objectStore', null);
        await objectStore?.close();
        await next();
      },
    ],
  });
}
