import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, openApp, reducedActions, test } from './app';

const username = (page: Page) => page.getByLabel('Username');
const password = (page: Page) => page.getByLabel('Password', { exact: true });
const logInButton = (page: Page) => page.getByRole('button', { name: 'Log In' });
const statusPage = (page: Page) => page.locator('app-status-page');

async function typedLogin(page: Page, email: string, secret: string): Promise<void> {
  await username(page).fill(email);
  await password(page).fill(secret);
  await logInButton(page).click();
}

/** Notes every text a loading overlay showed, and whether the login form was ever visible. */
async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __loadingSeen: string[]; __formSeen: boolean };
    w.__loadingSeen = [];
    w.__formSeen = false;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
        const text = el.textContent?.trim();
        if (text && !w.__loadingSeen.includes(text)) w.__loadingSeen.push(text);
      }
      const page = document.querySelector('login-page');
      const covered = !!page?.querySelector('.loading-indicator-cover');
      if (page?.querySelector('#login-email') && !covered && !page.closest('.ion-page-hidden')) w.__formSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __loadingSeen: string[]; __formSeen: boolean };
    return { loading: w.__loadingSeen, form: w.__formSeen };
  });

test('a typed login reaches the status page', async ({ page, devBackend }) => {
  await watchScreens(page);
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  await expect(statusPage(page)).toBeVisible();
  await expect(page.locator('login-page')).toHaveCount(0);
  expect((await seen(page)).loading).toContain('Authenticating...');
});

test('a reload logs in automatically: "Syncing Data...", the form never shown', async ({ page, devBackend }) => {
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  await expect(statusPage(page)).toBeVisible();

  await watchScreens(page);
  await page.reload();
  await expect(statusPage(page)).toBeVisible();
  const after = await seen(page);
  expect(after.loading).toContain('Syncing Data...');
  expect(after.form).toBe(false);
  const logins = (await reducedActions(page)).filter((a) => a.type === '[UserAction] LOGIN');
  expect(logins).toHaveLength(1);
  expect(logins[0]?.payload).toMatchObject({ autoLogin: true });
});

test('a wrong password shows "Login Failed" with its message and "Ok", then the form', async ({ page }) => {
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, 'not-the-password');
  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Unable to authenticate using provided email and password');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  await expect(logInButton(page)).toBeVisible();
  await expect(statusPage(page)).toHaveCount(0);
});
