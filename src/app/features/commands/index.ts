export * from './app-command-handler';
export * from './app-command.service';
export * from './user-notification-command.handler';
export * from './app-lock-command.handler';
export * from './db-upload-command.handler';
export * from './force-local-driver-db-sync.handler';
export * from './logs-upload.handler';
