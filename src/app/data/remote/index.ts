export * from './doc-write-order';
export * from './remote-data-store';
export * from './remote-services';
export * from './store-request-blocks';
export * from './sync-owner';
export * from './unidentified-event-query';
