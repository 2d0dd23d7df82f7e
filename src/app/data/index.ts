export * from './user-data';
