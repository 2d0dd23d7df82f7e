export * from './data-store-state';
export * from './data-store.actions';
export * from './data-store.effects';
export * from './data-store.reducer';
export * from './data-store.selectors';
export * from './data-sync-monitor.service';
export * from './sync-backoff';
