import { ConsoleLogTransport, ConsoleSink } from './console-log-transport';
import { envConstants, LevelOverrideName, LoggerSettings } from './config/env-constants';
import { errorToString } from './error';
import { redactSecretsInText } from './secret-keys';
import { LogChannel, LogEntry, LogLevel, LogTransport } from './log-level';
import { objToStr } from './obj-to-str';

/** Stored and sent log texts are cut to this many characters. */
export const MAX_LOG_TEXT_LENGTH = 5000;

export interface Logger {
  readonly name: string;
  debug(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
  /** Device-debug message that must reach the backend's log in a production build. */
  logToProdDebug(message: unknown, channel: string): void;
  /** Message meant for the fleet's management. */
  logToManagement(message: unknown): void;
  /** True when an entry of this level would be made; lets callers skip building costly messages. */
  isLevelEnabled(level: number): boolean;
}

const OVERRIDE_LEVELS: ReadonlyArray<[LevelOverrideName, LogLevel]> = [
  ['DEBUG', LogLevel.DEBUG],
  ['INFO', LogLevel.INFO],
  ['WARN', LogLevel.WARN],
  ['ERROR', LogLevel.ERROR],
];

/**
 * The logging front end: makes entries from the configured level on and offers each to the installed transports in
 * the order installed. A logger named in `levelOverrides` under a level name logs from that level on.
 */
export class LoggerFactory {
  private readonly installed: LogTransport[] = [];
  private readonly loggers = new Map<string, Logger>();

  constructor(
    readonly settings: LoggerSettings,
    private readonly fallbackConsole: Pick<ConsoleSink, 'error'> = console,
  ) {}

  get transports(): readonly LogTransport[] {
    return this.installed;
  }

  addLogTransport(transport: LogTransport): void {
    this.installed.push(transport);
  }

  /** Takes out a transport installed before (tests that record log entries remove their recorder). */
  removeLogTransport(transport: LogTransport): void {
    const index = this.installed.indexOf(transport);
    if (index >= 0) this.installed.splice(index, 1);
  }

  getLogger(name: string): Logger {
    let logger = this.loggers.get(name);
    if (!logger) {
      logger = this.makeLogger(name);
      this.loggers.set(name, logger);
    }
    return logger;
  }

  /** Lowest level the named logger logs. */
  minLevel(loggerName: string): number {
    let level = this.settings.level;
    for (const [overrideName, overrideLevel] of OVERRIDE_LEVELS) {
      if (overrideLevel < level && this.settings.levelOverrides[overrideName]?.includes(loggerName)) {
        level = overrideLevel;
      }
    }
    return level;
  }

  private makeLogger(name: string): Logger {
    const log = (level: number, channel: string | null, message: unknown, args: unknown[]) =>
      this.log(name, level, channel, message, args);
    return Object.freeze({
      name,
      debug: (message: unknown, ...args: unknown[]) => log(LogLevel.DEBUG, null, message, args),
      info: (message: unknown, ...args: unknown[]) => log(LogLevel.INFO, null, message, args),
      warn: (message: unknown, ...args: unknown[]) => log(LogLevel.WARN, null, message, args),
      error: (message: unknown, ...args: unknown[]) => log(LogLevel.ERROR, null, message, args),
      logToProdDebug: (message: unknown, channel: string) => log(LogLevel.WARN, channel, message, []),
      logToManagement: (message: unknown) => log(LogLevel.WARN, LogChannel.Management, message, []),
      isLevelEnabled: (level: number) => level >= this.minLevel(name),
    });
  }

  private log(loggerName: string, level: number, channel: string | null, message: unknown, args: unknown[]): void {
    // Below the level no entry is made at all, so debug calls cost little in a production build.
    if (level < this.minLevel(loggerName)) return;
    const contents = message instanceof Error && args.length === 0 ? message : formatLogMessage(message, args);
    const entry: LogEntry = Object.freeze({ level, channel, contents, logger: loggerName });
    for (const transport of this.installed) {
      if (level < transport.level) continue;
      try {
        transport.log(entry);
      } catch (e) {
        // Never through the front end again: a failing transport would feed on itself.
        this.fallbackConsole.error(`LoggerFactory.log | transport ${transport.name} failed`, e);
      }
    }
  }
}

/**
 * The message with each "%o" (also "%O", "%s", "%d", "%j") replaced by the text form of the next argument; the
 * arguments left over follow, separated by blanks; "%%" gives "%".
 */
export function formatLogMessage(message: unknown, args: readonly unknown[]): string {
  let next = 0;
  let text: string;
  if (typeof message === 'string') {
    text = message.replace(/%[oOsdj%]/g, (placeholder) => {
      if (placeholder === '%%') return '%';
      if (next >= args.length) return placeholder;
      return objToStr(args[next++]);
    });
  } else {
    text = objToStr(message);
  }
  for (; next < args.length; next++) text += ' ' + objToStr(args[next]);
  return text;
}

/** The text the file and remote transports store for an entry's contents, at most 5000 characters. */
export function stringifyLogEntryContents(contents: unknown): string {
  let text: string;
  try {
    if (contents instanceof Error) {
      text = errorToString(contents) + '\nstack: ' + redactSecretsInText(objToStr(contents.stack));
    } else {
      text = objToStr(contents) || '';
    }
  } catch (e) {
    try {
      text = 'stringifyLogTransportArgs | catch | err: ' + objToStr(e);
    } catch {
      text = 'stringifyLogTransportArgs | error';
    }
  }
  return text.length > MAX_LOG_TEXT_LENGTH ? text.slice(0, MAX_LOG_TEXT_LENGTH) : text;
}

/** A front end with the given settings and the console transport installed first (unless its level is 0). */
export function createLoggerFactory(settings: LoggerSettings, consoleSink: ConsoleSink = console): LoggerFactory {
  const factory = new LoggerFactory(settings, consoleSink);
  if (settings.console !== 0) factory.addLogTransport(new ConsoleLogTransport(settings.console, consoleSink));
  return factory;
}

/** The application's logging front end, on the logger settings of the environment in force. */
export const loggerFactory: LoggerFactory = createLoggerFactory(envConstants.logger);

export function addLogTransport(transport: LogTransport): void {
  loggerFactory.addLogTransport(transport);
}

export function removeLogTransport(transport: LogTransport): void {
  loggerFactory.removeLogTransport(transport);
}
