import { type KeyValueStore, loggerFactory, stripTrailingSlash } from '../../../common/util';

/** Local-storage key of the base URL the current REST client is bound to. */
export const BACKEND_BASE_URL_STORAGE_KEY = 'backend_base_url';

/** Local-storage key of the default base URL in force when `backend_base_url` was stored. */
export const BACKEND_BASE_URL_DEFAULT_STORAGE_KEY = 'backend_base_url_default';

/** Local-storage key from which a build outside production takes its backend at start (the end-to-end tests). */
export const DEV_BACKEND_URL_KEY = '__dev_backend_url__';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

const logger = loggerFactory.getLogger('BackendUrl');

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** http on this machine's own loopback address. */
export function isLoopbackHttpUrl(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}

/**
 * Whether the client may be bound to a base URL it was given at run time: https, or http on the loopback address
 * where that is allowed (outside production). Anything else would send the token in the clear or to a place the
 * backend never meant.
 */
export function isAcceptableBaseUrl(url: unknown, allowLoopbackHttp: boolean): url is string {
  if (typeof url !== 'string' || url === '') return false;
  const parsed = parse(url);
  if (parsed === null) return false;
  if (parsed.protocol === 'https:') return true;
  return allowLoopbackHttp && isLoopbackHttpUrl(url);
}

/**
 * The default base URL of this run: the build's setting, or outside production the loopback backend named under
 * `DEV_BACKEND_URL_KEY`, which the end-to-end tests set to point a build at their own backend.
 */
export function defaultBackendUrl(store: KeyValueStore, production: boolean, buildUrl: string): string {
  if (production) return buildUrl;
  const override = store.getItem(DEV_BACKEND_URL_KEY);
  if (override === null || override === '') return buildUrl;
  if (!isLoopbackHttpUrl(override)) {
    logger.warn(`defaultBackendUrl | ${DEV_BACKEND_URL_KEY} is not a loopback http URL and is ignored: ${override}`);
    return buildUrl;
  }
  return stripTrailingSlash(override);
}
