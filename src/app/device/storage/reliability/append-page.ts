// Page script of the browser checks: the IndexedDB record store and file system on the page's own IndexedDB,
// driven from the test through `window.harness`. The appends report their steps on the console.
import { IndexedDbFileSystem } from '../indexed-db-file-system';
import { IndexedDbRecordStore } from '../indexed-db-record-store';
import type { WireDbRecord } from '../record-store';
import { appendUntilKilled, countBatches } from './kill-batches';

const store = new IndexedDbRecordStore();
const files = new IndexedDbFileSystem();

const harness = {
  appendUntilKilled(round: number): void {
    void appendUntilKilled(store, round, (line) => console.log(line)).catch((e) =>
      console.log(`append failed: ${String(e)}`),
    );
  },
  countBatches: () => countBatches(store),
  append: (name: string, records: WireDbRecord[]) => store.dbAppendRecords(name, records),
  read: (name: string) => store.dbGetAllRecords(name, null),
  async writeBytes(dir: string, name: string, bytes: number[]): Promise<void> {
    await files.createDir(dir);
    await files.write(dir, name, Uint8Array.from(bytes));
  },
  readBytes: async (dir: string, name: string) => Array.from(await files.readAsBytes(dir, name)),
};

export type StorageHarness = typeof harness;
(globalThis as unknown as { harness: StorageHarness }).harness = harness;
