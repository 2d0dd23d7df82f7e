import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { environmentType } from '../common/util';
import { routes } from './app.routes';
import { provideBackend } from './shell/backend.providers';
import { provideOverlays } from './shell/overlays.providers';
import { AppStoreModule, provideAppStore } from './shell/app-store.providers';
import { DataStoreModule } from './shell/data-store.providers';
import { provideDevHook } from './shell/dev-hook';
import { HcpModule } from './shell/device.providers';
import { provideUserFiles } from './shell/files.providers';
import { provideLogTransports } from './shell/logs.providers';
import { AppCoreReducer, AppUserReducer, provideHosTimeService } from './shell/shell-store.providers';
import { CoreEffects } from './shell/store/core.effects';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // md everywhere; no page transitions, so screens never show two pages blended. Alert and toast messages are
    // markup (the logout dialogs emphasise the status): the overlays adapter escapes plain texts, and the toolkit's
    // own sanitizer stays on.
    provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
    provideRouter(routes),
    provideOverlays(),
    provideBackend(),
    provideAppStore(environmentType.production),
    AppStoreModule.addReducer(AppCoreReducer),
    AppStoreModule.addReducer(AppUserReducer),
    provideHosTimeService(),
    HcpModule.forRoot(),
    provideLogTransports(),
    provideUserFiles(),
    DataStoreModule.forRoot(),
    AppStoreModule.addEffects(CoreEffects),
    provideDevHook(),
  ],
};
