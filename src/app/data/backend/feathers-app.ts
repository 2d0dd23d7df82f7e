// The Feathers REST client, loaded when the backend client first talks to the backend: the first screen does not
// wait for it.
import authentication, { AuthenticationClient } from '@feathersjs/authentication-client';
import { type Application, feathers } from '@feathersjs/feathers';
import rest from '@feathersjs/rest-client';

/** Where the authentication client keeps the token between runs. */
export interface TokenStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The authentication client of a REST client. The token comes only from this app's own login and the credential
 * store, never from the page address. A login that fails leaves everything as it was: the kept token stays, and
 * requests (those that waited for the login too) go on with the token they had, rather than fail with the login's
 * error or lose a token that is still valid.
 */
class KeptTokenAuthentication extends AuthenticationClient {
  override getFromLocation(): Promise<null> {
    return Promise.resolve(null);
  }

  override authenticate(
    ...args: Parameters<AuthenticationClient['authenticate']>
  ): ReturnType<AuthenticationClient['authenticate']> {
    const before = Promise.resolve(this.app.get('authentication') as Promise<unknown> | null);
    const result = super.authenticate(...args);
    this.app.set(
      'authentication',
      result.catch(() => before),
    );
    return result;
  }

  override handleError(error: Parameters<AuthenticationClient['handleError']>[0], type: 'authenticate' | 'logout') {
    return type === 'authenticate' ? Promise.reject(error) : super.handleError(error, type);
  }
}

/** A REST client of the base URL over fetch, with token authentication kept in the storage under the key. */
export function createFeathersApp(
  url: string,
  fetchFn: (input: string, init?: RequestInit) => Promise<Response>,
  storage: TokenStorage,
  storageKey: string,
): Application {
  const app = feathers();
  app.configure(rest(url).fetch(fetchFn));
  app.configure(authentication({ storage, storageKey, Authentication: KeptTokenAuthentication }));
  app.set('baseUrl', url);
  return app;
}
