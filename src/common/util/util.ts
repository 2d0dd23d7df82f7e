// General helpers, one file per subject.
export { objToStr } from './obj-to-str';
export * from './value-checks.util';
export * from './text.util';
export * from './number.util';
export * from './array.util';
export * from './short-id';
export * from './subscription.util';
export * from './console-output';
