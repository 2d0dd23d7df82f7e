import { AuthenticationService } from '@feathersjs/authentication';
import { LocalStrategy } from '@feathersjs/authentication-local';
import { NotAuthenticated } from '@feathersjs/errors';
import type { Application, HookContext, Params } from '@feathersjs/feathers';

import { AuthErrorSubtype, TUser, UserPermissions, UserRoles } from '../../src/common/model';
import type { Clock } from '../../src/common/util';
import type { Json } from '../query';
import type { DocStore, StoredDoc } from '../store';

/** What a token says about its holder: `user` {id, cid, p} is the only claim the client reads. */
export interface TokenUser {
  readonly id: string;
  readonly cid: string;
  /** Permission token ids ("AMA"). */
  readonly p: readonly string[];
}

export const USERS_DB = 'drivers';
const INVALID_LOGIN = 'Invalid login';

/** The account refusals the client shows by their subtype, sent as the JSON text of the error message. */
function refusal(subtype: AuthErrorSubtype): NotAuthenticated {
  return new NotAuthenticated(JSON.stringify({ subtype }));
}

export function bearerToken(headers: unknown): string | null {
  const header = (headers as Record<string, unknown> | undefined)?.['authorization'];
  if (typeof header !== 'string') return null;
  const match = /^(?:Bearer|JWT)\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The token permissions of a user: its extra permissions and those its role starts with. */
export function tokenPermissions(userJson: Json): string[] {
  const user = TUser.fromJson(userJson);
  const role = user.role ? UserRoles.forId(user.role.id) : null;
  const items = [...(role?.initialPermissions ?? []), ...user.extraPermissions];
  return [...new Set(items.map((p) => UserPermissions.forId(p.id)?.jwtId).filter((id): id is string => !!id))];
}

export async function findUserByEmail(store: DocStore, email: string): Promise<StoredDoc | null> {
  const wanted = email.trim().toLowerCase();
  const users = await store.all(USERS_DB);
  return users.find((u) => typeof u['email'] === 'string' && u['email'].trim().toLowerCase() === wanted) ?? null;
}

/** Local strategy over the stored user documents: e-mail and password, compared with the stored hash. */
class StoreLocalStrategy extends LocalStrategy {
  // A hash of nothing anybody knows, compared when the e-mail names no account so both refusals take as long.
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly store: DocStore) {
    super();
  }

  override async findEntity(username: string, _params: Params): Promise<StoredDoc> {
    const user = typeof username === 'string' && username ? await findUserByEmail(this.store, username) : null;
    if (!user || user['del'] === true) {
      this.dummyHash ??= this.hashPassword(`no account ${Math.random()}`, {});
      await this.comparePassword({ password: await this.dummyHash }, 'x').catch(() => undefined);
      throw new NotAuthenticated(INVALID_LOGIN);
    }
    return user;
  }

  override async getEntity(result: StoredDoc, _params: Params): Promise<StoredDoc> {
    return result;
  }
}

export interface AuthDeps {
  readonly store: DocStore;
  readonly clock: Clock;
  readonly rCode: string;
  tokenLifetimeSeconds: number;
}

/**
 * POST /authentication: a local login ({strategy "local", email, password, rCode}) answers {accessToken}, a token
 * of {user: {id, cid, p}} with `iat` and `exp`; the client's re-authentication with its token (strategy "jwt")
 * answers the same token while it is valid. DELETE logs out: the token is no longer accepted.
 */
export class DevAuthenticationService extends AuthenticationService {
  private readonly revoked = new Map<string, number>();
  private readonly local: StoreLocalStrategy;

  constructor(
    app: Application,
    private readonly deps: AuthDeps,
  ) {
    super(app, 'authentication');
    this.local = new StoreLocalStrategy(deps.store);
    this.register('local', this.local);
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }

  hashPassword(password: string): Promise<string> {
    return this.local.hashPassword(password, {});
  }

  /** The holder of a valid token; a missing, forged, expired or logged-out token is refused with 401. */
  async verifyToken(token: unknown): Promise<TokenUser> {
    if (typeof token !== 'string' || token === '') throw new NotAuthenticated('Not authenticated');
    const payload = (await this.verifyAccessToken(token, { clockTimestamp: this.nowSeconds() } as never)) as Json;
    if (typeof payload['jti'] === 'string' && this.revoked.has(payload['jti'])) {
      throw new NotAuthenticated('Token logged out');
    }
    const user = payload['user'] as Partial<TokenUser> | undefined;
    if (!user || typeof user.id !== 'string' || typeof user.cid !== 'string' || !Array.isArray(user.p)) {
      throw new NotAuthenticated('Token without user');
    }
    return { id: user.id, cid: user.cid, p: user.p };
  }

  override async create(data: Json, params: Params = {}): Promise<Json> {
    if (data?.['strategy'] === 'jwt') {
      await this.verifyToken(data['accessToken']);
      return { accessToken: data['accessToken'] };
    }
    if (data?.['strategy'] !== 'local') throw new NotAuthenticated('Invalid authentication information');
    const result = (await this.authenticate(data, params, 'local')) as { user: StoredDoc };
    const user = result.user;
    const account = TUser.fromJson(user);
    if (account.active === false) throw refusal(AuthErrorSubtype.ACCOUNT_INACTIVE);
    if (!account.companyId) throw refusal(AuthErrorSubtype.ACCOUNT_WRONG_TYPE);
    const company = await this.deps.store.get('companies', account.companyId);
    if (!company || company['del'] === true || data['rCode'] !== this.deps.rCode) {
      throw refusal(AuthErrorSubtype.ACCOUNT_NOT_REGISTERED);
    }
    const payload = {
      user: { id: user._id, cid: account.companyId, p: tokenPermissions(user) },
      iat: this.nowSeconds(),
    };
    const accessToken = await this.createAccessToken(payload, { expiresIn: this.deps.tokenLifetimeSeconds });
    return { accessToken };
  }

  override async remove(_id: string | null, params: Params = {}): Promise<Json> {
    const token = bearerToken(params.headers) ?? params.authentication?.['accessToken'];
    await this.verifyToken(token);
    const payload = (await this.verifyAccessToken(token, { clockTimestamp: this.nowSeconds() } as never)) as Json;
    const now = this.nowSeconds();
    for (const [jti, exp] of this.revoked) if (exp < now) this.revoked.delete(jti);
    if (typeof payload['jti'] === 'string') this.revoked.set(payload['jti'], Number(payload['exp']) || now);
    return { accessToken: token };
  }

  /** Hook of every service that needs a token: sets `params.user` from it. */
  readonly requireToken = async (context: HookContext): Promise<void> => {
    if (context.params.provider === undefined) return;
    const token = bearerToken(context.params.headers) ?? context.params.authentication?.['accessToken'];
    if (!token) throw new NotAuthenticated('Not authenticated');
    (context.params as Params & { user?: TokenUser }).user = await this.verifyToken(token);
  };
}

/** The token holder of a service call (set by `requireToken`). */
export function tokenUser(params: Params | undefined): TokenUser {
  const user = (params as (Params & { user?: TokenUser }) | undefined)?.user;
  if (!user) throw new NotAuthenticated('Not authenticated');
  return user;
}
