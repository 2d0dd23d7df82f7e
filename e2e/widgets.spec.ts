/*
 * Drives two widgets on the harness page as a user would, with mouse and keyboard, and reads the
 * results from the text the host prints, such as "Signed: true" or "Trailers: TR7". Each test
 * opens a fresh harness and keeps the problems list it returns, which must still be empty at the
 * end. The signature tests follow the bound image, the strokes and the signed flag through
 * binding, clearing and submitting. The list tests open the editor as a modal, change the list and
 * check what reaches the host after Back.
 */
import { expect, type Page } from '@playwright/test';

import { openHarness, test } from './harness';

// The widgets harness of the development build: a signature field with its host's flag, and the list editor.
const FALLBACK_IMAGE = 'assets/img/image-not-available.jpg';

const field = (page: Page) => page.locator('hos-signature-pad');
/**
 * Leaves the fallback picture out, so a count of zero means no stored image even while the
 * fallback is showing.
 */
const storedImage = (page: Page) => field(page).locator('img.signature-image:not(.not-available)');
/**
 * A failed image also reports complete, so the width is what proves that it decoded. This reads
 * once without waiting; poll it where the picture may still be loading.
 */
const loaded = (page: Page, selector: string) =>
  field(page)
    .locator(selector)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/**
 * Draws one stroke: a single press and release around two moves, each sent as eight steps so that
 * the canvas receives a run of points. The offsets need a canvas more than 160 pixels wide and 140
 * high.
 */
async function drawStroke(page: Page): Promise<void> {
  const box = (await field(page).locator('canvas').boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 160, box.y + 140, { steps: 8 });
  await page.mouse.up();
}

test.describe('signature field', () => {
  test('a bound stored image counts as signed before any touch; "Clear signature" unsigns; a stroke signs by itself', async ({
    page,
  }) => {
    const problems = await openHarness(page, 'widgets', 'Widgets harness');
    await expect(page.getByText('Signed: true')).toBeVisible();
    await expect(storedImage(page)).toBeVisible();
    expect(await loaded(page, 'img.signature-image')).toBe(true);
    await expect(page.getByText('Drawn: false')).toBeVisible();

    await field(page).getByRole('button', { name: 'Clear signature' }).click();
    // The image and the flag must change together; a stored image left in place would still look
    // signed.
    await expect(storedImage(page)).toHaveCount(0);
    await expect(page.getByText('Signed: false')).toBeVisible();

    await drawStroke(page);
    await expect(page.getByText('Strokes: 1')).toBeVisible();
    await expect(page.getByText('Signed: true')).toBeVisible();
    await expect(page.getByText('Drawn: true')).toBeVisible();
    // The new stroke must not bring the cleared image back.
    await expect(storedImage(page)).toHaveCount(0);
    // The host names what it received: "drawing" here, "no signature" after a clear, and "stored
    // image" for a bound address without strokes.
    await page.getByRole('button', { name: 'Submit signature' }).click();
    await expect(page.getByText('Submitted: drawing')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('binding another address drops the strokes; binding the same one again changes nothing', async ({ page }) => {
    const problems = await openHarness(page, 'widgets', 'Widgets harness');
    await drawStroke(page);
    await expect(page.getByText('Drawn: true')).toBeVisible();
    // The first image stays in the page after a stroke, so its address can be kept to prove that
    // the next binding really replaced it.
    const first = await storedImage(page).getAttribute('src');

    // Without exact, the name would match as a substring regardless of case and also hit "Bind
    // image broken".
    await page.getByRole('button', { name: 'Bind image B', exact: true }).click();
    await expect(page.getByText('Drawn: false')).toBeVisible();
    await expect(page.getByText('Signed: true')).toBeVisible();
    await expect(storedImage(page)).toBeVisible();
    expect(await storedImage(page).getAttribute('src')).not.toBe(first);

    await field(page).getByRole('button', { name: 'Clear signature' }).click();
    await expect(page.getByText('Signed: false')).toBeVisible();
    // The address is the one already bound, so the cleared field must stay unsigned; only a
    // different address resets it.
    await page.getByRole('button', { name: 'Bind image B', exact: true }).click();
    await expect(page.getByText('Signed: false')).toBeVisible();
    await expect(storedImage(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit signature' }).click();
    await expect(page.getByText('Submitted: no signature')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('a broken address shows the fallback image and still counts as signed', async ({ page }) => {
    const problems = await openHarness(page, 'widgets', 'Widgets harness');
    await page.getByRole('button', { name: 'Bind image broken' }).click();
    const fallback = field(page).locator('img.not-available');
    await expect(fallback).toBeVisible();
    await expect(fallback).toHaveAttribute('src', FALLBACK_IMAGE);
    // The src attribute is set before the file has arrived, so loading is polled separately.
    await expect.poll(() => loaded(page, 'img.not-available')).toBe(true);
    await expect(storedImage(page)).toHaveCount(0);
    // The flag follows the bound address, not whether its picture could be loaded, and the
    // submission below still reports that stored image.
    await expect(page.getByText('Signed: true')).toBeVisible();
    await page.getByRole('button', { name: 'Submit signature' }).click();
    await expect(page.getByText('Submitted: stored image broken')).toBeVisible();
    expect(problems).toEqual([]);
  });
});

test.describe('list editor', () => {
  // These helpers build their locators anew on each call, so they keep working after the modal
  // closes, when a count of zero is expected.
  const modal = (page: Page) => page.locator('hos-dynamic-modal');
  const input = (page: Page) => modal(page).locator('ion-input input');
  const addButton = (page: Page) => modal(page).locator('.new-item-row ion-button');
  const suggestions = (page: Page) => modal(page).locator('.suggestions ion-item');
  const items = (page: Page) => modal(page).locator('.items .item-text');

  test('type, tap a suggestion, add, delete, back arrow: the host shows the returned list', async ({ page }) => {
    const problems = await openHarness(page, 'widgets', 'Widgets harness');
    await page.getByRole('button', { name: 'Edit trailers' }).click();
    await expect(modal(page).locator('ion-title')).toHaveText('Trailers');
    await expect(items(page)).toHaveText(['TR100']);

    await input(page).fill('tr');
    // Matching ignores case: "tr" finds both "tr55" and "TR7". An array here checks the number and
    // order of the entries as well as their text.
    await expect(suggestions(page)).toHaveText(['tr55', 'TR7']);
    // A slow tap: the field loses the focus well before the button is released.
    await suggestions(page).filter({ hasText: 'TR7' }).click({ delay: 300 });
    // A tapped suggestion only fills the field; the item joins the list when the add button is
    // pressed.
    await expect(input(page)).toHaveValue('TR7');
    await expect(suggestions(page)).toHaveCount(0);
    await expect(addButton(page)).not.toHaveAttribute('disabled');
    await addButton(page).click();
    await expect(items(page)).toHaveText(['TR100', 'TR7']);
    await expect(input(page)).toHaveValue('');

    // The hyphen makes the entry invalid. Two Backspaces turn "TR-1" into "TR-" and then "TR",
    // which is valid again, so the message goes and the button is enabled.
    await input(page).fill('TR-1');
    await expect(addButton(page)).toHaveAttribute('disabled');
    await expect(modal(page).locator('.new-item-row')).toHaveClass(/invalid/);
    const message = modal(page).locator('.error-message');
    await expect(message).toHaveText('Letters, numbers up to 32 (10 per trailer) symbols are allowed.');
    await input(page).press('Backspace');
    await input(page).press('Backspace');
    await expect(message).toHaveCount(0);
    await expect(addButton(page)).not.toHaveAttribute('disabled');

    // Leaving the field takes the suggestions away.
    await input(page).fill('T9');
    // This suggestion contains markup as data: it must appear as typed characters, and the next
    // check makes sure no i element was created from it.
    await expect(suggestions(page)).toHaveText(['<i>T9</i>']);
    await expect(modal(page).locator('.suggestions i')).toHaveCount(0);
    await modal(page).locator('ion-title').click();
    await expect(suggestions(page)).toHaveCount(0);

    // The row is picked by its text first, so that the Delete button belongs to TR100.
    await modal(page)
      .locator('.items ion-item')
      .filter({ hasText: 'TR100' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(items(page)).toHaveText(['TR7']);

    await modal(page).getByRole('button', { name: 'Back' }).click();
    // Wait for the modal to be gone before reading the host, which shows the list the editor
    // returned.
    await expect(modal(page)).toHaveCount(0);
    await expect(page.getByText('Trailers: TR7')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('an item typed as <b>x</b> shows as those characters, in the editor and on the host', async ({ page }) => {
    const problems = await openHarness(page, 'widgets', 'Widgets harness');
    await page.getByRole('button', { name: 'Edit a plain list' }).click();
    await expect(modal(page).locator('ion-title')).toHaveText('Items');

    // This list takes characters that the trailer list refuses, so markup can get as far as the
    // display.
    await input(page).fill('<b>x</b>');
    await addButton(page).click();
    await expect(items(page)).toHaveText(['<b>x</b>']);
    await expect(modal(page).locator('b')).toHaveCount(0);

    await modal(page).getByRole('button', { name: 'Back' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(page.getByText('Plain list: <b>x</b>')).toBeVisible();
    // Counts over the whole page, so the harness itself must not use a b element.
    await expect(page.locator('b')).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});
