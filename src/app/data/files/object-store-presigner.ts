import {
  BD_FORBIDDEN,
  BD_NOT_FOUND,
  isAuthError,
  isConnectionError,
  isServerError,
  isTooManyRequestsError,
  isTransportError,
  mapBackendError,
} from '../../../common/model';
import { hasErrorType } from '../../../common/util';
import type { BackendServiceHandle } from '../backend/backend-client';
import { NETWORKING_ERROR, objectStoreError } from './object-store';

/** The backend service that signs one transfer for the token's holder. */
export const OBJECT_STORE_PRESIGN_SERVICE = 'object-store/presign';

export type ObjectStoreMethod = 'GET' | 'PUT' | 'DELETE';

/** A transfer the backend signed: the URL to send it to, valid for a short time only. */
export interface PresignedTransfer {
  readonly url: string;
}

/**
 * Signs one transfer (a method on a key). Fails with an `OBJECT_STORE_ERROR`: `NETWORKING_ERROR` when the backend
 * could not be asked or could not serve (worth trying again later), else the code of its refusal.
 */
export type ObjectStorePresigner = (method: ObjectStoreMethod, key: string) => Promise<PresignedTransfer>;

function refusalCode(error: unknown): string {
  if (isAuthError(error)) return 'NotAuthenticated';
  if (hasErrorType(BD_FORBIDDEN, error)) return 'AccessDenied';
  if (hasErrorType(BD_NOT_FOUND, error)) return 'NoObjectStore';
  return 'SigningRefused';
}

function statusOf(error: unknown): number | null {
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof code === 'number' ? code : null;
}

/**
 * The presigner of the backend: every transfer is signed there, for the logged-in driver's token (the app holds no
 * object-storage key). A backend that does not answer, fails or is busy is a networking error, so that the upload
 * queue tries again later; a refusal (no token, a key outside the driver's folders) is not.
 */
export function backendPresigner(service: () => Pick<BackendServiceHandle, 'create'>): ObjectStorePresigner {
  return async (method, key) => {
    const tag = `ObjectStorePresigner | ${method} ${key}`;
    let reply: unknown;
    try {
      reply = await service().create({ method, key });
    } catch (e) {
      const error = mapBackendError(e);
      if (
        isTransportError(error) ||
        isConnectionError(error) ||
        isServerError(error) ||
        isTooManyRequestsError(error)
      ) {
        throw objectStoreError(NETWORKING_ERROR, null, `${tag} | the backend did not sign (${error.message})`, error);
      }
      throw objectStoreError(refusalCode(error), statusOf(error), `${tag} | refused: ${error.message}`, error);
    }
    const url = (reply as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || url === '') {
      throw objectStoreError('ConfigError', null, `${tag} | the backend answered no URL`);
    }
    return { url };
  };
}
