export * from './record';
export * from './enum-table';
export * from './backend-error';
