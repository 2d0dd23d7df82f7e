import type { Observable } from 'rxjs';

import type { AppPage } from './app-page';

/** The page's navigation parameters, set as its inputs. */
export type NavParams = Readonly<Record<string, unknown>>;

export interface NavOptions {
  /** A page transition is played; the app runs without them unless asked. */
  readonly animated?: boolean;
}

/** The root navigation stack of the app: a root page and the pages pushed over it. */
export abstract class Navigation {
  /** Every page that becomes the active one, after the change. */
  abstract readonly pageChange$: Observable<AppPage>;

  /** Replaces the whole stack by the page. */
  abstract setRoot(page: AppPage, params?: NavParams, options?: NavOptions): Promise<void>;

  abstract push(page: AppPage, params?: NavParams, options?: NavOptions): Promise<void>;

  /** Back to the page beneath the active one; nothing when the active page is the root. */
  abstract pop(options?: NavOptions): Promise<void>;

  /** True when a page lies beneath the active one. */
  abstract canGoBack(): boolean;

  /** The page on top of the stack; null before the first root page. */
  abstract activePage(): AppPage | null;

  /**
   * Fulfilled once no page change that has begun is still going on (at once when none is). A page built during a
   * change, such as the first root page, waits for it before it follows `pageChange$`, so it does not take its own
   * arrival for a later change.
   */
  abstract whenSettled(): Promise<void>;
}

/**
 * A stack of pages inside a page (a tab's own stack), found from an element of the page that lies on it. Pages pushed
 * here are left by that stack's back button; the root navigation does not see them.
 */
export abstract class NestedNavigation {
  /** Pushes the page on the stack that holds the element. */
  abstract push(element: Element, page: AppPage, params?: NavParams): Promise<void>;
}
