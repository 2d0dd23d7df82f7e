import { inject, InjectionToken } from '@angular/core';

import type { TVehicle } from '../../../common/model';
import { loggerFactory } from '../../../common/util';
import { EldConnectionService } from '../../shell/services/stand-ins';

/** What the status page asks of the ELD connection service. */
export interface StatusEldConnection {
  /** The "Connection Details" alert, shown only while the ELD is synced. */
  showConnectionDetailsAlert(): void;
  /** A connection attempt for the vehicle; `connectAssigned` false asks the driver through the connect modal. */
  connect(params: { readonly vehicle: TVehicle; readonly connectAssigned?: boolean }): void;
}

const logger = loggerFactory.getLogger('StatusEldConnection');

/**
 * The application's ELD connection service as the status page uses it. A build whose service lacks an operation
 * logs the tap instead of failing.
 */
export const STATUS_ELD_CONNECTION = new InjectionToken<StatusEldConnection>('STATUS_ELD_CONNECTION', {
  providedIn: 'root',
  factory: () => {
    const service = inject(EldConnectionService) as Partial<StatusEldConnection>;
    return {
      showConnectionDetailsAlert: () =>
        service.showConnectionDetailsAlert
          ? service.showConnectionDetailsAlert()
          : logger.warn('showConnectionDetailsAlert | not available in this build'),
      connect: (params) =>
        service.connect ? service.connect(params) : logger.warn('connect | not available in this build'),
    };
  },
});
