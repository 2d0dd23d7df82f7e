import { logger, RecordStore, WireDbRecord } from './record-store';

type Fail = (error: unknown) => void;

/** The device plugin's four database operations in its callback form: success and error callbacks first. */
export interface PluginDbOperations {
  dbGetAllRecords(success: (records: string[]) => void, error: Fail, name: string, trimMarker?: string | null): void;
  dbAppendRecords(success: () => void, error: Fail, name: string, records: readonly WireDbRecord[]): void;
  dbReadFile(success: (text: string) => void, error: Fail, name: string): void;
  dbDrop(success: () => void, error: Fail, name: string): void;
}

/**
 * The plugin's database operations answered by a record store, for the mock plugin of the browser build. Each call
 * ends in exactly one of its callbacks; a callback that throws is logged, never reported through the other one.
 */
export function pluginDbOperations(store: RecordStore): PluginDbOperations {
  const answer = <T>(op: string, result: () => Promise<T>, success: (value: T) => void, error: Fail) => {
    const call = (callback: () => void) => {
      try {
        callback();
      } catch (e) {
        logger.error(`${op} | callback failed`, e);
      }
    };
    result().then(
      (value) => call(() => success(value)),
      (e: unknown) => call(() => error(e)),
    );
  };
  return {
    dbGetAllRecords: (success, error, name, trimMarker = null) =>
      answer('dbGetAllRecords', () => store.dbGetAllRecords(name, trimMarker), success, error),
    dbAppendRecords: (success, error, name, records) =>
      answer('dbAppendRecords', () => store.dbAppendRecords(name, records), success, error),
    dbReadFile: (success, error, name) => answer('dbReadFile', () => store.dbReadFile(name), success, error),
    dbDrop: (success, error, name) => answer('dbDrop', () => store.dbDrop(name), success, error),
  };
}
