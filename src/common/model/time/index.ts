export * from './moment-tz';
export * from './time-unit';
export * from './time-format';
export * from './time-zones';
export * from './log-date';
export * from './event-time';
export * from './date-format.util';
