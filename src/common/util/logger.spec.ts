/*
 * Drives the logging front end with fake sinks to show which entries reach which transport, then
 * checks the text forms. A logger first compares an entry with its own minimum level; each
 * transport then applies its threshold. The recording transports stand in for file and remote and
 * keep the entries they are given, so both levels and contents can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleLogTransport } from './console-log-transport';
import { selectEnvConstants } from './config/env-constants';
import { LogEntry, LogTransport } from './log-level';
import { createLoggerFactory, formatLogMessage, stringifyLogEntryContents } from './logger';

/**
 * A fresh set of mocks per call keeps call counts from leaking between tests.
 */
function fakeConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

class RecordingTransport implements LogTransport {
  readonly entries: LogEntry[] = [];
  constructor(
    readonly name: string,
    readonly level: number,
  ) {}
  log(entry: LogEntry): void {
    this.entries.push(entry);
  }
}

/**
 * Takes the levels from the named environment's real settings, so a changed threshold there shows
 * up in these tests. The console transport comes from createLoggerFactory; the other two are added
 * after it.
 */
function setup(envName: string) {
  const settings = selectEnvConstants(envName).logger;
  const sink = fakeConsole();
  const factory = createLoggerFactory(settings, sink);
  const file = new RecordingTransport('FileLogTransport', settings.file);
  const remote = new RecordingTransport('RemoteLogTransport', settings.remote);
  factory.addLogTransport(file);
  factory.addLogTransport(remote);
  return { factory, sink, file, remote, log: factory.getLogger('Test') };
}

describe('logging front end', () => {
  it('production build: debug and info reach no transport, warn reaches console and remote, file gets nothing', () => {
    const { sink, file, remote, log } = setup('prod');
    log.debug('d');
    log.info('i');
    expect([sink.log, sink.warn, sink.error].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(remote.entries).toEqual([]);
    log.warn('w %o', { a: 1 });
    log.error(new Error('boom'));
    expect(sink.warn).toHaveBeenCalledWith('[Test]', 'w {"a":1}');
    expect(sink.error).toHaveBeenCalledTimes(1);
    expect(remote.entries.map((e) => e.level)).toEqual([3, 4]);
    // An error logged alone stays an Error object in the entry; with further arguments it would be
    // formatted to text.
    expect(remote.entries[1].contents).toBeInstanceOf(Error);
    // An entry is skipped when its level is below the transport's, so an empty list after an error
    // (4) means the file threshold lies above 4.
    expect(file.entries).toEqual([]);
  });

  it('a build not named "prod" logs from debug', () => {
    const { sink, remote, log } = setup('dev');
    log.debug('d');
    expect(sink.log).toHaveBeenCalledWith('[Test]', 'd');
    expect(remote.entries).toEqual([]);
  });

  it('a logger named in a level override logs from that level; a failing transport does not stop the others', () => {
    const base = selectEnvConstants('prod').logger;
    const sink = fakeConsole();
    // The override lowers the minimum for "Loud" alone; "Quiet" stays on the production level,
    // which drops info.
    const factory = createLoggerFactory({ ...base, levelOverrides: { ...base.levelOverrides, INFO: ['Loud'] } }, sink);
    // Installed ahead of the recorder, so the recorder hears the entry only if the loop goes on
    // after the throw.
    factory.addLogTransport({
      name: 'Broken',
      level: 1,
      log: () => {
        throw new Error('down');
      },
    });
    const after = new RecordingTransport('After', 1);
    factory.addLogTransport(after);
    factory.getLogger('Loud').info('heard');
    factory.getLogger('Quiet').info('not heard');
    expect(after.entries.map((e) => e.contents)).toEqual(['heard']);
    // The failure goes straight to the console sink, not through a logger, which would call the
    // broken transport again.
    expect(sink.error).toHaveBeenCalledWith('LoggerFactory.log | transport Broken failed', expect.any(Error));
  });

  it('the console transport refuses a level outside 1..4', () => {
    const t = new ConsoleLogTransport(1, fakeConsole());
    expect(() => t.log({ level: 5, contents: 'x' })).toThrow('Log level 5 not Implemented');
  });

  // Covers arguments matching the placeholders, arguments left over, "%%" using up no argument,
  // and a placeholder with no argument staying as written.
  it.each([
    ['%o and %o', [1, { b: [2] }], '1 and {"b":[2]}'],
    ['no placeholder', ['extra', 3], 'no placeholder extra 3'],
    ['100%% of %o', ['x'], '100% of x'],
    ['missing %o', [], 'missing %o'],
  ])('formats %j', (message, args, expected) => {
    expect(formatLogMessage(message, args)).toBe(expected);
  });
});

describe('stringifyLogEntryContents', () => {
  it('cuts a text of 6000 characters to its first 5000', () => {
    // The single "b" at position 5000 makes a cut one character too early or too late visible.
    const text = 'a'.repeat(4999) + 'b'.repeat(1001);
    expect(stringifyLogEntryContents(text)).toBe('a'.repeat(4999) + 'b');
  });

  it('writes an error as its text, "\\nstack: " and its stack, at most 5000 characters together', () => {
    const e = new Error('failed');
    // The stack is 10000 characters long; the 21 characters before it leave room for 4979 of them.
    e.stack = 'at x\n'.repeat(2000);
    const text = stringifyLogEntryContents(e);
    expect(text.startsWith('Error: failed\nstack: at x\n')).toBe(true);
    expect(text).toHaveLength(5000);
  });

  it('falls back to a fixed text when forming the text throws', () => {
    const hostile = {
      toJSON: () => {
        throw new Error('nope');
      },
    };
    expect(stringifyLogEntryContents(hostile)).toBe('stringifyLogTransportArgs | catch | err: Error: nope');
  });
});
