export * from './file-log-transport';
export * from './log-files.service';
export * from './mobile-remote-log-transport';
export * from './remote-log-context';
