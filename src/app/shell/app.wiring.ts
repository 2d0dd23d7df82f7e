import {
  type ApplicationConfig,
  DestroyRef,
  EnvironmentInjector,
  ErrorHandler,
  type EnvironmentProviders,
  inject,
  Injector,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  type Provider,
  provideZonelessChangeDetection,
} from '@angular/core';

import { loadTranslationsFactory, TranslationService } from '../../common/model/translation/translation.service';
import { AppStore } from '../../common/store/app-store';
import {
  environmentType,
  logProductionStartup,
  DefaultErrorHandler,
  DefaultStoreErrorHandler,
  loggerFactory,
  objToStr,
} from '../../common/util';
import { APP_SERVICES, AppServices } from './app-services';
import { AppStoreModule, provideAppStore } from './app-store.providers';
import { provideBackend } from './backend.providers';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { provideDevHook } from './dev-hook';
import { provideIonic } from './ionic.providers';
import { HcpModule } from './device.providers';
import { fetchHttpJson } from '../data/fetch-http-json';
import { provideLoginHelper } from './login/login.providers';
import { APP_PAGES } from './navigation/app-pages';
import { IonNavNavigation } from './navigation/ion-nav-navigation';
import { IonNestedNavigation } from './navigation/nested-nav';
import { screenLoadFailedMessage, screenLoaders } from '../ui/screen-loaders';
import { ScreenPreloadService } from './navigation/screen-preload.service';
import { UserNotificationService } from '../ui/notifications/user-notification.service';
import { provideOverlays } from './overlays.providers';
import { Navigation, NestedNavigation } from '../ui/ports/navigation';
import type { OverlayRef } from '../ui/ports/overlays';
import { AppCoreReducer, AppDataStoreReducer, AppUserReducer } from './shell-reducers.providers';
import { CoreEffects } from '../features/store/core.effects';

export interface AppWiringOptions {
  /** A production build: no developer tools, and the environment's start-up lines are logged. */
  readonly production?: boolean;
}

/** The dictionaries and the one translation service; the first screen waits for the stored language's dictionary. */
function provideTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    {
      provide: TranslationService,
      useFactory: () => new TranslationService(fetchHttpJson, inject(KEY_VALUE_STORE)),
    },
    provideAppInitializer(() => loadTranslationsFactory(inject(TranslationService))()),
  ];
}

/**
 * The root navigation, the screen loaders' failure report (logged and told in an error toast) and the loading ahead
 * of every screen after a login.
 */
function provideNavigation(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: IonNavNavigation, useFactory: () => new IonNavNavigation() },
    { provide: Navigation, useExisting: IonNavNavigation },
    { provide: NestedNavigation, useFactory: () => new IonNestedNavigation() },
    {
      provide: ScreenPreloadService,
      useFactory: () => {
        const service = new ScreenPreloadService({ store: inject(AppStore), pages: APP_PAGES, loaders: screenLoaders });
        inject(DestroyRef).onDestroy(() => service.destroy());
        return service;
      },
    },
    provideEnvironmentInitializer(() => {
      const injector = inject(Injector);
      const logger = loggerFactory.getLogger('ScreenLoaders');
      // One toast tells it while it is open, however many screens failed together.
      let open: OverlayRef | null = null;
      screenLoaders.setFailureReporter((what, error) => {
        logger.error(`${what} | the screen could not be loaded: ${objToStr(error)}`);
        if (open) return;
        const toast = injector.get(UserNotificationService).showErrorToast({ message: screenLoadFailedMessage() });
        open = toast;
        void toast.onDidDismiss().then(
          () => (open = open === toast ? null : open),
          () => (open = open === toast ? null : open),
        );
      });
    }),
  ];
}

/** The application's services, made after the first screen (see `AppServices`) by `./app.services`. */
function provideApplicationServices(): Provider {
  return {
    provide: APP_SERVICES,
    useFactory: () =>
      new AppServices(inject(EnvironmentInjector), () =>
        import('./app.services').then((m) => m.startApplicationServices),
      ),
  };
}

/**
 * The composition root: what exists before the root component, in this order. The toolkit (md on every platform, no
 * page transitions, no swipe back, the device's back button handed to the app); the dictionaries; the local-storage
 * helpers on the browser's store; the backend client and its services; the slices and effects and the store; the
 * device plugin with its slice; the application's error handlers; then the application-wide services.
 */
export function provideApplication(options: AppWiringOptions = {}): ApplicationConfig['providers'] {
  const production = options.production ?? environmentType.production;
  return [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Alert and toast messages are markup (the logout dialogs emphasise the status): the overlays adapter escapes
    // plain texts, and the toolkit's own sanitizer stays on.
    provideIonic({
      mode: 'md',
      animated: false,
      swipeBackEnabled: false,
      hardwareBackButton: true,
      innerHTMLTemplatesEnabled: true,
    }),
    provideTranslations(),
    // The environment's own part: it logs its start-up lines in a production build only.
    production ? provideEnvironmentInitializer(() => logProductionStartup()) : [],
    { provide: DefaultStoreErrorHandler, useFactory: () => new DefaultStoreErrorHandler() },
    provideBackend(),
    AppStoreModule.addReducer(AppCoreReducer),
    AppStoreModule.addReducer(AppUserReducer),
    AppStoreModule.addReducer(AppDataStoreReducer),
    AppStoreModule.addEffects(CoreEffects),
    provideAppStore(production),
    HcpModule.forRoot(),
    { provide: ErrorHandler, useFactory: () => new DefaultErrorHandler() },
    provideOverlays(),
    provideNavigation(),
    provideLoginHelper(),
    provideApplicationServices(),
    production ? [] : provideDevHook(),
  ];
}
