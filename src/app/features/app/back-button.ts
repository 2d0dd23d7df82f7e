import { AppPage } from '../../ui/ports/app-page';

/**
 * Priority of the root's hardware back-button action: above the toolkit's overlays (100) and menu (99), so that the
 * platform runs this one alone and the button never goes back a page, closes the menu or closes an overlay. Only the
 * list editor's own action ranks higher, to close itself with its items.
 */
export const ROOT_BACK_BUTTON_PRIORITY = 101;

export interface BackButtonContext {
  /** A page lies beneath the active one. */
  readonly canGoBack: boolean;
  readonly activePage: AppPage | null;
  readonly menuOpen: boolean;
  /** An alert, toast, modal, popover or loading overlay is on screen. */
  readonly overlayOpen: boolean;
}

/** The app closes only from the root login page with nothing to go back to and nothing open over it. */
export function backButtonExits(context: BackButtonContext): boolean {
  return !context.canGoBack && context.activePage === AppPage.LoginPage && !context.menuOpen && !context.overlayOpen;
}
