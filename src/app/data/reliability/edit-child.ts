// Child process of the data store's kill rounds: logs in at the backend, loads, then edits through the data store on
// the device files in the given folder until it is killed, reporting "write <id>" before each write and
// "ack <id> <version time>" once the data store has acknowledged it.
import { writeSync } from 'node:fs';

import { asyncScheduler } from 'rxjs';

import { SRType, StoreRequest, type TCouchDoc, getLastUpdateTime } from '../../../common/model';
import { baseEnvConstants, createLoggerFactory } from '../../../common/util';
import { FileRecordStore } from '../../device/storage/node-file-record-store';
import { dailyLog, event } from '../remote/remote.testing';
import { dataStoreStack } from './data-store-stack';

const [folder, backendUrl, email, password, tag] = process.argv.slice(2);
const say = (line: string) => writeSync(1, line + '\n');
const quiet = createLoggerFactory({ ...baseEnvConstants.logger, console: 5 });
const { client, dataStore, memorized } = dataStoreStack({
  backendUrl,
  recordStore: new FileRecordStore(folder),
  clock: { now: () => Date.now() },
  scheduler: asyncScheduler,
  fetch: (input, init) => fetch(input, init),
  store: { dispatch: () => undefined },
  loggerFactory: quiet,
});
await client.refreshBaseUrl();
memorized.credentials = { email, password };
await dataStore.login({ email, password });
await dataStore.getUserData(true);
say('ready');

async function write(doc: TCouchDoc, type: SRType): Promise<TCouchDoc> {
  say(`write ${doc.id}`);
  const item = await dataStore.alter(StoreRequest.build({ doc, type }));
  if (!item.isSuccess()) throw item.error;
  say(`ack ${doc.id} ${getLastUpdateTime(item.doc!)}`);
  return item.doc!;
}

const logDate = new Date().toISOString().slice(0, 10).replace(/-/g, '/');
let log = await write(dailyLog(`DailyLog:${tag}`, logDate, Date.now()), SRType.Create);
let previous: TCouchDoc | null = null;
for (let n = 1; ; n++) {
  const created = await write(event(`HosEvent:${tag}-${n}`, Date.now()), SRType.Create);
  if (previous) await write(previous.set('eventComment' as never, `edit ${n}` as never), SRType.Save);
  log = await write(log, SRType.Save);
  previous = created;
  await new Promise((resolve) => setTimeout(resolve, 3));
}
