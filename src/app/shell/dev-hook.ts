import { DestroyRef, type EnvironmentProviders, inject, Injector, provideEnvironmentInitializer } from '@angular/core';

import type { Action } from '../../common/store/action-type';
import { AppStore } from '../../common/store/app-store';
import { StateContainer } from '../../common/store/state-container';
import { environmentType } from '../../common/util';
import { ACCESS_TOKEN_STORE_KEY } from '../data/backend/backend-client';
import { ConnectionService } from '../data/backend/connection.service';
import type { MockDeviceRecord } from '../dev/mock-device/mock-hos-device-plugin';
import { DEVICE_PLUGIN_NAME } from '../device/device-plugin.port';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { APP_SERVICES } from './app-services';
import { SECURE_STORE } from './backend.providers';
import { ScreenPreloadService } from './navigation/screen-preload.service';

/** What a developer or an end-to-end test reaches as `window.__twkDev`, outside production only. */
export interface TwkDevHook {
  /** The application state, each slice in its JSON form. */
  getState(): Record<string, unknown>;
  /** The reduced actions, oldest first (the last 500), payloads in their JSON form. */
  readonly actions: { type: string; payload: unknown }[];
  readonly store: AppStore;
  readonly devicePlugin: HosDevicePluginService;
  /**
   * What the app asked of the phone that the mock device cannot do: exit requests, calls of the app settings, native
   * alerts. Null before the mock is installed (at the platform's ready signal) and on a device.
   */
  deviceRecord(): MockDeviceRecord | null;
  /** True once the code of every screen was loaded ahead after a login. */
  screensPreloaded(): boolean;
  /** The backend layer, made on first use (so that a page that never calls the backend sends nothing to it). */
  readonly backend: {
    /** A backend login through the connection service; answers the user and company, never the password. */
    login(email: string, password: string): Promise<{ userId: string; companyId: string | null; email: string }>;
    /** The access token kept in the protected credential store, or null. */
    storedToken(): Promise<string | null>;
    /** The connection check of the sync: the backend answers and a valid token is at hand. */
    hasConnection(tag?: string): Promise<boolean>;
  };
  /** The signature service: a save as the signature step makes it, and its stored file read back. */
  readonly files: {
    /** Saves the signature of the data URI; answers the file name. */
    saveSignature(userId: string, companyId: string | null, dataUri: string): Promise<string>;
    /** The stored signature's bytes in Base64. */
    readSignature(name: string): Promise<string>;
    /** The address a page shows the signature from. */
    signaturePath(name: string): Promise<string | null>;
  };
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
    const injector = inject(Injector);
    const devicePlugin = inject(HosDevicePluginService);
    // The files are the application services' own: loaded and made when first asked for.
    const services = inject(APP_SERVICES);
    const signatures = async () => {
      const [{ UserSignatureService }, running] = await Promise.all([import('../data/files'), services.start()]);
      return running.injector.get(UserSignatureService);
    };
    window.__twkDev = {
      getState: () => toPlain(container.state) as Record<string, unknown>,
      actions,
      store: inject(AppStore),
      devicePlugin,
      deviceRecord: () => {
        const plugin = devicePlugin.pluginRegistry.get(DEVICE_PLUGIN_NAME) as { record?: MockDeviceRecord } | null;
        const record = plugin?.record;
        return record ? structuredClone(record) : null;
      },
      screensPreloaded: () => injector.get(ScreenPreloadService).isDone(),
      backend: {
        login: async (email, password) => {
          const record = await injector.get(ConnectionService).login(email, password);
          return { userId: record.userId, companyId: record.companyId, email: record.email };
        },
        storedToken: () => injector.get(SECURE_STORE).get(ACCESS_TOKEN_STORE_KEY),
        hasConnection: (tag = 'devHook') => injector.get(ConnectionService).hasConnection(tag),
      },
      files: {
        saveSignature: async (userId, companyId, dataUri) => (await signatures()).save(userId, companyId, dataUri),
        readSignature: async (name) => {
          const bytes = await (await signatures()).read(name);
          let binary = '';
          for (const byte of bytes) binary += String.fromCharCode(byte);
          return btoa(binary);
        },
        signaturePath: async (name) => (await signatures()).getPath(name),
      },
    };
  });
}
