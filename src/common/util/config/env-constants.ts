import { buildConfig } from './build-config';

/** Levels of the logging front end and of its three transports; 0 leaves a transport out. */
export interface LoggerSettings {
  /** Lowest level logged at all (1 debug .. 4 error). */
  readonly level: number;
  readonly console: number;
  readonly file: number;
  readonly remote: number;
  /** Per level name, the loggers that log from that level on whatever `level` says. */
  readonly levelOverrides: Readonly<Record<LevelOverrideName, readonly string[]>>;
}

export type LevelOverrideName = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

export interface EnvConstants {
  readonly logger: LoggerSettings;
  readonly useLocalStorageDB: boolean;
  readonly intermediateEventInterval: number;
  readonly fullSyncUnidentifiedEventsDelay: number;
  readonly fullSyncInterval: number;
  readonly deviceCommandsPeriod: number;
  readonly sharedCommandsPeriod: number;
  readonly historicEventBufferTime: number;
  readonly loginTimeout: number;
  /** ms without a firmware report after which an install counts as failed: longer than an update's slowest step. */
  readonly firmwareUpdateStepTimeout: number;
  readonly mockPluginScenario: string;
}

/** An environment's set: any part of the constants, the logger settings in part. */
export type EnvConstantsOverlay = Partial<Omit<EnvConstants, 'logger'>> & { readonly logger?: Partial<LoggerSettings> };

export const baseEnvConstants: EnvConstants = deepFreeze({
  logger: {
    level: 1,
    console: 1,
    file: 1000,
    remote: 3,
    levelOverrides: { DEBUG: [], INFO: [], WARN: [], ERROR: [] },
  },
  useLocalStorageDB: false,
  intermediateEventInterval: 3_600_000,
  fullSyncUnidentifiedEventsDelay: 300_000,
  fullSyncInterval: 600_000,
  deviceCommandsPeriod: 300_000,
  sharedCommandsPeriod: 60_000,
  historicEventBufferTime: 45_000,
  loginTimeout: 30_000,
  firmwareUpdateStepTimeout: 300_000,
  mockPluginScenario: 'HistoricEventScenarios',
});

/** Overlays by environment name; an environment without one runs on the base set. */
export const envConstantsOverlays: Readonly<Record<string, EnvConstantsOverlay>> = deepFreeze({
  prod: {
    logger: {
      level: 3,
      console: 1,
      file: 1000,
      remote: 3,
      levelOverrides: { DEBUG: [], INFO: [], WARN: [], ERROR: [] },
    },
  },
});

/** The constants in force for an environment name: the base set with the environment's overlay laid over it. */
export function selectEnvConstants(envName: string): EnvConstants {
  const overlay = Object.prototype.hasOwnProperty.call(envConstantsOverlays, envName)
    ? envConstantsOverlays[envName]
    : undefined;
  if (!overlay) return baseEnvConstants;
  return deepFreeze({
    ...baseEnvConstants,
    ...overlay,
    logger: { ...baseEnvConstants.logger, ...overlay.logger },
  });
}

export const envConstants: EnvConstants = selectEnvConstants(buildConfig.envConstants);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
