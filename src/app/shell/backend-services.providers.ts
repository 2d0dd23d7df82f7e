import { inject, type Provider } from '@angular/core';

import { BackendAppCommandsService } from '../data/backend/backend-app-commands.service';
import { BackendClient } from '../data/backend/backend-client';
import { BackendEmailService, BackendFmcsaService, DOC_SERVICE_CLASSES } from '../data/backend/backend-services';

const SERVICE_CLASSES = [
  ...Object.values(DOC_SERVICE_CLASSES),
  BackendEmailService,
  BackendFmcsaService,
  BackendAppCommandsService,
] as const;

/** The backend's document, report and command services, one of each, over the one backend client. */
export function provideBackendServices(): Provider[] {
  return SERVICE_CLASSES.map((cls) => ({ provide: cls, useFactory: () => new cls(inject(BackendClient)) }));
}
