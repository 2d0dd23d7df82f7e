import { buildSettings, BuildSettings } from './build-settings';

export interface BuildConfig {
  readonly version: string;
  /** Default backend base address, until the "ping" service answers another one. */
  readonly backendUrl: string;
  readonly s3BucketName: string;
  /** Object storage address (path-style requests). */
  readonly s3Endpoint: string;
  /** Name of the environment whose constants are in force. */
  readonly envConstants: string;
  /** Secret; not enumerable, so no dump or copy of the record carries it. */
  readonly liveUpdateDeploymentKey: string;
  /** Secret object-storage credentials; not enumerable either. */
  readonly s3Credentials: S3Credentials;
}

export interface S3Credentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

export interface EnvironmentType {
  readonly production: boolean;
  readonly development: boolean;
}

const REDACTED = '[redacted]';

/** An access key pair whose members are not enumerable and whose text and JSON forms are redacted. */
export function makeS3Credentials(accessKeyId: string, secretAccessKey: string): S3Credentials {
  return Object.freeze(
    Object.defineProperties(
      {},
      {
        accessKeyId: { value: accessKeyId, enumerable: false },
        secretAccessKey: { value: secretAccessKey, enumerable: false },
        toJSON: { value: () => ({ accessKeyId: REDACTED, secretAccessKey: REDACTED }), enumerable: false },
        toString: { value: () => 'S3Credentials([redacted])', enumerable: false },
      },
    ) as S3Credentials,
  );
}

export function makeBuildConfig(settings: BuildSettings): BuildConfig {
  const credentials = makeS3Credentials(settings.s3AccessKeyId, settings.s3SecretAccessKey);
  const config = {
    version: settings.version,
    backendUrl: settings.backendUrl,
    s3BucketName: settings.s3BucketName,
    s3Endpoint: settings.s3Endpoint,
    envConstants: settings.envName,
  };
  Object.defineProperties(config, {
    liveUpdateDeploymentKey: { value: settings.liveUpdateDeploymentKey, enumerable: false },
    s3Credentials: { value: credentials, enumerable: false },
  });
  return Object.freeze(config) as BuildConfig;
}

/** The build configuration without its secrets, for logs and screens. */
export function redactBuildConfig(config: BuildConfig): Omit<BuildConfig, 'liveUpdateDeploymentKey' | 's3Credentials'> {
  return {
    version: config.version,
    backendUrl: config.backendUrl,
    s3BucketName: config.s3BucketName,
    s3Endpoint: config.s3Endpoint,
    envConstants: config.envConstants,
  };
}

export const buildConfig: BuildConfig = makeBuildConfig(buildSettings);

export const environmentType: EnvironmentType = Object.freeze({
  production: buildSettings.production,
  development: !buildSettings.production,
});
