import { type EnvironmentInjector, InjectionToken } from '@angular/core';

/** What the root asks of the application's services once they run. */
export interface RunningServices {
  /** Their injector, a child of the root's: pages and overlays made from then on are made in it. */
  readonly injector: EnvironmentInjector;
  /** The logout of the menu's "Logout". */
  logOut(): void;
  /** The vehicle select modal without its logout (the menu's "Select Vehicle"). */
  selectVehicle(): Promise<void>;
}

/** Makes the services in an injector under the root's and starts them in their order. */
export type ServicesStarter = (root: EnvironmentInjector) => RunningServices;

/**
 * The application's services (the data layer with the rule chain, the ELD, the background services and the effects
 * that use them): their code is loaded and they are made once, after the login page's first paint or at the first
 * login, whichever asks first, so that the first screen waits for none of it. A load that failed (the network was
 * lost) is tried again at the next ask.
 */
export class AppServices {
  private starting: Promise<RunningServices> | null = null;
  private running: RunningServices | null = null;
  private readonly listeners: ((running: RunningServices) => void)[] = [];

  constructor(
    private readonly root: EnvironmentInjector,
    private readonly load: () => Promise<ServicesStarter>,
  ) {}

  start(): Promise<RunningServices> {
    this.starting ??= this.load().then(
      (starter) => {
        const running = starter(this.root);
        this.running = running;
        for (const listener of this.listeners) listener(running);
        return running;
      },
      (error: unknown) => {
        this.starting = null;
        throw error;
      },
    );
    return this.starting;
  }

  /** Runs `listener` when the services have been made, before anyone waiting for them goes on. */
  onStarted(listener: (running: RunningServices) => void): void {
    if (this.running) listener(this.running);
    else this.listeners.push(listener);
  }

  /** The services once they run, or null. */
  get started(): RunningServices | null {
    return this.running;
  }

  /** Where pages and overlays are made: the services' injector once they run, the root's before. */
  environment(): EnvironmentInjector {
    return this.running?.injector ?? this.root;
  }
}

export const APP_SERVICES = new InjectionToken<AppServices>('APP_SERVICES');
