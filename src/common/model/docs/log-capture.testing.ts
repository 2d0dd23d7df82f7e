import { LogEntry, objToStr } from '../../util';
import { withLogTransport } from '../../util/log-transport.testing';

/** Runs fn and answers the texts of the error entries logged meanwhile; the recorder is installed only while fn runs. */
export function captureLogs(fn: () => void): string[] {
  const recorded: LogEntry[] = [];
  withLogTransport({ name: 'SpecRecorder', level: 4, log: (entry) => recorded.push(entry) }, fn);
  return recorded.map((entry) => objToStr(entry.contents));
}
