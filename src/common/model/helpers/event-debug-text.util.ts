// One-line debug texts of HOS events for log messages.
import { sprintf } from 'sprintf-js';
import { EnumItem } from '../enum-table';
import { moment } from '../time/moment-tz';
import type { TLogDate } from '../time/log-date';
import { isSecretKey, objToStr, REDACTED } from '../../util';

/** One field of an event's debug text: a path into the event, a printf pattern and an optional text of the value. */
export interface EventDebugField {
  readonly path: string;
  readonly format: string;
  readonly text?: (value: unknown, event: object) => string;
}

export interface EventToStringOptions {
  readonly fields?: readonly EventDebugField[];
  /** Indent of `eventsToString`; a tab by default. */
  readonly jsonSpace?: string | number;
}

const DEBUG_TIME_FORMAT = 'YYYY/MM/DD HH:mm:ss';

interface DebugEvent {
  readonly eventTime?: { readonly timestamp: number; readonly logDate: TLogDate | null } | null;
  readonly createdAt?: number | null;
}

function zoneNameOf(event: DebugEvent): string {
  return event.eventTime?.logDate?.timeZone?.name ?? 'UTC';
}

const DEFAULT_EVENT_FIELDS: readonly EventDebugField[] = [
  { path: 'id', format: '%-22s' },
  { path: 'eventCode.id', format: '%-15s' },
  {
    path: 'eventTime',
    format: '%s',
    text: (_value, event) => {
      const time = (event as DebugEvent).eventTime;
      return time ? moment.tz(time.timestamp, zoneNameOf(event as DebugEvent)).format(DEBUG_TIME_FORMAT) : 'null';
    },
  },
  {
    path: 'createdAt',
    format: '%s',
    text: (_value, event) => {
      const { eventTime, createdAt } = event as DebugEvent;
      if (!eventTime || typeof createdAt !== 'number') return 'null';
      return moment.tz(createdAt, zoneNameOf(event as DebugEvent)).format(DEBUG_TIME_FORMAT);
    },
  },
  { path: 'recordStatus.id', format: '%s' },
];

function valueAtPath(event: object, path: string): unknown {
  let value: unknown = event;
  for (const key of path.split('.')) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** Text of a value in a debug line; never a secret (the JSON form of a record drops and redacts them). */
function debugText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof EnumItem) return value.id;
  if (typeof value !== 'object') return String(value);
  // Documents know their own secret JSON keys; other records give their JSON, which objToStr redacts by key.
  const { toRedactedJson, toJson } = value as { toRedactedJson?: unknown; toJson?: unknown };
  const json =
    typeof toRedactedJson === 'function'
      ? (toRedactedJson as () => unknown).call(value)
      : typeof toJson === 'function'
        ? (toJson as () => unknown).call(value)
        : value;
  return objToStr(json);
}

/** One-line debug text of an HOS event: "{ " + the fields joined by " | " + " }". */
export function eventToString<E extends object | null | undefined>(
  event: E,
  options: EventToStringOptions = {},
): string | E {
  if (!event) return event;
  const fields = options.fields ?? DEFAULT_EVENT_FIELDS;
  const texts = fields.map((field) => {
    const secret = field.path.split('.').some(isSecretKey);
    const value = valueAtPath(event, field.path);
    const text = secret ? REDACTED : field.text ? field.text(value, event) : debugText(value);
    return sprintf(field.format, text);
  });
  return `{ ${texts.join(' | ')} }`;
}

/** JSON text of the debug lines of the events. */
export function eventsToString(
  events: Iterable<object> | null | undefined,
  options: EventToStringOptions = {},
): string {
  const lines = [...(events ?? [])].map((event) => eventToString(event, options));
  return JSON.stringify(lines, null, options.jsonSpace ?? '\t');
}
