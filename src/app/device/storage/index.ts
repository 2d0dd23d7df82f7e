// The browser-safe storage layers. The Node forms (FileRecordStore, NodeFileSystem) are imported from their own
// files, so that the app bundle never pulls in node:fs.
export * from './file-system.port';
export * from './idb.util';
export * from './indexed-db-file-system';
export * from './indexed-db-record-store';
export * from './json-data-records';
export * from './line-record-store';
export * from './plugin-db-operations';
export type { RecordStore, RecordStoreOptions, RecordStoreTestHooks, WireDbRecord } from './record-store';
export { checkDbName } from './record-store';
