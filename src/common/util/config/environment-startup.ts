import { LogLevel } from '../log-level';
import { LoggerFactory, loggerFactory } from '../logger';
import { BuildConfig, buildConfig, redactBuildConfig } from './build-config';
import { EnvConstants, envConstants } from './env-constants';

export interface StartupLogMessage {
  readonly level: LogLevel;
  readonly message: string;
  readonly args: readonly unknown[];
}

/** What the production environment logs at load; the build configuration without its secrets. */
export function productionStartupMessages(config: BuildConfig, constants: EnvConstants): StartupLogMessage[] {
  return [
    { level: LogLevel.INFO, message: '***** Running in Production *****', args: [] },
    {
      level: LogLevel.DEBUG,
      message: 'buildConfig: %o, envConstants: %o',
      args: [redactBuildConfig(config), constants],
    },
  ];
}

/** Logs the start-up messages of the production environment through the logger "mobile_environment". */
export function logProductionStartup(
  factory: LoggerFactory = loggerFactory,
  config: BuildConfig = buildConfig,
  constants: EnvConstants = envConstants,
): void {
  const log = factory.getLogger('mobile_environment');
  for (const { level, message, args } of productionStartupMessages(config, constants)) {
    if (level === LogLevel.INFO) log.info(message, ...args);
    else log.debug(message, ...args);
  }
}
