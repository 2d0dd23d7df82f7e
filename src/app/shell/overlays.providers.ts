/*
 * Binds the `Overlays` port to `IonicOverlays` and builds `UserNotificationService` by a factory,
 * where `inject` hands it whatever is provided under that port.
 */
import { inject, type Provider } from '@angular/core';

import { UserNotificationService } from '../ui/notifications/user-notification.service';
import { IonicOverlays } from './ionic-overlays';
import { Overlays } from '../ui/ports/overlays';

/** The toolkit's overlays and the one `UserNotificationService` of the application. */
export function provideOverlays(): Provider[] {
  return [
    { provide: Overlays, useClass: IonicOverlays },
    { provide: UserNotificationService, useFactory: () => new UserNotificationService(inject(Overlays)) },
  ];
}
