/**
 * Settings of a build: the values that differ between builds and the secrets, none of which is committed.
 *
 * The defaults below are those of a development build (local development backend, no keys). A build replaces them
 * by defining the global constant `TWK_BUILD_SETTINGS` as a JSON object with any of the fields of `BuildSettings`,
 * built from the build's environment variables, e.g. Angular's `define` option or
 *   ng build --define "TWK_BUILD_SETTINGS={\"production\":true,\"envName\":\"prod\",\"backendUrl\":\"https://...\"}"
 * Variables by convention: TWK_VERSION, TWK_BACKEND_URL, TWK_S3_BUCKET_NAME, TWK_ENV_NAME, TWK_PRODUCTION,
 * TWK_WIDGET_ID, TWK_INSPECTION_EMAIL_SOURCE, TWK_LIVE_UPDATE_DEPLOYMENT_KEY. Fields left out, or of the wrong type, keep their default; other
 * fields are dropped. The app holds no object-storage key or address: the backend signs every transfer.
 */
export interface BuildSettings {
  readonly version: string;
  readonly backendUrl: string;
  readonly s3BucketName: string;
  /** Environment name that selects the environment constants ("prod" in a shipped build). */
  readonly envName: string;
  readonly production: boolean;
  /** The brand's application identifier (packaging only). */
  readonly widgetId: string;
  /**
   * Sender named in the roadside inspection e-mail request: the address of the service's notification mailbox. A
   * backend sends from its own address whatever this says.
   */
  readonly inspectionEmailSource: string;
  /** Secret: deployment key of the live-update service. Never logged. */
  readonly liveUpdateDeploymentKey: string;
}

export const defaultBuildSettings: BuildSettings = Object.freeze({
  version: '2.6.1',
  backendUrl: 'http://127.0.0.1:3030',
  s3BucketName: 'dravik-user-files',
  envName: 'dev',
  production: false,
  widgetId: 'com.tarnwick.logbook',
  inspectionEmailSource: 'notifications@tarnwick.example',
  liveUpdateDeploymentKey: '',
});

declare const TWK_BUILD_SETTINGS: unknown;

/** The defaults with the build's own settings laid over them, each only when it has the default's type. */
export function resolveBuildSettings(defined: unknown, defaults: BuildSettings = defaultBuildSettings): BuildSettings {
  const result: Record<string, unknown> = { ...defaults };
  if (defined && typeof defined === 'object') {
    for (const [key, value] of Object.entries(defined as Record<string, unknown>)) {
      if (key in defaults && typeof value === typeof (defaults as unknown as Record<string, unknown>)[key]) {
        result[key] = value;
      }
    }
  }
  return Object.freeze(result) as unknown as BuildSettings;
}

export const buildSettings: BuildSettings = resolveBuildSettings(
  typeof TWK_BUILD_SETTINGS === 'undefined' ? undefined : TWK_BUILD_SETTINGS,
);
