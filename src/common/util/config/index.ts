export * from './brand-config';
export * from './build-settings';
export * from './build-config';
export * from './env-constants';
export * from './environment-startup';
