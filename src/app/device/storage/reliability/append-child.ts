// Child process of the file store's kill rounds: appends batches to the store in the given folder until it is
// killed, reporting each step on stdout ("ack <batch id> <size>" once an append has completed).
import { writeSync } from 'node:fs';

import { FileRecordStore } from '../node-file-record-store';
import { appendUntilKilled } from './kill-batches';

const [folder, round] = process.argv.slice(2);
const store = new FileRecordStore(folder);
// The first append opens the database, dropping what an earlier kill left half-written.
writeSync(1, 'ready\n');
await appendUntilKilled(store, Number(round), (line) => writeSync(1, line + '\n'));
