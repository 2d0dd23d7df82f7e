// Journeys whose development backend keeps its documents on a CouchDB-compatible server of the worker's own.
import { startCouchServer } from '../dev-backend/couch-server.testing';
import { test, type DevBackendHandle } from './app';
import { runWorkerDevBackend } from './dev-backend';

export const couchTest = test.extend<object, { workerDevBackend: DevBackendHandle }>({
  workerDevBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const couch = await startCouchServer();
      try {
        await runWorkerDevBackend(use, { DEV_BACKEND_COUCHDB_URL: couch.url });
      } finally {
        await couch.stop();
      }
    },
    { scope: 'worker' },
  ],
});
