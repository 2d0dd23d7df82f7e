/*
 * Smoke test of a fresh start without a login: the page shown, the version in the menu and the
 * device's UUID.
 */
import { brandConfig, buildConfig } from '../src/common/util/config';
import { expect, openApp, test } from './app';

test('the app starts on the login page, its menu carries the version, and nothing logs an error', async ({
  page,
  consoleLines,
}) => {
  await openApp(page);

  await expect(page).toHaveTitle(brandConfig.title);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveAttribute('data-app-version', buildConfig.version);
  await expect(page.locator('ion-menu .app-version')).toHaveText(`v${buildConfig.version}`);
  // Platform ready: the device's UUID is in the menu's footer.
  await expect(page.locator('ion-menu .device-uuid')).toHaveText('MockDeviceID');
  // The fixture attaches its listeners before openApp navigates, so errors during startup count
  // too; warnings pass.
  expect(consoleLines.filter((line) => line.type === 'error' || line.type === 'pageerror')).toEqual([]);
});
