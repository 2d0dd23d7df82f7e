export * from './record';
export * from './enum-table';
export * from './tables';
export * from './backend-error';
