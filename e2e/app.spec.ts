import { expect, test } from '@playwright/test';

import { brandConfig, buildConfig } from '../src/common/util/config';

test('the app loads and shows the brand title and the version, with no console error', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));

  await page.goto('/');

  await expect(page.getByText(brandConfig.title, { exact: true })).toBeVisible();
  await expect(page.getByText(buildConfig.version, { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
