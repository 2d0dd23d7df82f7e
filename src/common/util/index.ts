export * from './error';
export * from './log-level';
export * from './console-log-transport';
export * from './obj-to-str';
export * from './logger';
export * from './config';
