import { inject, InjectionToken } from '@angular/core';

import type { TVehicle } from '../../../common/model';
import { EldConnectionService } from '../../features/eld/eld-connection.service';

/** What the status page asks of the ELD connection service. */
export interface StatusEldConnection {
  /** The "Connection Details" alert, shown only while the ELD is synced. */
  showConnectionDetailsAlert(): void;
  /** A connection attempt for the vehicle; `connectAssigned` false asks the driver through the connect modal. */
  connect(params: { readonly vehicle: TVehicle; readonly connectAssigned?: boolean }): void;
}

/** The application's ELD connection service, as the status page uses it. */
export const STATUS_ELD_CONNECTION = new InjectionToken<StatusEldConnection>('STATUS_ELD_CONNECTION', {
  providedIn: 'root',
  factory: (): StatusEldConnection => inject(EldConnectionService),
});
