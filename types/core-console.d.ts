// The core compiles without the DOM and Node libraries. The one platform global it may use is the console: the
// logger's console transport and the last-resort reports of the safe wrappers write to it.
interface Console {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
}

declare var console: Console;
