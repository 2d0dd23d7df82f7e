export * from './data-store';
export * from './user-data';
