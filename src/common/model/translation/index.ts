export * from './translation-lang';
export * from './translation-state';
export * from './translate';
export * from './translation.service';
export type { HttpJson } from './http-json';
