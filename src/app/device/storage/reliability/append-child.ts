// Child process of the file store's kill rounds: appends batches to the store in the given folder until it is
// killed, and writes "ack <batch id> <size>" to stdout once each append has completed.
import { writeSync } from 'node:fs';

import { FileRecordStore } from '../node-file-record-store';
import { appendUntilKilled, KILL_DB } from './kill-batches';

const [folder, round] = process.argv.slice(2);
const store = new FileRecordStore(folder);
// Opening drops what an earlier kill left half-written; only then do the appends start.
await store.dbGetAllRecords(KILL_DB, null);
writeSync(1, 'ready\n');
await appendUntilKilled(store, Number(round), (batchId, size) => writeSync(1, `ack ${batchId} ${size}\n`));
