/*
 * Writes log entries to a console, choosing the method by level. The sink can be replaced, for
 * example to catch the output in a test.
 */
import { LogEntry, LogTransport } from './log-level';

/** The console methods the transport writes to. */
export interface ConsoleSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export class ConsoleLogTransport implements LogTransport {
  readonly name = 'ConsoleLogTransport';

  constructor(
    readonly level: number,
    private readonly sink: ConsoleSink = console,
  ) {}

  /**
   * Does not compare the entry with the transport's own level. The contents go on as one argument,
   * after "[Test]" for a logger named Test.
   */
  log(entry: LogEntry): void {
    const args = entry.logger ? [`[${entry.logger}]`, entry.contents] : [entry.contents];
    switch (entry.level) {
      case 1:
      case 2:
        this.sink.log(...args);
        break;
      case 3:
        this.sink.warn(...args);
        break;
      case 4:
        this.sink.error(...args);
        break;
      // A level outside 1 to 4 throws rather than being dropped, so a new level needs its own
      // case.
      default:
        throw new Error(`Log level ${entry.level} not Implemented`);
    }
  }
}
