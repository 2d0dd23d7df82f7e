import { DestroyRef, inject, InjectionToken, type Provider } from '@angular/core';

import { brandConfig, buildConfig, environmentType, type SecureStore } from '../../common/util';
import { BackendAuthenticationService } from '../data/backend/backend-authentication.service';
import {
  BACKEND_BASE_URL_TOKEN_NAME,
  BACKEND_PING_AGENT_PARAMS_TOKEN_NAME,
  BackendClient,
  type BackendPingAgentParams,
  backendPingMobileAgentParams,
  RCODE_TOKEN_NAME,
} from '../data/backend/backend-client';
import { BackendPingService } from '../data/backend/backend-ping.service';
import { BackendResetPasswordService } from '../data/backend/backend-reset-password.service';
import { defaultBackendUrl } from '../data/backend/backend-url';
import { ConnectionService, type MemorizedCredentialsSource } from '../data/backend/connection.service';
import { IndexedDbSecureStore } from '../data/backend/indexed-db-secure-store';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { APP_CLOCK } from './device.providers';
import { UserCredentialsMemorizeService } from '../features/session/user-credentials-memorize.service';

/** Default backend base URL: the build's setting, or outside production a loopback backend named in local storage. */
export const BACKEND_BASE_URL_TOKEN = new InjectionToken<string>(BACKEND_BASE_URL_TOKEN_NAME, {
  providedIn: 'root',
  factory: () => defaultBackendUrl(inject(KEY_VALUE_STORE), environmentType.production, buildConfig.backendUrl),
});

export const BACKEND_PING_AGENT_PARAMS_TOKEN = new InjectionToken<BackendPingAgentParams>(
  BACKEND_PING_AGENT_PARAMS_TOKEN_NAME,
  { providedIn: 'root', factory: () => backendPingMobileAgentParams },
);

export const RCODE_TOKEN = new InjectionToken<string>(RCODE_TOKEN_NAME, {
  providedIn: 'root',
  factory: () => brandConfig.rCode,
});

/** The protected credential store: encrypted in IndexedDB until a native shell gives its own. */
export const SECURE_STORE = new InjectionToken<SecureStore>('SECURE_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbSecureStore(),
});

/** The memorized login the connection service logs in again with: the app shell's credential service. */
export const MEMORIZED_CREDENTIALS = new InjectionToken<MemorizedCredentialsSource>('MEMORIZED_CREDENTIALS', {
  providedIn: 'root',
  factory: () =>
    inject(UserCredentialsMemorizeService, { optional: true }) ??
    new UserCredentialsMemorizeService({
      secureStore: inject(SECURE_STORE),
      keyValueStore: inject(KEY_VALUE_STORE),
    }),
});

/**
 * The backend client, its login, ping and password reset and the connection service, one of each in the application. The client is made
 * when first asked for (its base-URL refresh then starts) and stops its timer with the application.
 */
export function provideBackend(): Provider[] {
  return [
    {
      provide: BackendClient,
      useFactory: () => {
        const client = new BackendClient(
          inject(BACKEND_BASE_URL_TOKEN),
          inject(BACKEND_PING_AGENT_PARAMS_TOKEN),
          inject(RCODE_TOKEN),
          {
            keyValueStore: inject(KEY_VALUE_STORE),
            secureStore: inject(SECURE_STORE),
            clock: inject(APP_CLOCK),
            allowLoopbackHttp: !environmentType.production,
          },
        );
        inject(DestroyRef).onDestroy(() => client.destroy());
        return client;
      },
    },
    {
      provide: BackendAuthenticationService,
      useFactory: () => new BackendAuthenticationService(inject(BackendClient)),
    },
    { provide: BackendPingService, useFactory: () => new BackendPingService(inject(BackendClient), inject(APP_CLOCK)) },
    {
      provide: ConnectionService,
      useFactory: () =>
        new ConnectionService({
          auth: inject(BackendAuthenticationService),
          ping: inject(BackendPingService),
          credentials: inject(MEMORIZED_CREDENTIALS),
          rCode: inject(RCODE_TOKEN),
        }),
    },
    // The password reset of the login page; the document and command services come with the application's services.
    { provide: BackendResetPasswordService, useFactory: () => new BackendResetPasswordService(inject(BackendClient)) },
  ];
}
