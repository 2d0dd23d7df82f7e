export * from './driver-data.util';
export * from './names.util';
export * from './look-ups.util';
export * from './eld-connection.util';
export * from './vehicle-status.util';
export * from './record-json.util';
export * from './form.util';
export * from './event-debug-text.util';
