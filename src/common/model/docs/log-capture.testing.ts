import { loggerFactory, LogEntry, objToStr } from '../../util';

// One recording transport for the specs of this folder; `captureLogs` reads what it took while fn ran.
const recorded: LogEntry[] = [];
let installed = false;

/** Runs fn and answers the texts of the error entries logged meanwhile. */
export function captureLogs(fn: () => void): string[] {
  if (!installed) {
    loggerFactory.addLogTransport({ name: 'SpecRecorder', level: 4, log: (entry) => recorded.push(entry) });
    installed = true;
  }
  const start = recorded.length;
  fn();
  return recorded.slice(start).map((entry) => objToStr(entry.contents));
}
