import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { environmentType } from '../common/util';
import { routes } from './app.routes';
import { provideAppStore } from './shell/app-store.providers';
import { provideDevHook } from './shell/dev-hook';
import { HcpModule } from './shell/device.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // md everywhere; no page transitions, so screens never show two pages blended
    provideIonicAngular({ mode: 'md', animated: false }),
    provideRouter(routes),
    provideAppStore(environmentType.production),
    HcpModule.forRoot(),
    provideDevHook(),
  ],
};
