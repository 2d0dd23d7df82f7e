import { buildSettings, BuildSettings } from './build-settings';

export interface BuildConfig {
  readonly version: string;
  /** Default backend base address, until the "ping" service answers another one. */
  readonly backendUrl: string;
  /** The object-storage bucket of user files; the backend, which signs every transfer, holds its address and keys. */
  readonly s3BucketName: string;
  /** Name of the environment whose constants are in force. */
  readonly envConstants: string;
  /** Secret; not enumerable, so no dump or copy of the record carries it. */
  readonly liveUpdateDeploymentKey: string;
}

export interface EnvironmentType {
  readonly production: boolean;
  readonly development: boolean;
}

export function makeBuildConfig(settings: BuildSettings): BuildConfig {
  const config = {
    version: settings.version,
    backendUrl: settings.backendUrl,
    s3BucketName: settings.s3BucketName,
    envConstants: settings.envName,
  };
  Object.defineProperties(config, {
    liveUpdateDeploymentKey: { value: settings.liveUpdateDeploymentKey, enumerable: false },
  });
  return Object.freeze(config) as BuildConfig;
}

/** The build configuration without its secrets, for logs and screens. */
export function redactBuildConfig(config: BuildConfig): Omit<BuildConfig, 'liveUpdateDeploymentKey'> {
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
