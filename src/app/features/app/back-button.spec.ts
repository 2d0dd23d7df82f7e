/*
 * Checks the rule that decides whether the hardware back button closes the app. Each row lays one
 * change over a context that does exit, so a false result can be put down to that one field; the
 * empty change tests the starting context itself.
 */
import { describe, expect, it } from 'vitest';

import { AppPage } from '../../ui/ports';
import { type BackButtonContext, backButtonExits } from './back-button';

const onLogin: BackButtonContext = {
  canGoBack: false,
  activePage: AppPage.LoginPage,
  menuOpen: false,
  overlayOpen: false,
};

describe('the hardware back button', () => {
  it.each<[string, Partial<BackButtonContext>, boolean]>([
    ['on the root login page with nothing open', {}, true],
    ['with a page to go back to', { canGoBack: true }, false],
    ['on another root page', { activePage: AppPage.StatusPage }, false],
    ['before the first root page', { activePage: null }, false],
    ['with the menu open', { menuOpen: true }, false],
    ['with an overlay open (the reset alert, a modal, a toast)', { overlayOpen: true }, false],
  ])('%s: exits the app: %s', (_name, change, exits) => {
    expect(backButtonExits({ ...onLogin, ...change })).toBe(exits);
  });
});
