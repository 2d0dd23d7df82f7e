export * from './record';
export * from './enum-table';
export * from './tables';
export * from './backend-error';
export * from './docs/couch-doc';
export * from './doc-update-response';
export * from './translation';
export * from './validators';
