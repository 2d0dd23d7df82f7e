import { filter, type Subscription } from 'rxjs';

import type { AppStore } from '../../../common/store/app-store';
import { LoginChangeType } from '../../../common/store/login-change-type';
import { UserSelectors } from '../../../common/store/user.selectors';
import { type LoggerFactory, loggerFactory, objToStr } from '../../../common/util';
import type { AppPage } from '../../ui/ports';
import type { AppPageEntry } from './app-pages';
import type { ScreenLoaders } from '../../ui/screen-loaders';

/** Runs the function once the page is idle. */
export type WhenIdle = (work: () => void) => void;

/** The browser's idle callback (at most 2 s late), else a short timer. */
export const browserWhenIdle: WhenIdle = (work) => {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 50);
};

export interface ScreenPreloadDeps {
  readonly store: Pick<AppStore, 'selectBasic'>;
  /** The table of pages: every page in it, a placeholder or a page of its own, is loaded ahead. */
  readonly pages: Readonly<Record<AppPage, AppPageEntry>>;
  readonly loaders: Pick<ScreenLoaders, 'entries'>;
  readonly whenIdle?: WhenIdle;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * After each login loads, while the page is idle, the code of every page of the table and of every modal
 * registered with the screen loaders, one at a time, so that a driver who loses the network can still open any of
 * them. Modals registered by a page's own code once it has loaded are taken too. A screen that cannot be loaded
 * ahead is logged as a warning and left to its first opening.
 */
export class ScreenPreloadService {
  private subscription: Subscription | null = null;
  private running: Promise<void> | null = null;
  private done = false;
  private readonly logger;
  private readonly whenIdle: WhenIdle;

  constructor(private readonly deps: ScreenPreloadDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('ScreenPreloadService');
    this.whenIdle = deps.whenIdle ?? browserWhenIdle;
  }

  start(): void {
    this.subscription ??= this.deps.store
      .selectBasic(UserSelectors.loginChange, true)
      .pipe(filter((change) => change === LoginChangeType.LogIn))
      .subscribe(() => void this.preload());
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** True once every screen was loaded ahead. */
  isDone(): boolean {
    return this.done;
  }

  /** Loads every screen not loaded yet; a run still going on is joined, a finished one with failures run again. */
  preload(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    let failed = 0;
    const tried = new Set<string>();
    const next = () => {
      const pages = Object.entries(this.deps.pages).map(([key, entry]) => [`page ${key}`, entry.load] as const);
      return [...pages, ...this.deps.loaders.entries()].filter(([what]) => !tried.has(what));
    };
    // A page's code may register modals of its own: they are taken in the next round.
    for (let round = next(); round.length > 0; round = next()) {
      for (const [what, load] of round) {
        tried.add(what);
        await new Promise<void>((resolve) => this.whenIdle(resolve));
        try {
          await load();
        } catch (error) {
          failed++;
          this.logger.warn(`preload | ${what} could not be loaded ahead: ${objToStr(error)}`);
        }
      }
    }
    this.done = failed === 0;
    this.logger.info(`preload | ${tried.size - failed} of ${tried.size} screens loaded ahead`);
  }
}
