/** Log levels; higher is more severe. */
export enum LogLevel {
  DEBUG = 1,
  INFO = 2,
  WARN = 3,
  ERROR = 4,
}

const LEVEL_NAMES: Readonly<Record<number, string>> = { 1: 'debug', 2: 'info', 3: 'warn', 4: 'error' };

/** "debug", "info", "warn", "error"; absent for any other level. */
export function logLevelName(level: number): string | undefined {
  return LEVEL_NAMES[level];
}

/** Channel texts an entry may carry. The device plugin's own channels pass through as they come. */
export const LogChannel = Object.freeze({
  EldDebug: 'ELD_DEBUG',
  ProdDebug: 'PROD_DEBUG',
  Management: 'MANAGEMENT',
});

/** What was logged: the formatted message text, or the error when an error alone was logged. */
export type LogContents = unknown;

export interface LogEntry {
  readonly level: number;
  readonly channel?: string | null;
  readonly contents: LogContents;
  /** Name of the logger that made the entry. */
  readonly logger?: string;
}

export interface LogTransport {
  readonly name: string;
  /** Lowest entry level the transport takes. */
  readonly level: number;
  log(entry: LogEntry): void;
}
