export * from './validation-messages';
export * from './field-rules';
export * from './hos-event-rules';
export * from './driving-time';
