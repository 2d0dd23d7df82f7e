import type { AppPage } from '../../ui/ports/app-page';
import { NestedNavigation, type NavParams } from '../../ui/ports/navigation';
import { APP_PAGES, type AppPageEntry } from './app-pages';
import type { NavElement } from './ion-nav-navigation';

/**
 * `NestedNavigation` over the toolkit's navigation element closest around the element: pages by key, loaded and
 * given their parameters as the root navigation does, without a page transition.
 */
export class IonNestedNavigation extends NestedNavigation {
  constructor(private readonly pages: Readonly<Record<AppPage, AppPageEntry>> = APP_PAGES) {
    super();
  }

  async push(element: Element, page: AppPage, params?: NavParams): Promise<void> {
    const nav = element.closest('ion-nav') as unknown as Pick<NavElement, 'push'> | null;
    if (!nav) throw new Error(`push | no navigation holds the element, "${page}" not opened`);
    const entry = this.pages[page];
    if (!entry) throw new Error(`push | no page is registered under "${page}"`);
    const component = await entry.load();
    await nav.push(component, { ...entry.params, ...params }, { animated: false });
  }
}
