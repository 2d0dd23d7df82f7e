/*
 * Runs `IonNavNavigation` against `FakeNav`, an in-memory stack that logs its calls and tells its
 * listeners of each change at once. `setup` builds the adapter with a small table of pages, and
 * gathers the pages it announces and the load failures it reports. The cases compare three things
 * that must agree: the calls the element got, the views it holds, and the keys the adapter keeps
 * for `activePage` and `canGoBack`. The adapter does nothing to an element until a test passes it
 * to `attach`.
 */
import type { Type } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { AppPage, type NavParams } from '../../ui/ports';
import type { AppPageEntry } from './app-pages';
import { IonNavNavigation, type NavElement } from './ion-nav-navigation';

/**
 * Empty on purpose: the fake logs `component.name`, so the class names are what the expected call
 * strings contain.
 */
class Login {}
class Status {}
class Placeholder {}

/** The toolkit's navigation element as far as the adapter uses it: a stack of components. */
class FakeNav implements NavElement {
  views: { component: Type<unknown>; params?: NavParams }[] = [];
  readonly calls: string[] = [];
  private listeners: (() => void)[] = [];

  /**
   * The listeners run before the promise resolves, so the adapter hears of the change while its
   * own call is still pending. It must ignore that event, or one `setRoot` would put the page into
   * `changes` twice.
   */
  async setRoot(component: Type<unknown>, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean> {
    this.calls.push(`setRoot ${component.name} ${JSON.stringify(params)} animated=${opts?.animated}`);
    this.views = [{ component, params }];
    this.changed();
    return true;
  }

  /**
   * Takes no options, so the logged line holds the component and parameters only, even when the
   * caller asks for an animation.
   */
  async push(component: Type<unknown>, params?: NavParams): Promise<boolean> {
    this.calls.push(`push ${component.name} ${JSON.stringify(params)}`);
    this.views.push({ component, params });
    this.changed();
    return true;
  }

  /** Also what a page's own back button does. */
  async pop(opts?: { animated?: boolean }): Promise<boolean> {
    this.calls.push(`pop animated=${opts?.animated}`);
    this.views.pop();
    this.changed();
    return true;
  }

  async getLength(): Promise<number> {
    return this.views.length;
  }

  addEventListener(_type: 'ionNavDidChange', listener: () => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'ionNavDidChange', listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * A zero timer fires after the promise callbacks already waiting, which gives work that nobody
 * awaits the time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The entry for `failing` is spread last and so replaces the working one of the same key. The cast
 * lets a table of three pages pass for the full record.
 */
function setup(failing?: AppPage) {
  const entry = (component: Type<unknown>, params?: NavParams): AppPageEntry => ({
    load: async () => component,
    params,
  });
  const pages = {
    [AppPage.LoginPage]: entry(Login),
    [AppPage.StatusPage]: entry(Status),
    [AppPage.LogsPage]: entry(Placeholder, { pageTitle: 'Logs' }),
    ...(failing ? { [failing]: { load: () => Promise.reject(new Error('chunk not loaded')) } } : {}),
  } as unknown as Record<AppPage, AppPageEntry>;
  const reported: string[] = [];
  const navigation = new IonNavNavigation(pages, (what, error) => reported.push(`${what}: ${String(error)}`));
  const changes: AppPage[] = [];
  // Subscribed before any navigation, because a `Subject` does not replay what it sent earlier.
  navigation.pageChange$.subscribe((page) => changes.push(page));
  return { navigation, nav: new FakeNav(), changes, reported };
}

describe('IonNavNavigation', () => {
  it('waits for the root view, then sets the root without a transition and tells the change after it', async () => {
    const { navigation, nav, changes } = setup();
    // Not awaited here: the promise cannot settle before `attach`, so awaiting it would hang the
    // test.
    const root = navigation.setRoot(AppPage.LoginPage);
    await settle();
    expect(nav.calls).toEqual([]);
    navigation.attach(nav);
    await root;
    // The parameters are `{}`, not undefined, since the adapter spreads the entry's and the
    // caller's into a new object.
    expect(nav.calls).toEqual(['setRoot Login {} animated=false']);
    expect(changes).toEqual([AppPage.LoginPage]);
    expect([navigation.activePage(), navigation.canGoBack()]).toEqual([AppPage.LoginPage, false]);
  });

  it('keeps the stack: a push can go back, a root replaces it, a page gone back by itself is noticed', async () => {
    const { navigation, nav, changes } = setup();
    navigation.attach(nav);
    await navigation.setRoot(AppPage.StatusPage);
    await navigation.push(AppPage.LogsPage, { logDate: '2024/03/10' }, { animated: true });
    // The entry's own `pageTitle` comes first and the caller's `logDate` is merged over it; on an
    // equal key the caller's value would win.
    expect(nav.calls.at(-1)).toBe('push Placeholder {"pageTitle":"Logs","logDate":"2024/03/10"}');
    expect([navigation.activePage(), navigation.canGoBack()]).toEqual([AppPage.LogsPage, true]);

    // Goes past the adapter, as a page's own back button would. Nothing is pending, so the adapter
    // reads the length, finds 1 view against 2 keys, and cuts its stack to 1.
    void nav.pop();
    await settle();
    expect([navigation.activePage(), navigation.canGoBack()]).toEqual([AppPage.StatusPage, false]);
    expect(changes).toEqual([AppPage.StatusPage, AppPage.LogsPage, AppPage.StatusPage]);

    await navigation.setRoot(AppPage.LoginPage, { logoutRedirect: true });
    expect(nav.calls.at(-1)).toBe('setRoot Login {"logoutRedirect":true} animated=false');
    expect(navigation.canGoBack()).toBe(false);
  });

  it('pops one page and keeps the rest of the stack; a pop at the root does nothing', async () => {
    const { navigation, nav, changes } = setup();
    navigation.attach(nav);
    await navigation.setRoot(AppPage.StatusPage);
    await navigation.push(AppPage.LogsPage);
    await navigation.push(AppPage.LoginPage);
    await navigation.pop();
    expect(nav.calls.at(-1)).toBe('pop animated=false');
    expect(nav.views.map((v) => v.component.name)).toEqual(['Status', 'Placeholder']);
    expect([navigation.activePage(), navigation.canGoBack()]).toEqual([AppPage.LogsPage, true]);
    expect(changes.at(-1)).toBe(AppPage.LogsPage);

    await navigation.pop();
    // One key is left after the second pop. The third must return before it touches the element,
    // so the count of calls may not grow.
    const calls = nav.calls.length;
    await navigation.pop();
    expect(nav.calls.length).toBe(calls);
    expect([navigation.activePage(), navigation.canGoBack()]).toEqual([AppPage.StatusPage, false]);
  });

  it('runs changes one after another and settles once the last has finished', async () => {
    const { navigation, nav, changes } = setup();
    navigation.attach(nav);
    void navigation.setRoot(AppPage.LoginPage);
    void navigation.setRoot(AppPage.StatusPage);
    // Waits for the tail of the queue as it is at this moment, so it has to be called after both
    // changes were asked for.
    await navigation.whenSettled();
    expect(changes).toEqual([AppPage.LoginPage, AppPage.StatusPage]);
    expect(navigation.activePage()).toBe(AppPage.StatusPage);
  });

  it('a page that cannot be loaded is reported, fails its call and leaves the stack and the later calls alone', async () => {
    const { navigation, nav, reported } = setup(AppPage.LogsPage);
    navigation.attach(nav);
    await navigation.setRoot(AppPage.StatusPage);
    // The load rejects before the element is called, so the stack still holds only the status
    // page. The queue swallows the rejection for those behind it, which is why the push below
    // still runs.
    await expect(navigation.setRoot(AppPage.LogsPage)).rejects.toThrow('chunk not loaded');
    expect(reported).toEqual(['page LogsPage: Error: chunk not loaded']);
    expect(navigation.activePage()).toBe(AppPage.StatusPage);
    await navigation.push(AppPage.LoginPage);
    expect(navigation.activePage()).toBe(AppPage.LoginPage);
  });
});
