/*
 * Checks that a password stays readable as a field but is masked wherever credentials are turned
 * into text. A logger with a recording transport and a mocked console sink captures each line, and
 * the captured texts are then searched for the password along with direct JSON, string and inspect
 * forms.
 */
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import {
  createLoggerFactory,
  genericError,
  type LogEntry,
  selectEnvConstants,
  stringifyLogEntryContents,
  tagError,
} from '../util';
import { UserAction } from './user.actions';
import { TUserCredentials } from './user-credentials';

const SECRET = 'hunter2-Secret!';

function recordingLogger() {
  const entries: LogEntry[] = [];
  const sink = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const factory = createLoggerFactory(selectEnvConstants('dev').logger, sink);
  factory.addLogTransport({ name: 'Recorder', level: 1, log: (entry) => entries.push(entry) });
  // A function rather than a value, so that it reads the mocks after the test has logged. Each
  // call's arguments are flattened into one list and turned into strings.
  const consoleTexts = () => [sink.log, sink.warn, sink.error].flatMap((f) => f.mock.calls.flat().map(String));
  return { log: factory.getLogger('Spec'), entries, consoleTexts };
}

describe('TUserCredentials', () => {
  // `extra` is not among the field names, so `from` drops it, while `company`, `autoLogin` and
  // `serviceLogin` are left to their defaults.
  const credentials = TUserCredentials.from({ email: 'd@x.io', password: SECRET, rememberUser: true, extra: 1 });

  it('is built from any object holding some of its fields, and keeps the password for the login', () => {
    expect(credentials.toObject()).toEqual({
      email: 'd@x.io',
      password: SECRET,
      company: null,
      autoLogin: false,
      rememberUser: true,
      serviceLogin: false,
    });
    expect(credentials.setAutoLogin(true).autoLogin).toBe(true);
    expect(TUserCredentials.from(null).equals(new TUserCredentials())).toBe(true);
  });

  it('never shows its password in a log line, an action dump or an error text', () => {
    const { log, entries, consoleTexts } = recordingLogger();
    const action = UserAction.LOGIN.build(credentials);
    log.debug(credentials);
    log.info('login | %o', action);
    log.warn(`login | credentials ${credentials}`);
    // `toObject()` gives a plain object with the real password, so the record's own masking
    // methods play no part for it; this line tests what the logger itself does with such values.
    log.error('login | values %o, list %o', credentials.toObject(), [credentials]);
    log.error(tagError(genericError('refused', null), `login ${credentials}`));
    log.error(Object.assign(genericError('refused'), { errorData: { action } }));

    const texts = [
      ...entries.map((e) => stringifyLogEntryContents(e.contents)),
      ...consoleTexts(),
      JSON.stringify(action),
      JSON.stringify(credentials.toJson()),
      String(credentials),
      inspect(action, { depth: 5 }),
    ];
    // One entry for each of the six log calls above. A line that was never recorded would
    // otherwise pass the search below without having been tested.
    expect(entries).toHaveLength(6);
    for (const text of texts) {
      expect(text).not.toContain(SECRET);
    }
    // The rest of the record stays readable.
    expect(String(credentials)).toContain('d@x.io');
    // The marker proves that the password field was reached and masked, not merely left out of the
    // dump.
    expect(JSON.stringify(action)).toContain('[redacted]');
  });

  it('writes an empty or missing password as it is', () => {
    // Masking applies only to a password with content, so a dump still shows that none was given.
    expect(new TUserCredentials().toJson()['password']).toBeNull();
    expect(TUserCredentials.build({ password: '' }).toJson()['password']).toBe('');
  });
});
