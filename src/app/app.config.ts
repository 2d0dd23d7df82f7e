/*
 * Builds the application's Angular configuration from the providers that `provideApplication`
 * returns.
 */
import type { ApplicationConfig } from '@angular/core';

import { provideApplication } from './shell/app.wiring';

export const appConfig: ApplicationConfig = { providers: provideApplication() };
