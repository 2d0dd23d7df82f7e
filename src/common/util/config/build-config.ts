import { buildSettings, BuildSettings } from './build-settings';

export interface BuildConfig {
  readonly version: string;
  /** Default backend base address, until the "ping" service answers another one. */
  readonly backendUrl: string;
  readonly s3BucketName: string;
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

export function makeBuildConfig(settings: BuildSettings): BuildConfig {
  const credentials: S3Credentials = Object.freeze(
    Object.defineProperties(
      {},
      {
        accessKeyId: { value: settings.s3AccessKeyId, enumerable: false },
        secretAccessKey: { value: settings.s3SecretAccessKey, enumerable: false },
        toJSON: { value: () => ({ accessKeyId: REDACTED, secretAccessKey: REDACTED }), enumerable: false },
        toString: { value: () => 'S3Credentials([redacted])', enumerable: false },
      },
    ) as S3Credentials,
  );
  const config = {
    version: settings.version,
    backendUrl: settings.backendUrl,
    s3BucketName: settings.s3BucketName,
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
    envConstants: config.envConstants,
  };
}

export const buildConfig: BuildConfig = makeBuildConfig(buildSettings);

export const environmentType: EnvironmentType = Object.freeze({
  production: buildSettings.production,
  development: !buildSettings.production,
});
