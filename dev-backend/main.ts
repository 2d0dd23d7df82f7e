// The development backend. `tsx dev-backend/main.ts` starts it for `npm start`; `... reset` wipes its data folder
// (documents and stored files; the token secret stays) and loads the seed again; `... test` starts one for a test
// run (memory store unless DEV_BACKEND_COUCHDB_URL names a server, free ports, admin routes on), prints one line
// "DEV_BACKEND_READY {json}" with its URLs and runs until it is stopped or its standard input closes (the test run
// that started it has ended).
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startDevBackend, type DevBackend } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { readSettings, redactUrls, testSettings, type DevBackendSettings } from './settings';

function describeDemoLogin(settings: DevBackendSettings): string {
  const password = settings.demoPasswordIsDefault ? settings.demoPassword : '(the value of DEV_BACKEND_DEMO_PASSWORD)';
  return `demo driver: ${DEMO_ACCOUNTS.driver.email} / ${password}`;
}

/**
 * An error whose message contains "lock" in any letter case is reported as a data folder in use,
 * provided the settings name a folder. Other errors pass through unchanged, and a thrown value
 * that is not an Error is wrapped, so callers can rethrow the result as it is.
 */
function lockHint(err: unknown, settings: DevBackendSettings): Error {
  const message = err instanceof Error ? err.message : String(err);
  if (/lock/i.test(message) && settings.dataDir) {
    return new Error(`the data folder ${resolve(settings.dataDir)} is in use: is the development backend running?`);
  }
  return err instanceof Error ? err : new Error(message);
}

async function start(settings: DevBackendSettings): Promise<void> {
  let backend: DevBackend;
  try {
    backend = await startDevBackend(settings);
  } catch (err) {
    throw lockHint(err, settings);
  }
  const where = settings.couchUrl ? `CouchDB ${redactUrls(settings.couchUrl)}` : resolve(settings.dataDir ?? '.');
  if (settings.couchUrl && !settings.jwtSecret) {
    console.log('dev-backend | several processes on one CouchDB need the same DEV_BACKEND_JWT_SECRET');
  }
  console.log(`dev-backend | service API on ${backend.url} (data in ${where})`);
  if (backend.objectStore) {
    console.log(`dev-backend | object store on ${backend.objectStore.url}, bucket "${backend.objectStore.bucket}"`);
  }
  if (backend.adminUrl) console.log(`dev-backend | admin routes on ${backend.adminUrl}`);
  console.log(`dev-backend | ${describeDemoLogin(settings)}`);

  // Closing takes time, so a second signal can arrive while the first is still being handled. The
  // flag lets close run once, and the process exits only after it has finished.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`dev-backend | ${signal}: stopping`);
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function reset(settings: DevBackendSettings): Promise<void> {
  if (!settings.dataDir) throw new Error('no data folder to reset');
  // With a CouchDB server the documents are not in the data folder, so removing the folder would
  // leave them in place.
  if (settings.couchUrl) throw new Error('reset clears the local data folder only; clear the CouchDB databases there');
  // Opening the store first fails while a running backend holds it, before anything is removed.
  const probe = await startDevBackend({ ...settings, port: 0, admin: false, objectStore: null }, { quiet: true }).catch(
    (err) => {
      throw lockHint(err, settings);
    },
  );
  // The probe holds the store open itself, so it has to be closed before the folders under it are
  // removed.
  await probe.close();
  // Only the db and s3 subfolders go; everything else in the data folder stays. With force, a
  // subfolder that does not exist is no error.
  rmSync(join(settings.dataDir, 'db'), { recursive: true, force: true });
  rmSync(join(settings.dataDir, 's3'), { recursive: true, force: true });
  const fresh = await startDevBackend({ ...settings, port: 0, admin: false, objectStore: null }, { quiet: true });
  await fresh.close();
  console.log(`dev-backend | ${resolve(settings.dataDir)} reset to the seed data; ${describeDemoLogin(settings)}`);
}

/**
 * Only four of the settings read from the environment are handed to testSettings. An object store
 * keeps its bucket and keys but gets port 0, so the system picks a free port; a null one stays
 * null.
 */
async function startForTests(settings: DevBackendSettings): Promise<void> {
  const backend = await startDevBackend(
    testSettings({
      rCode: settings.rCode,
      objectStore: settings.objectStore && { ...settings.objectStore, port: 0 },
      couchUrl: settings.couchUrl,
      jwtSecret: settings.jwtSecret,
    }),
    { quiet: true },
  );
  // The ports are known only once the backend runs, so the parent process learns the URLs from
  // this line. JSON.stringify without indentation emits no line breaks, which keeps the message on
  // one line.
  const ready = { url: backend.url, adminUrl: backend.adminUrl, objectStore: backend.objectStore };
  process.stdout.write(`DEV_BACKEND_READY ${JSON.stringify(ready)}\n`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.on('error', () => void stop());
  // A paused stream never reaches its end event. Resuming reads and discards the input, so the
  // closing of the parent's pipe is noticed.
  process.stdin.resume();
}

const command = process.argv[2] ?? 'start';
const settings = readSettings();
const commands: Record<string, (s: DevBackendSettings) => Promise<void>> = { start, reset, test: startForTests };
/**
 * A name that is not in the table gives undefined and exits with 2, while a command that fails
 * exits with 1. No argument at all means start.
 */
const run = commands[command];
if (!run) {
  console.error(`dev-backend | unknown command "${command}" (start, reset or test)`);
  process.exit(2);
}
run(settings).catch((err: unknown) => {
  console.error(`dev-backend | ${redactUrls(err instanceof Error ? err.message : String(err))}`);
  process.exit(1);
});
