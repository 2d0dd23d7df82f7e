export * from './overlays';
export * from './app-page';
export * from './navigation';
export * from './in-memory-overlays';
export * from './in-memory-navigation';
