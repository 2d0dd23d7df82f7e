import type { Type } from '@angular/core';

const HARNESS_PAGES: Readonly<Record<string, () => Promise<Type<unknown>>>> = Object.freeze({
  eld: () => import('./eld-harness.page').then((m) => m.EldHarnessPage),
  overlays: () => import('./overlays-harness.page').then((m) => m.OverlaysHarnessPage),
  widgets: () => import('./widgets-harness.page').then((m) => m.WidgetsHarnessPage),
});

/**
 * The developer harness the page address asks for (`?harness=<name>`), shown as the root page in place of the
 * login page; never in a production build.
 */
export function requestedHarness(production: boolean, search: string): (() => Promise<Type<unknown>>) | null {
  if (production) return null;
  const name = new URLSearchParams(search).get('harness');
  return name !== null && Object.prototype.hasOwnProperty.call(HARNESS_PAGES, name) ? HARNESS_PAGES[name] : null;
}
