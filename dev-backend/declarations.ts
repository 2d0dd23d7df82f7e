import type { Application } from '@feathersjs/koa';

import type { BackendInternals, ShiftableClock } from './app';
import type { FaultState } from './faults';
import type { WriteJournal } from './journal';
import type { ObjectStore } from './object-store';
import type { DevAuthenticationService } from './services/auth';
import type { DevBackendSettings } from './settings';
import type { DocStore } from './store';

/** What every part of the backend is built over. */
export interface BackendContext {
  readonly settings: DevBackendSettings;
  /** Console lines (none when quiet). */
  readonly log: (text: string) => void;
  readonly clock: ShiftableClock;
  readonly journal: WriteJournal;
  readonly store: DocStore;
  readonly faults: FaultState;
  /** The base URL the "ping" service names. */
  readonly publicUrl: () => string;
}

/** The application's settings (`app.get`): what the configure functions share. */
export interface Configuration {
  authentication: Record<string, unknown>;
  backend: BackendContext;
  /** Set by `authentication`. */
  auth: DevAuthenticationService;
  internals: BackendInternals;
  /** Set while the object store runs. */
  objectStore: ObjectStore | null;
  /** Set while the admin routes run. */
  adminUrl: string | null;
}

export type DevApp = Application<any, Configuration>;
