import { plainField, recordBuilder } from '../model/record';
import { REDACTED } from '../util';

const FIELD_NAMES = ['email', 'password', 'company', 'autoLogin', 'rememberUser', 'serviceLogin'] as const;

/**
 * What the driver logs in with; the payload of the login action. Lives in memory for the length of the login only.
 * Every text and JSON form masks the password, so an action dump, an error's details or a log line cannot show it;
 * code that needs the password reads the field.
 */
export class TUserCredentials extends recordBuilder({
  email: plainField<string | null>(null),
  password: plainField<string | null>(null),
  company: plainField<string | null>(null),
  /** Made with memorized credentials. */
  autoLogin: false,
  rememberUser: false,
  serviceLogin: false,
}) {
  /** Credentials from any object holding some of the fields (a login form's value); other keys are ignored. */
  static from(source: Readonly<Record<string, unknown>> | null | undefined): TUserCredentials {
    const values: Record<string, unknown> = {};
    if (source) {
      for (const name of FIELD_NAMES) if (source[name] !== undefined) values[name] = source[name];
    }
    return TUserCredentials.build(values as Partial<ReturnType<TUserCredentials['toObject']>>);
  }

  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    if (json['password'] !== null && json['password'] !== undefined && json['password'] !== '') {
      json['password'] = REDACTED;
    }
    return json;
  }

  // JSON.stringify of the record, and of an action holding it.
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  override toString(): string {
    return `TUserCredentials ${JSON.stringify(this.toJson())}`;
  }

  /** Node's inspection (console.log of the record in tests and tools) shows the masked form too. */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
