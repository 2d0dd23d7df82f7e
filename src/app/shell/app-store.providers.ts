import {
  DestroyRef,
  type EnvironmentProviders,
  ErrorHandler,
  inject,
  InjectionToken,
  makeEnvironmentProviders,
  type Provider,
  provideEnvironmentInitializer,
  type Type,
} from '@angular/core';
import { asyncScheduler, type SchedulerLike } from 'rxjs';

import { type AppReducer, createAppReducer } from '../../common/store/app-reducer';
import { AppStore } from '../../common/store/app-store';
import { runEffects } from '../../common/store/effects-runner';
import type { ReducerObject } from '../../common/store/reducer-base';
import { StateContainer } from '../../common/store/state-container';
import { STORE_ACTIONS } from '../features/store/store-actions';

export { STORE_ACTIONS };

// Registration keys: only the wiring uses them.
export const APP_REDUCER_TOKEN = new InjectionToken<AppReducer>('APP_REDUCER_TOKEN');
export const IS_PROD_BUILD_TOKEN = new InjectionToken<boolean>('IS_PROD_BUILD_TOKEN');
export const REDUCERS_TOKEN = new InjectionToken<readonly ReducerObject<any>[]>('REDUCERS_TOKEN');
export const EFFECTS_TOKEN = new InjectionToken<readonly object[]>('EFFECTS_TOKEN');

/** The scheduler of the deferred dispatch; asyncScheduler (a zero-delay timer) unless a test provides another. */
export const STORE_DISPATCH_SCHEDULER = new InjectionToken<SchedulerLike>('STORE_DISPATCH_SCHEDULER');

/**
 * Angular registration of the state store. `forRoot` once in the application config; `addReducer` and `addEffects`
 * for each slice and effects class, wherever the feature's providers are listed. Reducer classes get their store
 * error hook themselves (`inject(DefaultStoreErrorHandler)`); the application's `ErrorHandler` is the store's error
 * hook for selectors, dispatches and effects.
 */
export const AppStoreModule = {
  forRoot(isProdBuild = false): EnvironmentProviders {
    return makeEnvironmentProviders([
      { provide: IS_PROD_BUILD_TOKEN, useValue: isProdBuild },
      {
        provide: APP_REDUCER_TOKEN,
        useFactory: () =>
          createAppReducer(inject(IS_PROD_BUILD_TOKEN), inject(REDUCERS_TOKEN, { optional: true }) ?? []),
      },
      {
        provide: StateContainer,
        useFactory: () => {
          const errorHandler = inject(ErrorHandler);
          return new StateContainer(inject(APP_REDUCER_TOKEN), (error) => errorHandler.handleError(error));
        },
      },
      { provide: STORE_ACTIONS, useFactory: () => inject(StateContainer).actions$ },
      {
        provide: AppStore,
        useFactory: () =>
          new AppStore(
            inject(StateContainer),
            inject(ErrorHandler),
            inject(STORE_DISPATCH_SCHEDULER, { optional: true }) ?? asyncScheduler,
          ),
      },
      AppStoreModule.runEffects(),
    ]);
  },

  /**
   * The runner of the effects registered with `addEffects` in the same injector: starts with it and ends with it. The
   * root has one; the application's services, made later in an injector of their own, have theirs.
   */
  runEffects(): EnvironmentProviders {
    return provideEnvironmentInitializer(() => {
      const container = inject(StateContainer);
      const errorHandler = inject(ErrorHandler);
      const effects = inject(EFFECTS_TOKEN, { optional: true, self: true }) ?? [];
      const running = runEffects(
        effects,
        (action) => container.dispatch(action),
        (error) => errorHandler.handleError(error),
      );
      inject(DestroyRef).onDestroy(() => running.unsubscribe());
    });
  },

  addReducer(reducerClass: Type<ReducerObject<any>>): Provider {
    return { provide: REDUCERS_TOKEN, useClass: reducerClass, multi: true };
  },

  addEffects(effectsClass: Type<object>): Provider {
    return { provide: EFFECTS_TOKEN, useClass: effectsClass, multi: true };
  },
};

export const provideAppStore = (isProdBuild = false): EnvironmentProviders => AppStoreModule.forRoot(isProdBuild);
