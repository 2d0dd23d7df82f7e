// Journeys that start from the worker's stored login: the demo driver is logged in without the form, the password
// never stays in local storage, and what one journey changes never reaches the next.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, reducedActions, startLoggedIn, test } from './app';

test.use({ storedLogin: true });
// One after the other in one worker, so that the second starts from the same stored login after the first.
test.describe.configure({ mode: 'serial' });

const statusTitle = (page: Page) => page.locator('status-available-page ion-title');
const MARK = 'e2e_stored_login_mark';

async function loggedInWithoutForm(page: Page, password: string): Promise<void> {
  await startLoggedIn(page);
  await expect(statusTitle(page)).toHaveText('Dana Demo - Truck 104', { timeout: 20_000 });
  const logins = (await reducedActions(page)).filter((a) => a.type === '[UserAction] LOGIN');
  expect(logins).toHaveLength(1);
  expect(logins[0]!.payload).toMatchObject({ email: DEMO_ACCOUNTS.driver.email, autoLogin: true });
  // The memorized login went into the app's protected store; no clear copy is left behind.
  const values = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(values).not.toContain(password);
}

test('a journey changes the page and the backend', async ({ page, devBackend }) => {
  await loggedInWithoutForm(page, devBackend.demoPassword);
  await page.evaluate((mark) => localStorage.setItem(mark, 'left by the first journey'), MARK);
  await devBackend.admin.putDocuments('hos_events', [
    {
      _id: 'HosEvent:e2eStoredLoginMark',
      type: { id: 'HosEvent' },
      userId: DEMO_ACCOUNTS.driver.id,
      companyId: DEMO_ACCOUNTS.companyId,
    },
  ]);
});

test('the next one starts from the stored login and fresh seed data, without them', async ({ page, devBackend }) => {
  await loggedInWithoutForm(page, devBackend.demoPassword);
  expect(await page.evaluate((mark) => localStorage.getItem(mark), MARK)).toBeNull();
  const ids = (await devBackend.admin.documents('hos_events')).map((doc) => doc['_id']);
  expect(ids).not.toContain('HosEvent:e2eStoredLoginMark');
});
