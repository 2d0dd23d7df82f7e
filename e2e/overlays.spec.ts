/*
 * Exercises alerts, toasts and a modal on a harness page, where each button raises one overlay
 * case. Each test opens the harness, works the overlays by role and title as a user would, and
 * ends by requiring that the problems list from openHarness is empty. Handler runs are read from a
 * list the page itself shows, which tells an alert that was replaced from one that was answered.
 * The toast test also takes over the page clock, and must do so before the harness opens.
 */
import { expect, type Page } from '@playwright/test';

import { openHarness, test } from './harness';

// The overlays harness of the development build: typed and untyped alerts, both toasts, a presenter modal.

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title, exact: true });
/**
 * Reads the list as it is at that instant, without waiting, so call it only after an expect has
 * seen the dialog change settle.
 */
const handlersRun = (page: Page) => page.getByLabel('Handlers run').locator('li').allTextContents();

test('a second "Switch Driver" replaces the first without running its handlers; "Log Out" beside it stays', async ({
  page,
}) => {
  const problems = await openHarness(page, 'overlays', 'Overlays harness');

  await page.getByRole('button', { name: 'Log Out alert' }).click();
  // The "Switch Driver" alert is opened from inside "Log Out", which stays open underneath; the
  // two are told apart by title.
  await dialog(page, 'Log Out').getByRole('button', { name: 'Switch Driver' }).click();
  await expect(dialog(page, 'Switch Driver')).toBeVisible();

  // Its handler keeps it open and asks for another "Switch Driver".
  await dialog(page, 'Switch Driver').getByRole('button', { name: 'Ask again' }).click();
  // Old and new alert carry the same title, so only the count shows a replacement: a stacked
  // second one would give 2.
  await expect(dialog(page, 'Switch Driver')).toHaveCount(1);
  await expect(dialog(page, 'Log Out')).toHaveCount(1);
  await expect(dialog(page, 'Log Out')).toBeVisible();
  // Compared whole: had the replaced alert run its "Cancel" handler, a second entry would stand
  // here.
  expect(await handlersRun(page)).toEqual(['Switch Driver: Ask again']);

  await dialog(page, 'Switch Driver').getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page, 'Switch Driver')).toHaveCount(0);
  await dialog(page, 'Log Out').getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page, 'Log Out')).toHaveCount(0);
  // The list is cumulative and in order of running, so the earlier "Ask again" is still its first
  // entry.
  expect(await handlersRun(page)).toEqual(['Switch Driver: Ask again', 'Switch Driver: Cancel', 'Log Out: Cancel']);

  // Two requests within one turn leave one dialog.
  await page.getByRole('button', { name: 'Switch Driver twice' }).click();
  await expect(dialog(page, 'Switch Driver')).toBeVisible();
  await expect(dialog(page, 'Switch Driver')).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('a tap outside closes no alert; its own button does', async ({ page }) => {
  const problems = await openHarness(page, 'overlays', 'Overlays harness');

  await page.getByRole('button', { name: 'Untyped alert' }).click();
  await expect(dialog(page, 'Notice')).toBeVisible();
  // Two points at the left edge, one near the top and one further down, both outside the dialog.
  await page.mouse.click(8, 8);
  await page.mouse.click(8, 400);
  await expect(dialog(page, 'Notice')).toBeVisible();

  await dialog(page, 'Notice').getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page, 'Notice')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('an error toast stays until "Ok"; an info toast goes by itself', async ({ page }) => {
  // Installed before the page loads, so the toast timers are created on the controlled clock. Time
  // still flows normally until it is paused.
  await page.clock.install();
  const problems = await openHarness(page, 'overlays', 'Overlays harness');
  const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });

  await page.getByRole('button', { name: 'Error toast' }).click();
  await expect(toast('Unable to save the event')).toBeVisible();
  // Ten minutes in Playwright's mm:ss form, far longer than a toast with a time limit would stay.
  await page.clock.fastForward('10:00');
  await expect(toast('Unable to save the event')).toBeVisible();
  await toast('Unable to save the event').getByRole('button', { name: 'Ok' }).click();
  await expect(toast('Unable to save the event')).toHaveCount(0);

  await page.getByRole('button', { name: 'Info toast' }).click();
  await expect(toast('Event saved')).toBeVisible();
  // The page clock stands still while the toast's time is checked: on a busy machine real time would run it out.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Counted from the reading of the page time, the pause falls at 100 ms, this step reaches 1100
  // ms with the toast still up, and the next 600 ms reach 1700 ms, by which its time must have run
  // out.
  await page.clock.fastForward(1000);
  await expect(toast('Event saved')).toBeVisible();
  await page.clock.fastForward(600);
  // The clock flows again before the count is checked, so timers needed to remove the toast can
  // fire.
  await page.clock.resume();
  await expect(toast('Event saved')).toHaveCount(0, { timeout: 1000 });
  expect(problems).toEqual([]);
});

test("backend text holding markup shows as its characters and runs nothing; the app's own markup renders", async ({
  page,
}) => {
  const problems = await openHarness(page, 'overlays', 'Overlays harness');

  await page.getByRole('button', { name: 'Backend text alert' }).click();
  // The tags are part of the expected name: had the title been rendered as markup, the name would
  // be "Fleet & notes" and this locator would find nothing.
  const alert = dialog(page, '<b>Fleet</b> & notes');
  await expect(alert).toBeVisible();
  await expect(alert.getByText('<img src=x onerror=alert(1)>', { exact: true })).toBeVisible();
  // The visible text alone does not rule out a rendered element elsewhere in the alert, so the
  // document is searched for the tags too.
  await expect(page.locator('ion-alert img, ion-alert b')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ok' }).click();

  await page.getByRole('button', { name: 'Log Out alert' }).click();
  await expect(dialog(page, 'Log Out').locator('.alert-message')).toHaveText('Your current status is: Off Duty');
  // The counterpart to the escaped text: the message must hold a real span element, which escaping
  // everything alike would have turned into characters.
  await expect(dialog(page, 'Log Out').locator('.alert-message span.important')).toHaveText('Off Duty');
  expect(problems).toEqual([]);
});

test('the presenter modal hands back the choice made on it', async ({ page }) => {
  const problems = await openHarness(page, 'overlays', 'Overlays harness');

  await page.getByRole('button', { name: 'Modal' }).click();
  await expect(page.getByText('Which vehicle?')).toBeVisible();
  await page.getByRole('button', { name: 'Truck 40' }).click();
  await expect(page.getByText('Modal result: Truck 40')).toBeVisible();
  // The result text proves the choice came back; this adds that the modal was also removed from
  // the document.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(problems).toEqual([]);
});
