import { DestroyRef, type EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';

import { type Action, AppStore, StateContainer } from '../../common/store';
import { environmentType } from '../../common/util';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';

/** What a developer or an end-to-end test reaches as `window.__twkDev`, outside production only. */
export interface TwkDevHook {
  /** The application state, each slice in its JSON form. */
  getState(): Record<string, unknown>;
  /** The reduced actions, oldest first (the last 500), payloads in their JSON form. */
  readonly actions: { type: string; payload: unknown }[];
  readonly store: AppStore;
  readonly devicePlugin: HosDevicePluginService;
}

declare global {
  interface Window {
    __twkDev?: TwkDevHook;
  }
}

const KEPT_ACTIONS = 500;

/** The plain form of a value: records and collections by their JSON form, objects and arrays member by member. */
export function toPlain(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const withJson = value as { toJson?: () => unknown; toJS?: () => unknown };
  if (typeof withJson.toJson === 'function') return withJson.toJson();
  if (typeof withJson.toJS === 'function') return withJson.toJS();
  if (Array.isArray(value)) return value.map(toPlain);
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, toPlain(member)]));
}

export function provideDevHook(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (environmentType.production) return;
    const container = inject(StateContainer);
    const actions: TwkDevHook['actions'] = [];
    const subscription = container.actions$.subscribe((action: Action) => {
      actions.push({ type: action.type, payload: toPlain(action.payload) });
      if (actions.length > KEPT_ACTIONS) actions.shift();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    window.__twkDev = {
      getState: () => toPlain(container.state) as Record<string, unknown>,
      actions,
      store: inject(AppStore),
      devicePlugin: inject(HosDevicePluginService),
    };
  });
}
