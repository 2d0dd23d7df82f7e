import { type Observable, Subject } from 'rxjs';

import type { AppPage } from './app-page';
import type { Navigation, NavOptions, NavParams } from './navigation';

export interface InMemoryNavEntry {
  readonly page: AppPage;
  readonly params: NavParams;
}

/** Navigation held in memory, for tests: the stack, every call, and the page changes. */
export class InMemoryNavigation implements Navigation {
  private readonly changes = new Subject<AppPage>();
  readonly pageChange$: Observable<AppPage> = this.changes.asObservable();

  /** Root first. */
  stack: InMemoryNavEntry[] = [];
  readonly calls: { op: 'setRoot' | 'push' | 'pop'; page: AppPage | null; options: NavOptions }[] = [];

  async setRoot(page: AppPage, params: NavParams = {}, options: NavOptions = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', page, options });
    this.stack = [{ page, params }];
    this.changes.next(page);
  }

  async push(page: AppPage, params: NavParams = {}, options: NavOptions = {}): Promise<void> {
    this.calls.push({ op: 'push', page, options });
    this.stack = [...this.stack, { page, params }];
    this.changes.next(page);
  }

  /** Back one page, as a page's own back button does. */
  async pop(options: NavOptions = {}): Promise<void> {
    if (!this.canGoBack()) return;
    this.stack = this.stack.slice(0, -1);
    const page = this.activePage();
    this.calls.push({ op: 'pop', page, options });
    if (page) this.changes.next(page);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  activePage(): AppPage | null {
    return this.stack.at(-1)?.page ?? null;
  }

  /** Changes here finish within their call. */
  async whenSettled(): Promise<void> {}
}
