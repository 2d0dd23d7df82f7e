import type { Subscription } from 'rxjs';

import { moment, TEventTime, TimeFormat, type TimeZone, TimeZones, TLogDate, type TUser } from '../../../common/model';
import { type AppStore, UserSelectors } from '../../../common/store';
import { type Clock, type Logger, type LoggerFactory, loggerFactory, safeFnVoid } from '../../../common/util';

const MINUTES_IN_DAY = 1440;

/**
 * The time zone and log start offset of the logged-in driver's home terminal, and every "now" and log date made
 * with them. Until a driver's record names them they are UTC and 0; after a logout the last driver's stay in force
 * until another driver's record arrives. The clock is read anew in every call; nothing is cached.
 */
export class HosTimeService {
  private timeZone: TimeZone = TimeZones.UTC;
  private logStartOffset = 0;
  private subscription: Subscription | null = null;
  private readonly log: Logger;

  constructor(
    private readonly store: Pick<AppStore, 'selectBasic'>,
    private readonly clock: Clock,
    factory: LoggerFactory = loggerFactory,
  ) {
    this.log = factory.getLogger('HosTimeService');
  }

  /** Follows the logged-in driver's record; called once. */
  start(): void {
    if (this.subscription) {
      this.log.warn('start | already started');
      return;
    }
    this.subscription = this.store
      .selectBasic(UserSelectors.driver, true)
      .subscribe(safeFnVoid((driver: TUser) => this.applySettings(driver), 'HosTimeService.applySettings'));
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  getTimezone(): TimeZone {
    return this.timeZone;
  }

  getLogStartOffset(): number {
    return this.logStartOffset;
  }

  currentLogDate(): TLogDate {
    return this.logDateFromTimestamp(this.clock.now());
  }

  currentEventTime(): TEventTime {
    return this.eventTimeFromTimestamp(this.clock.now());
  }

  logDateFromTimestamp(timestamp: number): TLogDate {
    return TLogDate.fromTimestamp(timestamp, this.timeZone, this.logStartOffset);
  }

  eventTimeFromTimestamp(timestamp: number): TEventTime {
    return TEventTime.fromTimestamp(timestamp, this.timeZone, this.logStartOffset);
  }

  /**
   * The instant in the zone in force by the pattern, in the given language when one is given. Only an absent format
   * takes the default; a null format gives the date library's own form, ISO 8601 to the second with the zone's
   * offset (what a date-time picker reads). An empty timestamp (absent, null, 0) is logged and gives nothing.
   */
  getTime(
    timestamp: number | null | undefined,
    format: string | null = TimeFormat.DEFAULT_DATE,
    locale?: string | null,
  ): string | undefined {
    if (!timestamp) {
      this.log.error('Timestamp is empty');
      return undefined;
    }
    const m = moment.tz(timestamp, this.timeZone.name);
    if (locale) m.locale(locale);
    return format === null ? m.format() : m.format(format);
  }

  /** True when the log date is today's by value: calendar day, zone and offset. */
  isToday(logDate: TLogDate | null | undefined): boolean {
    return !!logDate && logDate.equals(this.currentLogDate());
  }

  /**
   * The zone and offset of the driver's home terminal, each only when the terminal sets it. A value that the
   * conversions would refuse is logged and the value in force stays, so that times can still be stamped.
   */
  private applySettings(driver: TUser): void {
    const terminal = driver.driverInfo?.homeTerminal;
    if (!terminal) return;
    const { timeZone, logStartOffset } = terminal;
    // A stored zone id that the table lacks has already been read as no zone (and logged by the table).
    if (timeZone !== null && timeZone !== undefined) this.timeZone = timeZone;
    if (logStartOffset !== null && logStartOffset !== undefined) {
      if (Number.isInteger(logStartOffset) && logStartOffset >= 0 && logStartOffset < MINUTES_IN_DAY) {
        this.logStartOffset = logStartOffset;
      } else {
        this.log.error(
          `applySettings | logStartOffset has invalid value: ${logStartOffset}, ${this.logStartOffset} stays in force`,
        );
      }
    }
  }
}
