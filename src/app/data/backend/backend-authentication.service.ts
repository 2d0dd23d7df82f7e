import { genericError, safeFn } from '../../../common/util';
import type { BackendClient, LocalAuthenticationRequest } from './backend-client';
import type { TokenPayload } from './token-payload';

export interface LoginParams {
  readonly email: string;
  readonly password: string;
  /** Left out of the request when absent. */
  readonly company?: string | null;
  readonly rCode: string;
}

/**
 * The authentication face of the backend client: login, the kept token and logout. An exception thrown by the
 * client call itself is logged under the operation's tag and reaches the caller as a failure.
 */
export class BackendAuthenticationService {
  constructor(private readonly client: BackendClient) {}

  login(params: LoginParams): Promise<TokenPayload> {
    return this.guarded('BackendAuthenticationService.login', () => {
      const request: LocalAuthenticationRequest = {
        strategy: 'local',
        email: params.email,
        password: params.password,
        ...(params.company ? { company: params.company } : {}),
        rCode: params.rCode,
      };
      return this.client.authenticate(request);
    });
  }

  /** The kept token's payload; fails without one, or when it expires within `validForMs`. */
  getStoredVerifiedJWT(validForMs = 0): Promise<TokenPayload> {
    return this.guarded('BackendAuthenticationService.getStoredVerifiedJWT', () =>
      this.client.getStoredVerifiedJWT(validForMs),
    );
  }

  logout(): Promise<void> {
    return this.guarded('BackendAuthenticationService.logout', () => this.client.logout());
  }

  private guarded<T>(tag: string, call: () => Promise<T>): Promise<T> {
    // safeFn logs the exception under the tag; the caller then gets a failure without a result.
    return safeFn(call, tag, null)() ?? Promise.reject(genericError(`${tag} | the client call failed`));
  }
}
