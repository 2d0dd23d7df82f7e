import { InjectionToken, signal, type WritableSignal } from '@angular/core';

/**
 * Set once the side menu's code may load: the login form is shown (the driver types), or a login has succeeded (the
 * ELD connection is waited for). Until then the start's own work has the main thread; the menu is reached only from
 * the pages after the login.
 */
export const SIDE_MENU_WANTED = new InjectionToken<WritableSignal<boolean>>('SIDE_MENU_WANTED', {
  providedIn: 'root',
  factory: () => signal(false),
});
