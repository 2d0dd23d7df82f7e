import type { Json } from './query';
import { LOGIN_EMAIL_INDEX, loginEmailKey, REVOKED_TOKENS_DB, USERS_DB } from './services/auth';
import { DOC_SERVICES, indexesOf } from './services/documents';
import type { StoreSchema } from './store';

/**
 * The indexes of every database: those of the document services' scopes and the app's finds, the login's e-mail,
 * and the expiry of logged-out tokens.
 */
export function storeSchema(): StoreSchema {
  const schema: Record<string, { indexes: Record<string, readonly string[]>; derive?: (doc: Json) => Json }> = {};
  for (const def of DOC_SERVICES) schema[def.path] = { indexes: indexesOf(def) };
  schema[USERS_DB] = {
    indexes: { ...schema[USERS_DB]?.indexes, [LOGIN_EMAIL_INDEX]: ['loginEmail'] },
    derive: (doc) => ({ loginEmail: loginEmailKey(doc['email']) }),
  };
  schema[REVOKED_TOKENS_DB] = { indexes: { exp: ['exp'] } };
  return schema;
}
