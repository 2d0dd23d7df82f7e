import { expect, type Page } from '@playwright/test';

import { testWithoutDefaultBackend } from './dev-backend';

/** Harness pages run without a backend; the build's default one is refused all the same. */
export const test = testWithoutDefaultBackend;

/**
 * Opens a harness page of the development build and collects what went wrong on it: console errors, page errors and
 * browser dialogs (answered at once). No backend runs for the harness, so the browser's own line for the refused
 * ping is expected and left out.
 */
export async function openHarness(page: Page, name: string, heading: string): Promise<string[]> {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().includes('net::ERR_CONNECTION_REFUSED')) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('dialog', (d) => {
    problems.push(`browser dialog: ${d.message()}`);
    void d.dismiss();
  });
  await page.goto(`/?harness=${name}`);
  await expect(page.getByText(heading)).toBeVisible();
  return problems;
}
