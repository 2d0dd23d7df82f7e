import { isTransportError, mapBackendError } from '../../../common/model';
import {
  type BuildConfig,
  buildConfig,
  environmentType,
  isSafeName,
  loggerFactory,
  makeS3Credentials,
  type S3Credentials,
  stripTrailingSlash,
} from '../../../common/util';
import { isAcceptableBaseUrl, isLoopbackHttpUrl } from '../backend/backend-url';
import { NETWORKING_ERROR, objectStoreError } from './object-store';

export const S3_REGION = 'us-east-1';

/**
 * Where and as whom the object store is reached. Requests go path-style to "<endpoint>/<bucket>/<key>". The
 * credentials are settings of the build (never constants of the program); they are not enumerable and their text
 * and JSON forms are redacted, so no log or dump of the configuration carries them.
 */
export interface S3ClientConfig {
  readonly endpoint: string;
  readonly bucket: string;
  readonly region: string;
  readonly credentials: S3Credentials;
}

export interface S3ClientConfigInit {
  readonly endpoint: string;
  readonly bucket: string;
  readonly region?: string;
  readonly credentials: S3Credentials;
}

export function makeS3ClientConfig(init: S3ClientConfigInit): S3ClientConfig {
  const config = { endpoint: stripTrailingSlash(init.endpoint), bucket: init.bucket, region: init.region ?? S3_REGION };
  Object.defineProperty(config, 'credentials', { value: init.credentials, enumerable: false });
  return Object.freeze(config) as S3ClientConfig;
}

/** The configuration from the build: its endpoint, its user-files bucket and its credentials. */
export function s3ClientConfigFromBuild(build: BuildConfig = buildConfig): S3ClientConfig {
  return makeS3ClientConfig({
    endpoint: build.s3Endpoint,
    bucket: build.s3BucketName,
    credentials: build.s3Credentials,
  });
}

/** Answers the configuration of each request; may ask elsewhere the first time. */
export type S3ClientConfigSource = () => Promise<S3ClientConfig>;

/** Why requests with this configuration may not be sent, or null: an endpoint that is not https, missing keys. */
export function unusableConfigReason(config: S3ClientConfig, allowLoopbackHttp: boolean): string | null {
  if (!isAcceptableBaseUrl(config.endpoint, allowLoopbackHttp)) {
    return 'the endpoint is not an https address' + (allowLoopbackHttp ? ' or a loopback http one' : '');
  }
  if (!isSafeName(config.bucket)) return 'the bucket name is not a plain name';
  if (!config.credentials?.accessKeyId || !config.credentials?.secretAccessKey) return 'no access key pair is set';
  return null;
}

const logger = loggerFactory.getLogger('S3ClientConfig');

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Outside production the development backend tells where its object store runs and with which (development) keys:
 * the "ping" service's answer to "objectStore", {objectStore: {url, bucket, accessKeyId, secretAccessKey}}. The
 * answer is used only when its address is loopback http; anything else (a backend that does not know the question
 * included) leaves the build's configuration in force. A backend that cannot be reached is a networking error, so
 * the upload is tried again later, and a refusal is asked again next time. An answer is kept in memory only.
 */
export function devS3ClientConfigSource(
  fallback: S3ClientConfig,
  askBackend: () => Promise<unknown>,
  production = environmentType.production,
): S3ClientConfigSource {
  if (production) return async () => fallback;
  let settled: S3ClientConfig | null = null;
  return async () => {
    if (settled) return settled;
    let reply: unknown;
    try {
      reply = await askBackend();
    } catch (e) {
      const error = mapBackendError(e);
      if (isTransportError(error)) {
        throw objectStoreError(NETWORKING_ERROR, null, 'devS3ClientConfigSource | the backend did not answer', error);
      }
      logger.warn(`devS3ClientConfigSource | the backend gave no object store (${error.message}); the build's is used`);
      return fallback;
    }
    const answer = (reply as { objectStore?: Record<string, unknown> } | null)?.objectStore;
    const url = text(answer?.['url']);
    const bucket = text(answer?.['bucket']);
    const accessKeyId = text(answer?.['accessKeyId']);
    const secretAccessKey = text(answer?.['secretAccessKey']);
    if (!url || !isLoopbackHttpUrl(url) || !bucket || !accessKeyId || !secretAccessKey) {
      logger.warn("devS3ClientConfigSource | the backend's answer names no loopback object store; the build's is used");
      return (settled = fallback);
    }
    logger.info(`devS3ClientConfigSource | the development object store at ${url}, bucket "${bucket}"`);
    return (settled = makeS3ClientConfig({
      endpoint: url,
      bucket,
      credentials: makeS3Credentials(accessKeyId, secretAccessKey),
    }));
  };
}
