// Adapters without published types.
declare module 'pouchdb-adapter-memory' {
  // PouchDB is the global namespace of its typings, so no import is needed.
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'pouchdb-adapter-leveldb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'pouchdb-adapter-http' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'express-pouchdb' {
  import type { RequestListener } from 'node:http';
  // The result is a plain Node request listener, which an Express app can mount too.
  function expressPouchDB(pouchDB: unknown, options?: Record<string, unknown>): RequestListener;
  export default expressPouchDB;
}
