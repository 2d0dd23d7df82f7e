import type { Type } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

import { loggerFactory } from '../../../common/util';
import type { AppPage } from '../../ui/ports/app-page';
import { Navigation, type NavOptions, type NavParams } from '../../ui/ports/navigation';
import { APP_PAGES, type AppPageEntry } from './app-pages';
import { type ScreenLoadFailureReporter, screenLoaders } from '../../ui/screen-loaders';

/** What the adapter uses of the toolkit's navigation element. */
export interface NavElement {
  setRoot(component: Type<unknown>, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: Type<unknown>, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
  removeEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

const logger = loggerFactory.getLogger('Navigation');

/**
 * `Navigation` over the toolkit's navigation element of the root (`ion-nav`): pages by key, loaded when first
 * shown (a page that cannot be loaded is reported), without page transitions unless asked. Calls made before the root view is built wait for it; changes run
 * one after another. The stack of keys is kept here, so that `canGoBack` and `activePage` answer at once; a page
 * that goes back by itself (a page's own back button) is noticed when the element reports its change.
 */
export class IonNavNavigation extends Navigation {
  private readonly changes = new Subject<AppPage>();
  readonly pageChange$: Observable<AppPage> = this.changes.asObservable();

  private element: NavElement | null = null;
  private attached!: () => void;
  private readonly whenAttached = new Promise<void>((resolve) => (this.attached = resolve));
  private stack: (AppPage | null)[] = [];
  /** The last change asked for; the next one starts after it. */
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private readonly onDidChange = () => void this.noticeOwnChange();

  constructor(
    private readonly pages: Readonly<Record<AppPage, AppPageEntry>> = APP_PAGES,
    private readonly onLoadFailed: ScreenLoadFailureReporter = (what, error) =>
      screenLoaders.reportFailure(what, error),
  ) {
    super();
  }

  /** The root view hands over its navigation element once it is built. */
  attach(element: NavElement): void {
    this.element?.removeEventListener('ionNavDidChange', this.onDidChange);
    this.element = element;
    element.addEventListener('ionNavDidChange', this.onDidChange);
    this.attached();
  }

  setRoot(page: AppPage, params?: NavParams, options?: NavOptions): Promise<void> {
    return this.change(page, params, options, 'setRoot');
  }

  push(page: AppPage, params?: NavParams, options?: NavOptions): Promise<void> {
    return this.change(page, params, options, 'push');
  }

  pop(options?: NavOptions): Promise<void> {
    return this.enqueue(async (element) => {
      if (this.stack.length <= 1) return;
      await element.pop({ animated: options?.animated ?? false });
      this.stack = this.stack.slice(0, -1);
      const page = this.activePage();
      if (page) this.changes.next(page);
    });
  }

  /** A root page outside the table of pages (the developer harness); it has no key. */
  setRootComponent(component: Type<unknown>, params?: NavParams): Promise<void> {
    return this.enqueue(async (element) => {
      await element.setRoot(component, params, { animated: false });
      this.stack = [null];
    });
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  activePage(): AppPage | null {
    return this.stack.at(-1) ?? null;
  }

  whenSettled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private change(
    page: AppPage,
    params: NavParams | undefined,
    options: NavOptions | undefined,
    op: 'setRoot' | 'push',
  ): Promise<void> {
    return this.enqueue(async (element) => {
      const entry = this.pages[page];
      if (!entry) throw new Error(`${op} | no page is registered under "${page}"`);
      let component: Type<unknown>;
      try {
        component = await entry.load();
      } catch (error) {
        // Never nothing: the driver is told, and the caller still learns of it.
        this.onLoadFailed(`page ${page}`, error);
        throw error;
      }
      const all = { ...entry.params, ...params };
      await element[op](component, all, { animated: options?.animated ?? false });
      this.stack = op === 'setRoot' ? [page] : [...this.stack, page];
      this.changes.next(page);
    });
  }

  private enqueue(work: (element: NavElement) => Promise<void>): Promise<void> {
    this.pending++;
    const run = this.queue.then(async () => {
      await this.whenAttached;
      try {
        await work(this.element!);
      } finally {
        this.pending--;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A change that none of the calls here made: a page went back by itself. */
  private async noticeOwnChange(): Promise<void> {
    if (this.pending > 0 || !this.element) return;
    try {
      const length = await this.element.getLength();
      if (length >= this.stack.length) return;
      this.stack = this.stack.slice(0, Math.max(length, 1));
      const page = this.activePage();
      if (page) this.changes.next(page);
    } catch (error) {
      logger.error('noticeOwnChange | the navigation could not be read', error);
    }
  }
}
