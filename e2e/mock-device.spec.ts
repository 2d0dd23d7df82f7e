/*
 * Drives the app in a browser on its mock device plugin and checks, through the page's developer
 * hook, what the plugin's answers leave in the state. Each test starts with openOnMock, which
 * loads a path, waits until the plugin service is active and returns the console lines gathered on
 * the way. The tests then run callbacks inside the page to call the plugin directly and read back
 * state, recorded actions or stored records. What crosses between test and page is serialized, so
 * live objects such as the hook stay inside the callbacks.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './app';

// The parts of the page's developer hook (`window.__twkDev`, outside production) these tests read.
interface DevHook {
  getState(): {
    hcp: {
      isPluginServiceActive: boolean;
      latestConnAttemptTime: number;
      currentEldData: { btConnectionStatus: { id: string }; btConnectionStatusChangeTime: number; vin: string | null };
    };
  };
  actions: { type: string; payload: unknown }[];
  devicePlugin: {
    btConnect(tag: string, eldType: { deviceId: string }, connectionType: string, expectedVin: string): void;
    isRunningOnIOS(): boolean;
    isRunningOnDevice(): boolean;
    dbAppendRecords(dbName: string, records: readonly { id: string; data: unknown }[]): Promise<void>;
    dbGetAllRecords(dbName: string): Promise<{ records: { id: string; data: unknown }[]; skipped: unknown[] }>;
  };
}
type DevWindow = Window & { __twkDev: DevHook };
type DevState = ReturnType<DevHook['getState']>;

async function openOnMock(page: Page, path = '/') {
  const messages: { type: string; text: string }[] = [];
  // The listener goes on before the navigation, otherwise lines logged during start-up would be
  // lost. The returned array keeps filling after this function returns, so a check made later in a
  // test also sees later lines.
  page.on('console', (msg) => messages.push({ type: msg.type(), text: msg.text() }));
  await page.goto(path);
  // Until the app has set the hook, the optional chaining gives undefined, which is falsy, and the
  // wait goes on.
  await page.waitForFunction(() => (window as unknown as DevWindow).__twkDev?.getState().hcp.isPluginServiceActive);
  return messages;
}

test('the built app starts on the mock device plugin and a connect reaches the slice as synced 200 ms later', async ({
  page,
}) => {
  const messages = await openOnMock(page);

  expect(messages.filter((m) => m.type === 'warning').map((m) => m.text)).toContainEqual(
    expect.stringMatching(/\*{10} .*mock device plugin.* \*{10}/),
  );
  const actions = await page.evaluate(() => (window as unknown as DevWindow).__twkDev.actions);
  expect(actions).toContainEqual({ type: '[CoreAction] SET_DEVICE_UUID', payload: 'MockDeviceID' });
  expect(actions.map((a) => a.type)).toContain('[HCP] DEVICE_EVENT');

  // Without this check, a SYNCED state left from before the connect would satisfy the poll below
  // at once.
  const before = await page.evaluate(() => (window as unknown as DevWindow).__twkDev.getState().hcp.currentEldData);
  expect(before.btConnectionStatus.id).toBe('STAND_BY');

  // Connect through the bridge, as the ELD connection does; the default scenario answers it.
  // Timed from the call: the attempt's own time is taken when its action is reduced, a few ms later.
  const { synced, calledAt } = await page.evaluate(
    () =>
      new Promise<{ synced: DevState; calledAt: number }>((resolve) => {
        const dev = (window as unknown as DevWindow).__twkDev;
        // Taken from the page's own clock, the same one the poll runs on, so no time spent between
        // test and browser enters the difference.
        const at = Date.now();
        dev.devicePlugin.btConnect('E9:93:74:55:C7:7B', { deviceId: 'KR' }, 'Bluetooth', '');
        const poll = () => {
          const state = dev.getState();
          if (state.hcp.currentEldData.btConnectionStatus.id === 'SYNCED') resolve({ synced: state, calledAt: at });
          else setTimeout(poll, 5);
        };
        poll();
      }),
  );
  const { hcp } = synced;
  expect(hcp.latestConnAttemptTime).toBeGreaterThanOrEqual(calledAt);
  // Uses the change time kept in the state, not the moment the poll noticed it, so the 5 ms
  // polling step adds nothing. A call at 1000 with a change stamped 1203 gives 203 and passes; a
  // change stamped 1199 gives 199 and fails.
  const answeredAfter = hcp.currentEldData.btConnectionStatusChangeTime - calledAt;
  expect(answeredAfter).toBeGreaterThanOrEqual(200);
  // Generous above: a loaded machine delays timers, never fires them early.
  expect(answeredAfter).toBeLessThan(1000);
  expect(hcp.currentEldData.vin).toMatch(/^[0-9A-Z]{17}$/);
  expect(messages.filter((m) => m.type === 'error')).toEqual([]);
});

test('outside production the page address picks the scenario; an unknown one logs an error and runs the default', async ({
  page,
}) => {
  await openOnMock(page, '/?mockScenario=MockScenariosB');
  // The scenario of that key pretends to be an iOS phone; the default one an Android phone.
  const answersIOS = () => page.evaluate(() => (window as unknown as DevWindow).__twkDev.devicePlugin.isRunningOnIOS());
  expect(await answersIOS()).toBe(true);

  // This call starts a new array, so the error is looked for among lines logged from the second
  // load on, not those of the first.
  const messages = await openOnMock(page, '/?mockScenario=NoSuchScenario');
  expect(await answersIOS()).toBe(false);
  expect(messages.filter((m) => m.type === 'error').map((m) => m.text)).toContainEqual(
    expect.stringContaining('unknown scenario "NoSuchScenario"'),
  );
});

test('a record appended through the mock plugin is read back after a reload', async ({ page }) => {
  await openOnMock(page);
  // The line break in the note checks that a multi-line string comes back unchanged.
  const doc = { _id: 'HosEvent:e2e1', note: 'line one\nline two' };
  await page.evaluate(
    (d) =>
      (window as unknown as DevWindow).__twkDev.devicePlugin.dbAppendRecords('driver-e2e.db', [{ id: d._id, data: d }]),
    doc,
  );

  await page.reload();
  // The reload alone waits for no plugin service; openOnMock loads the page once more and does.
  await openOnMock(page);
  const answer = await page.evaluate(() =>
    (window as unknown as DevWindow).__twkDev.devicePlugin.dbGetAllRecords('driver-e2e.db'),
  );
  expect(answer.skipped).toEqual([]);
  // The list is compared whole, so a second record in this database would fail the test too.
  expect(answer.records).toEqual([expect.objectContaining({ id: doc._id, data: doc })]);
});
