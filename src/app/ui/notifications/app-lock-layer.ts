/**
 * Classes of the app lock's layer (the global styles hold their stacking): the lock's alert lies above every overlay
 * opened after it, so no tap gets past the lock; the logout dialog it leads to is marked to lie above it.
 */
export const APP_LOCK_ALERT_CLASS = 'app-lock-alert';
export const ABOVE_APP_LOCK_CLASS = 'above-app-lock';
