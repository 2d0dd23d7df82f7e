/*
 * Puts a development backend's URL into local storage before the app loads, then logs in and reads
 * events from inside the page, so that the browser's cross-origin rules apply to both calls.
 */
import { DEMO_ACCOUNTS, DEV_BACKEND_URL_KEY, expect, test, useDevBackend } from './dev-backend';

test('the built app is pointed at the development backend without a rebuild and may call it from its origin', async ({
  page,
  devBackend,
}) => {
  await useDevBackend(page, devBackend.url);
  await page.goto('/');
  expect(await page.evaluate((key) => window.localStorage.getItem(key), DEV_BACKEND_URL_KEY)).toBe(devBackend.url);

  const answers = await page.evaluate(
    async ({ url, email, password }) => {
      // This content type and the Authorization header below make the browser send a preflight
      // first, so the backend must answer that too, or fetch rejects.
      const json = { 'Content-Type': 'application/json' };
      const login = await fetch(`${url}/authentication`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ strategy: 'local', email, password, rCode: 'twk' }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const events = await fetch(`${url}/hos_events`, { headers: { Authorization: `Bearer ${accessToken}` } });
      return { login: login.status, events: await events.json() };
    },
    { url: devBackend.url, email: DEMO_ACCOUNTS.driver.email, password: devBackend.demoPassword },
  );
  expect(answers).toEqual({ login: 201, events: [] });
});
