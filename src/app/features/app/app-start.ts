import { filter, map, type Observable } from 'rxjs';

import type { TLogBook } from '../../../common/hos';
import type { AppStore } from '../../../common/store/app-store';
import { type LoggerFactory, loggerFactory } from '../../../common/util';
import { UserDataSelectors } from '../../data/user-data.selectors';

export interface BackgroundService {
  start(): void;
}

/** The thirteen services the root starts, by the name of their start. */
export interface AppBackgroundServices {
  readonly logBookEditor: { start(logBook$: Observable<TLogBook>): void };
  readonly hosTime: BackgroundService;
  readonly eldEventMonitor: BackgroundService;
  readonly logBookMonitor: BackgroundService;
  readonly userMonitor: BackgroundService;
  readonly vehicleSelection: BackgroundService;
  readonly dataSyncMonitor: BackgroundService;
  readonly hcpMonitor: BackgroundService;
  readonly coDriver: BackgroundService;
  readonly firmwareUpdate: BackgroundService;
  readonly eldHosEvent: BackgroundService;
  readonly eldConnection: BackgroundService;
  readonly appCommand: BackgroundService;
}

/**
 * The order of the starts. The log-book editor comes first, so that no edit request waits; the others only
 * subscribe to what they need and return at once.
 */
export const START_ORDER: readonly (keyof AppBackgroundServices)[] = Object.freeze([
  'logBookEditor',
  'hosTime',
  'eldEventMonitor',
  'logBookMonitor',
  'userMonitor',
  'vehicleSelection',
  'dataSyncMonitor',
  'hcpMonitor',
  'coDriver',
  'firmwareUpdate',
  'eldHosEvent',
  'eldConnection',
  'appCommand',
]);

/**
 * The log book of the active user data: present values only, again on every change of the user data by value, even
 * with the same log book.
 */
export function activeLogBook$(store: AppStore): Observable<TLogBook> {
  return store.selectBasic(UserDataSelectors.activeUserData, true).pipe(
    map((userData) => userData.logBook),
    filter((logBook): logBook is TLogBook => logBook !== null && logBook !== undefined),
  );
}

/** Starts the services in their order. A start that throws is logged and the others still start. */
export function startServices(
  services: AppBackgroundServices,
  logBook$: Observable<TLogBook>,
  factory: LoggerFactory = loggerFactory,
): void {
  const logger = factory.getLogger('AppComponent');
  for (const name of START_ORDER) {
    try {
      if (name === 'logBookEditor') services.logBookEditor.start(logBook$);
      else services[name].start();
    } catch (error) {
      logger.error(`startServices | ${name}`, error);
    }
  }
}
