export * from './dynamic-list-editor';
export * from './dynamic-list-presenter';
export * from './signature-field';
export * from './template-variables';
export * from './text-format';
export * from './daily-log-chart';
export * from './time-of-day';
