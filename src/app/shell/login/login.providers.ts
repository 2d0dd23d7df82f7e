import { inject, Injector, type Provider } from '@angular/core';

import { AppStore } from '../../../common/store/app-store';
import { APP_SERVICES, type AppServices } from '../app-services';
import { BackendPingService } from '../../data/backend/backend-ping.service';
import { BackendResetPasswordService } from '../../data/backend/backend-reset-password.service';
import { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { SECURE_STORE } from '../backend.providers';
import { KEY_VALUE_STORE } from '../key-value-store.providers';
import { APP_CLOCK } from '../device.providers';
import { UserNotificationService } from '../notifications/user-notification.service';
import { Navigation } from '../ports/navigation';
import { Overlays } from '../ports/overlays';
import { SIDE_MENU_WANTED } from '../side-menu-wanted';
import { InternetConnectionCheckService } from '../services/internet-connection-check.service';
import { LoginFlow, LoginPageRun } from '../services/login-flow';
import { LoginHelper } from '../services/login-helper';
import { ResetPasswordService } from '../services/reset-password.service';
import { UserCredentialsMemorizeService } from '../services/user-credentials-memorize.service';

/** The one loading-overlay helper of the login and logout roads, and the run's first-page flag. */
export function provideLoginHelper(): Provider[] {
  return [
    {
      provide: LoginHelper,
      useFactory: () =>
        new LoginHelper({
          overlays: inject(Overlays),
          navigation: inject(Navigation),
          notifications: inject(UserNotificationService),
        }),
    },
    { provide: LoginPageRun, useFactory: () => new LoginPageRun() },
    // The memorized login of the login page, kept by the user monitor and the login effects too.
    {
      provide: UserCredentialsMemorizeService,
      useFactory: () =>
        new UserCredentialsMemorizeService({
          secureStore: inject(SECURE_STORE),
          keyValueStore: inject(KEY_VALUE_STORE),
        }),
    },
  ];
}

const servicesStart = (services: AppServices) => () => services.start();

/** What each login page has of its own: the online check, the password reset and the page's flow. */
export const LOGIN_PAGE_PROVIDERS: Provider[] = [
  {
    provide: InternetConnectionCheckService,
    useFactory: () => {
      const ping = inject(BackendPingService);
      return new InternetConnectionCheckService({ ping: (id) => ping.get(id) });
    },
  },
  {
    provide: ResetPasswordService,
    useFactory: () => {
      // The backend client is made when the driver first asks for a reset, not with the page.
      const injector = inject(Injector);
      return new ResetPasswordService({
        notifications: inject(UserNotificationService),
        sendEmail: (data) => injector.get(BackendResetPasswordService).sendEmail(data),
      });
    },
  },
  {
    provide: LoginFlow,
    useFactory: () => {
      const menuWanted = inject(SIDE_MENU_WANTED);
      return new LoginFlow({
        store: inject(AppStore),
        plugin: inject(HosDevicePluginService),
        notifications: inject(UserNotificationService),
        overlays: inject(Overlays),
        loginHelper: inject(LoginHelper),
        credentials: inject(UserCredentialsMemorizeService),
        clock: inject(APP_CLOCK),
        permissionsModal: () => import('./permissions.modal').then((m) => m.PermissionsModal),
        services: servicesStart(inject(APP_SERVICES)),
        formShown: () => menuWanted.set(true),
      });
    },
  },
];
