export * from './hcp-event';
export * from './hcp-tables';
export * from './eld-data';
export * from './hcp-conversions';
