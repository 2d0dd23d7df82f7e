// Child process of the local data store's kill rounds: sync writes into the file record store in the given folder
// until it is killed, reporting each step on stdout.
import { writeSync } from 'node:fs';

import { createLoggerFactory, baseEnvConstants } from '../../../../common/util';
import { FileRecordStore } from '../../../device/storage/node-file-record-store';
import { deviceLocalDataStore } from '../local-data-store.harness';
import { COMPANY, syncWriteUntilKilled, USER } from './sync-write-rounds';

const [folder, round] = process.argv.slice(2);
const quiet = createLoggerFactory({ ...baseEnvConstants.logger, console: 5 });
const { store } = deviceLocalDataStore({
  recordStore: new FileRecordStore(folder),
  clock: { now: () => Date.now() },
  loggerFactory: quiet,
});
store.setCurrentUser(USER, COMPANY);
writeSync(1, 'ready\n');
await syncWriteUntilKilled(store, Number(round), (line) => writeSync(1, line + '\n'));
