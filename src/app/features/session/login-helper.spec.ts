/*
 * Checks how long the login helper's loading overlay lives and what the failed-login alert says.
 * Each test takes the helper with its overlays and navigation from shellRig, then reads the
 * recorded overlays after a show, a hide, a page change or a move of the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BD_NOT_AUTHENTICATED } from '../../../common/model';
import { dravikError, genericError } from '../../../common/util';
import { AppPage } from '../../ui/ports';
import { shellRig } from '../app/shell.testing';

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
afterEach(() => vi.useRealTimers());

const message = (o: { options: unknown }) => (o.options as { message?: string }).message;

describe('LoginHelper', () => {
  it('holds one overlay: a new one first closes the one before', async () => {
    const { loginHelper, overlays } = shellRig();
    await loginHelper.showLoadingOverlay('Connecting to server...');
    await loginHelper.showLoadingOverlay('Authenticating...');
    // The second show releases the first overlay before making its own, so just one is left open.
    expect(overlays.open('loading').map(message)).toEqual(['Authenticating...']);
    await loginHelper.hideLoadingOverlay();
    expect(overlays.open()).toEqual([]);
  });

  it('closes the overlay by itself after 60 s when nothing answers', async () => {
    const { loginHelper, overlays } = shellRig();
    await loginHelper.showLoadingOverlay('Syncing Data...');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(overlays.open('loading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.open('loading')).toEqual([]);
  });

  it('closes the overlay when the navigation changes page, not for the page arriving when it was asked for', async () => {
    const { loginHelper, overlays, navigation } = shellRig();
    let arrived!: () => void;
    // Replaced before the show, which calls whenSettled before its first await; that call is what
    // assigns `arrived`.
    navigation.whenSettled = () => new Promise<void>((resolve) => (arrived = resolve));
    const shown = loginHelper.showLoadingOverlay('Connecting to server...');
    await shown;
    // Goes unheard: the helper subscribes to page changes only once the settled promise resolves,
    // and that is still pending.
    await navigation.setRoot(AppPage.LoginPage);
    arrived();
    // Lets the resolved promise reach the helper, so it is listening for page changes before the
    // next setRoot.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.open('loading')).toHaveLength(1);

    await navigation.setRoot(AppPage.StatusPage);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.open('loading')).toEqual([]);
  });

  it('never shows an overlay that a hide overtook while it was being made', async () => {
    const { loginHelper, overlays } = shellRig();
    // Deliberately not awaited: the hide raises the ticket while the overlay is being made, so the
    // show finds its own ticket outdated and dismisses the overlay without presenting it.
    const shown = loginHelper.showLoadingOverlay('Authenticating...');
    await loginHelper.hideLoadingOverlay();
    await shown;
    expect(overlays.created.map((o) => [o.presented, o.closed])).toEqual([[false, true]]);
  });

  // The raw error texts, "refused" and "boom", must not reach the driver; the alert shows the user
  // message or the default one.
  it.each([
    [
      'its user message',
      dravikError(BD_NOT_AUTHENTICATED, 'refused'),
      'Unable to authenticate using provided email and password',
    ],
    [
      'the generic message when it has none',
      genericError('boom', ''),
      'An unexpected error has occurred. Please try again, and if the problem persists, contact technical support',
    ],
  ])('tells a failed login in the "LogInFailed" alert with %s', async (_name, error, text) => {
    const { loginHelper, overlays } = shellRig();
    await loginHelper.handleError(error);
    const [alert] = overlays.open('alert');
    // The helper passes only title, message and alert type, so the locked backdrop and the single
    // button come from the LogInFailed type.
    expect(alert.alertOptions).toMatchObject({ title: 'Login Failed', message: text, backdropDismiss: false });
    expect(alert.buttonTexts()).toEqual(['Ok']);
  });
});
