import type { HookContext } from '@feathersjs/feathers';

import type { DevApp } from './declarations';
import { DevAuthenticationService, USERS_DB, type AuthDeps } from './services/auth';

/**
 * Token login over the stored users: the "authentication" service, and every call but those of `open` needs a
 * valid token. `deps` stays the service's own: the admin routes change its token lifetime.
 */
export function authentication(deps: AuthDeps, secret: string, open: ReadonlySet<string>) {
  return (app: DevApp): void => {
    app.set('authentication', {
      secret,
      entity: 'user',
      service: USERS_DB,
      entityId: '_id',
      authStrategies: ['local'],
      jwtOptions: { header: { typ: 'access' }, algorithm: 'HS256' },
      local: { usernameField: 'email', passwordField: 'password' },
    });
    const auth = new DevAuthenticationService(app, deps);
    app.set('auth', auth);
    app.use('authentication', auth, { methods: ['create', 'remove'] });
    app.hooks({
      before: {
        all: [
          async (context: HookContext) => {
            if (!open.has(context.path)) await auth.requireToken(context);
          },
        ],
      },
    });
  };
}
