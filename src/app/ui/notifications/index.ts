export * from './notification-type';
export * from './merge-options';
export * from './user-notification.service';
export * from './modal-presenter';
export * from './app-lock-layer';
