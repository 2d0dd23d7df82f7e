import { AuthenticationService } from '@feathersjs/authentication';
import { LocalStrategy } from '@feathersjs/authentication-local';
import { NotAuthenticated } from '@feathersjs/errors';
import type { Application, HookContext, Params } from '@feathersjs/feathers';

import { AuthErrorSubtype, TUser, UserPermissions, UserRoles } from '../../src/common/model';
import type { Clock } from '../../src/common/util';
import { TooManyLoginFailures } from '../http-errors';
import type { Json } from '../query';
import { ConflictError, type DocStore, type StoredDoc } from '../store';

/** What a token says about its holder: `user` {id, cid, p} is the only claim the client reads. */
export interface TokenUser {
  readonly id: string;
  readonly cid: string;
  /** Permission token ids ("AMA"). */
  readonly p: readonly string[];
}

export const USERS_DB = 'drivers';
/**
 * The login's own records, kept in the document store beside the documents (not in a process's memory), so that
 * they hold over a restart and every process on one store shares them: logged-out tokens until they expire, and
 * the recent failed logins per e-mail and per client address.
 */
export const REVOKED_TOKENS_DB = 'revoked_tokens';
export const LOGIN_FAILURES_DB = 'login_failures';
export const AUTH_DBS = [REVOKED_TOKENS_DB, LOGIN_FAILURES_DB] as const;

/** Failed logins allowed per e-mail and per client address within the window; the next is refused with 429. */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 5 * 60_000;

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

/** Index of the user documents by their e-mail, letter case aside (the store keeps the key `loginEmail`). */
export const LOGIN_EMAIL_INDEX = 'login_email';

/** The key an e-mail is looked up by: lower case; null for anything but a text. */
export function loginEmailKey(email: unknown): string | null {
  return typeof email === 'string' ? email.toLowerCase() : null;
}

/**
 * The one account (not removed) whose e-mail is this one, letter case aside; null when none is, or when several are:
 * e-mails are unique across companies, and an ambiguous one names nobody. Read through the e-mail's index.
 */
export async function findUserByEmail(store: DocStore, email: string): Promise<StoredDoc | null> {
  const wanted = loginEmailKey(email);
  const found = await store.find(USERS_DB, { loginEmail: { $eq: wanted } }, { index: LOGIN_EMAIL_INDEX });
  const users = found.filter((u) => u['del'] !== true && loginEmailKey(u['email']) === wanted);
  return users.length === 1 ? users[0] : null;
}

/** Local strategy over the stored user documents: e-mail and password, compared with the stored hash. */
class StoreLocalStrategy extends LocalStrategy {
  // A hash of nothing anybody knows, compared when the e-mail names no account so both refusals take as long.
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly store: DocStore) {
    super();
  }

  /** Refuses as for an unknown e-mail, after as long. */
  async refuse(): Promise<never> {
    this.dummyHash ??= this.hashPassword(`no account ${Math.random()}`, {});
    await this.comparePassword({ password: await this.dummyHash }, 'x').catch(() => undefined);
    throw new NotAuthenticated(INVALID_LOGIN);
  }

  override async findEntity(username: string, _params: Params): Promise<StoredDoc> {
    const user = typeof username === 'string' && username ? await findUserByEmail(this.store, username) : null;
    return user ?? this.refuse();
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

/** The failed logins of the last window, per e-mail and per client address, in the document store. */
export class LoginFailures {
  constructor(
    private readonly store: DocStore,
    private readonly clock: Clock,
  ) {}

  /** The records a login attempt counts against. */
  keysOf(email: unknown, clientAddress: unknown): string[] {
    const keys: string[] = [];
    if (typeof email === 'string' && email !== '') keys.push(`email:${email.toLowerCase().slice(0, 320)}`);
    if (typeof clientAddress === 'string' && clientAddress !== '') keys.push(`address:${clientAddress}`);
    return keys;
  }

  private recent(doc: StoredDoc | null, now: number): number[] {
    const times = Array.isArray(doc?.['times']) ? (doc['times'] as unknown[]) : [];
    return times
      .filter((t): t is number => typeof t === 'number' && t > now - LOGIN_FAILURE_WINDOW_MS)
      .sort((a, b) => a - b);
  }

  /** Seconds until a login may be tried again; 0 while the limit is not reached. */
  async retryAfterSeconds(keys: readonly string[]): Promise<number> {
    const now = this.clock.now();
    let wait = 0;
    for (const key of keys) {
      const times = this.recent(await this.store.get(LOGIN_FAILURES_DB, key), now);
      if (times.length < LOGIN_FAILURE_LIMIT) continue;
      // The count falls below the limit when this failure leaves the window.
      const freeAt = times[times.length - LOGIN_FAILURE_LIMIT] + LOGIN_FAILURE_WINDOW_MS;
      wait = Math.max(wait, Math.max(1, Math.ceil((freeAt - now) / 1000)));
    }
    return wait;
  }

  async record(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      // Another process may count at the same time: a conflict reads again.
      for (let attempt = 0; attempt < 5; attempt++) {
        const stored = await this.store.get(LOGIN_FAILURES_DB, key);
        const times = [...this.recent(stored, this.clock.now()), this.clock.now()].slice(-LOGIN_FAILURE_LIMIT);
        try {
          await this.store.put(LOGIN_FAILURES_DB, { _id: key, ...(stored ? { _rev: stored._rev } : {}), times });
          break;
        } catch (err) {
          if (!(err instanceof ConflictError)) throw err;
        }
      }
    }
  }

  async clear(key: string): Promise<void> {
    const stored = await this.store.get(LOGIN_FAILURES_DB, key);
    if (stored) await this.store.remove(LOGIN_FAILURES_DB, stored);
  }
}

/**
 * POST /authentication: a local login ({strategy "local", email, password, rCode}) answers {accessToken}, a token
 * of {user: {id, cid, p}} with `iat` and `exp`; the client's re-authentication with its token (strategy "jwt")
 * answers the same token while it is valid. DELETE logs out: the token is no longer accepted, also after a
 * restart. A token is refused too once its account is removed or inactive. Failed logins are limited per e-mail
 * and per client address (`LOGIN_FAILURE_LIMIT` in `LOGIN_FAILURE_WINDOW_MS`, then 429 with Retry-After).
 */
export class DevAuthenticationService extends AuthenticationService {
  private readonly local: StoreLocalStrategy;
  private readonly failures: LoginFailures;

  constructor(
    app: Application,
    private readonly deps: AuthDeps,
  ) {
    super(app, 'authentication');
    this.local = new StoreLocalStrategy(deps.store);
    this.failures = new LoginFailures(deps.store, deps.clock);
    this.register('local', this.local);
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }

  hashPassword(password: string): Promise<string> {
    return this.local.hashPassword(password, {});
  }

  /**
   * The holder of a valid token; a missing, forged, expired or logged-out token is refused with 401, and so is the
   * token of an account that is removed or inactive (read at every request).
   */
  async verifyToken(token: unknown): Promise<TokenUser> {
    return (await this.verifiedPayload(token)).user;
  }

  private async verifiedPayload(token: unknown): Promise<{ user: TokenUser; jti: string; exp: number }> {
    if (typeof token !== 'string' || token === '') throw new NotAuthenticated('Not authenticated');
    const payload = (await this.verifyAccessToken(token, { clockTimestamp: this.nowSeconds() } as never)) as Json;
    const { jti, exp } = payload;
    // A token without its id could not be logged out.
    if (typeof jti !== 'string' || jti === '' || typeof exp !== 'number') throw new NotAuthenticated('Invalid token');
    if (await this.deps.store.get(REVOKED_TOKENS_DB, jti)) throw new NotAuthenticated('Token logged out');
    const user = payload['user'] as Partial<TokenUser> | undefined;
    if (!user || typeof user.id !== 'string' || typeof user.cid !== 'string' || !Array.isArray(user.p)) {
      throw new NotAuthenticated('Token without user');
    }
    const account = await this.deps.store.get(USERS_DB, user.id);
    if (!account || account['del'] === true || account['active'] === false) {
      throw new NotAuthenticated('Account removed or inactive');
    }
    return { user: { id: user.id, cid: user.cid, p: user.p }, jti, exp };
  }

  override async create(data: Json, params: Params = {}): Promise<Json> {
    if (data?.['strategy'] === 'jwt') {
      await this.verifyToken(data['accessToken']);
      return { accessToken: data['accessToken'] };
    }
    if (data?.['strategy'] !== 'local') throw new NotAuthenticated('Invalid authentication information');
    const { email, password } = data;
    const keys = this.failures.keysOf(email, (params as { clientAddress?: unknown }).clientAddress);
    const wait = await this.failures.retryAfterSeconds(keys);
    if (wait > 0) throw new TooManyLoginFailures(wait);
    let result: { user: StoredDoc };
    try {
      // Anything but a text is refused as for an unknown e-mail, so no answer tells whether the account exists.
      if (typeof email !== 'string' || typeof password !== 'string' || password === '') await this.local.refuse();
      result = (await this.authenticate({ strategy: 'local', email, password }, params, 'local')) as {
        user: StoredDoc;
      };
    } catch (err) {
      if (err instanceof NotAuthenticated) await this.failures.record(keys);
      throw err;
    }
    // The e-mail's count starts again after a login that succeeds; the address's goes on.
    for (const key of keys) if (key.startsWith('email:')) await this.failures.clear(key);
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
    const { jti, exp } = await this.verifiedPayload(token);
    await this.forgetExpiredRevocations();
    try {
      await this.deps.store.put(REVOKED_TOKENS_DB, { _id: jti, exp });
    } catch (err) {
      // Logged out at the same moment by another request: it is revoked either way.
      if (!(err instanceof ConflictError)) throw err;
    }
    return { accessToken: token };
  }

  /** Revocations of tokens that have expired since are of no use: an expired token is refused anyway. */
  private async forgetExpiredRevocations(): Promise<void> {
    const expired = await this.deps.store.find(
      REVOKED_TOKENS_DB,
      { exp: { $lt: this.nowSeconds() } },
      { index: 'exp' },
    );
    for (const doc of expired) await this.deps.store.remove(REVOKED_TOKENS_DB, doc);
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
