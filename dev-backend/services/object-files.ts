import { BadRequest, Forbidden, NotFound } from '@feathersjs/errors';
import type { Params } from '@feathersjs/feathers';

import { isSafeName, replaceAllNonAlphanumericChars, type Clock } from '../../src/common/util';
import type { ObjectStore } from '../object-store';
import { isPlainObject, type Json } from '../query';
import { tokenUser, type TokenUser } from './auth';

export const OBJECT_STORE_PRESIGN_PATH = 'object-store/presign';
/** A presigned URL lives long enough for one transfer to start. */
export const PRESIGNED_URL_LIFETIME_SECONDS = 300;

const METHODS = ['GET', 'PUT', 'DELETE'] as const;
type Method = (typeof METHODS)[number];

/**
 * What the token's holder may do with a key. Its own folder of user files ("user_files/<company>/<user>/", the ids
 * cut to letters and digits as the app names them): read, write and delete; the other folders of its company's
 * user files: read; the uploads that a fleet asks of a device ("device_logs/<device>/<name>",
 * "app_db_dumps/<name>"): write only. Nothing else; every part a safe name.
 */
export function allowedMethods(user: TokenUser, key: string): readonly Method[] {
  const parts = key.split('/');
  if (!parts.every(isSafeName)) return [];
  const [folder] = parts;
  if (folder === 'user_files' && parts.length === 4 && parts[1] === replaceAllNonAlphanumericChars(user.cid)) {
    return parts[2] === replaceAllNonAlphanumericChars(user.id) ? METHODS : ['GET'];
  }
  if (folder === 'device_logs' && parts.length === 3) return ['PUT'];
  if (folder === 'app_db_dumps' && parts.length === 2) return ['PUT'];
  return [];
}

/**
 * "object-store/presign" {method, key}: a URL of the object store for that one transfer, signed by the backend and
 * short-lived ({url, method, expiresAt}), when the token's holder may do it (`allowedMethods`); 403 otherwise, 404
 * when no object store runs. The app holds no object-store key.
 */
export class ObjectStorePresignService {
  constructor(
    private readonly store: () => ObjectStore | null,
    private readonly clock: Clock,
  ) {}

  async create(data: unknown, params?: Params): Promise<Json> {
    const user = tokenUser(params);
    if (!isPlainObject(data)) throw new BadRequest('method and key needed');
    const { method, key } = data;
    if (typeof method !== 'string' || !(METHODS as readonly string[]).includes(method)) {
      throw new BadRequest('method must be GET, PUT or DELETE');
    }
    if (typeof key !== 'string' || key.length > 1024) throw new BadRequest('key must be a text');
    if (!allowedMethods(user, key).includes(method as Method)) {
      throw new Forbidden('the key is outside the folders of this account');
    }
    const store = this.store();
    if (!store) throw new NotFound('No object store runs here');
    return {
      url: store.presign(method, key, PRESIGNED_URL_LIFETIME_SECONDS),
      method,
      expiresAt: this.clock.now() + PRESIGNED_URL_LIFETIME_SECONDS * 1000,
    };
  }
}
