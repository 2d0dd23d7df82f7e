/*
 * Runs the specs under e2e in Chromium against the built app, which it serves itself on a loopback
 * port.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/chromium';

/**
 * The server command and baseURL both use this port, so E2E_PORT moves them together.
 */
const port = Number(process.env['E2E_PORT'] ?? 4300);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  reporter: 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic'] },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node scripts/serve.mjs dist/app/browser ${port}`,
    url: baseURL,
    // Never test a server some other run left behind.
    reuseExistingServer: false,
    timeout: 20_000,
  },
});
