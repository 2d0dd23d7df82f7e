// What leaves the phone for an officer, in Chromium with the mock device and the development backend holding the
// inspection week: the e-mailed report (its request, and the page it carries, loaded and printed on its own) and the
// FMCSA transfer. Bodies are read from what the backend recorded.
import type { Browser, Page } from '@playwright/test';
import moment from 'moment-timezone';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { execFileSync } from 'node:child_process';

import { defaultBuildSettings } from '../src/common/util/config/build-settings';
import { DEMO_ACCOUNTS, type DevBackendHandle, expect, test } from './app';
import {
  type InspectionWeek,
  type InspectionWeekOptions,
  MARKUP_NOTE,
  markInspectionUnidentifiedSeen,
  seedInspectionWeek,
} from './fixtures/inspection-week';
import type { InspectionDataReadBack } from './fixtures/read-inspection-data';
import { startClock, startLoggedIn } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

/**
 * Used where a step waits on the login, a send's answer, the loaded logs or a toast's
 * disappearance. The other expectations keep the runner's own timeout.
 */
const READY_TIMEOUT = 20_000;
/**
 * Expected days are parsed and printed in this zone, so the zone of the machine running the tests
 * cannot shift a date.
 */
const ZONE = 'America/Chicago';
const SENT = 'Logs have been sent.';
/**
 * Toasts are matched by containing this text, so it must stay letter for letter what the app
 * shows. Neither text contains the other, which keeps success and failure toasts apart.
 */
const NOT_SENT = 'Logs has not been send. Please check internet connection and try again.';

// The size of a phone, for the app's page. The mailed report is measured at a viewport of its own
// in renderReport.
test.use({ viewport: { width: 412, height: 915 } });

const emailPage = (page: Page) => page.locator('inspection-email-logs-page');
const fmcsaPage = (page: Page) => page.locator('inspection-send-logs-eld-page');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * The locale is set on this one moment, not globally. For '2024/03/05' the pattern 'll' gives "Mar
 * 5, 2024" and 'LL' gives "March 5, 2024".
 */
const formatDay = (date: string, pattern: string, lang = 'en') =>
  moment.tz(date, 'YYYY/MM/DD', ZONE).locale(lang).format(pattern);

/** The inspection week in the backend, the demo driver logged in, the menu page "DOT Inspection" open. */
async function openInspectionMenu(
  page: Page,
  devBackend: DevBackendHandle,
  options: InspectionWeekOptions = {},
): Promise<InspectionWeek> {
  // The clock comes first because the week is laid out from the moment it returns, and the tests
  // count their days from that same week.
  const now = await startClock(page);
  const week = await seedInspectionWeek(devBackend, now, options);
  await markInspectionUnidentifiedSeen(page);
  await startLoggedIn(page);
  // The log book puts the office's pending change to the driver in this alert. It can appear once
  // the login is through, hence the long timeout on the click, and it must be gone before the menu
  // is used.
  const suggestions = page.getByRole('alertdialog', { name: 'Log Book Suggestions' });
  await suggestions.getByRole('button', { name: 'Cancel' }).click({ timeout: READY_TIMEOUT });
  await expect(suggestions).toBeHidden();
  // Calls the menu element's own open() inside the page instead of swiping or looking for a
  // button. The class check after it holds the click back until the menu is showing.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: 'DOT Inspection' }).first().click();
  await expect(page.locator('inspection-page ion-title')).toHaveText('DOT Inspection');
  return week;
}

/**
 * Both buttons can lead here: "Send Logs" opens this page on the Mexican cycle, while for the
 * default week it opens the FMCSA page, so that test does its own navigation.
 */
async function openEmailPage(page: Page, button: 'Email Logs' | 'Send Logs'): Promise<void> {
  await page.locator('inspection-page').getByRole('button', { name: button }).click();
  await expect(emailPage(page).locator('ion-title')).toHaveText('Email Logs');
}

/**
 * Reaches the native input inside ion-input, the element that can be filled and whose value can be
 * read.
 */
const recipient = (page: Page) => emailPage(page).locator('ion-input input');
/**
 * This is the ion-button element itself, so the tests read its state from the "disabled"
 * attribute.
 */
const emailSend = (page: Page) => emailPage(page).locator('ion-button.send-button');

/** Sends the report to the address and waits for the outcome's toast. */
async function sendEmail(page: Page, address: string, outcome: string): Promise<void> {
  await recipient(page).fill(address);
  // The form has to accept the address before the click, so an address it refuses fails here and
  // not as a missing toast.
  await expect(emailSend(page)).not.toHaveAttribute('disabled');
  await emailSend(page).click();
  // The toast is found by its text, so one with another outcome may still be showing. Two sends
  // with the same outcome in a row would first need the earlier toast gone.
  await expect(toast(page, outcome)).toHaveCount(1, { timeout: READY_TIMEOUT });
}

/**
 * Describes both the request the page posts and the body the backend records. It is applied by a
 * cast and checks nothing at run time, which is why the first test also compares the key lists.
 */
interface EmailBody {
  emailParams: { Destination: { ToAddresses: string[] }; Source: string; Template: string };
  emailTemplateData: { driverName: string; brandName: string; logsNumber: number; period: string; pdfLink: string };
  emailTemplateTagHandlers: { tag: string; handler: string }[];
}

async function recordedEmails(devBackend: DevBackendHandle): Promise<EmailBody[]> {
  // A send answered with an injected failure adds no entry here: the first test still counts one
  // e-mail after its failed second try.
  return (await devBackend.admin.records()).email.map((r) => r.body as unknown as EmailBody);
}

interface Rendered {
  /**
   * A blocked request can be listed twice, once by the route handler and once by the page's event.
   * That does no harm, as the test asks for an empty list.
   */
  readonly requests: string[];
  readonly dialogs: string[];
  /**
   * One entry per chart image: "width" is the laid-out CSS width, "naturalWidth" the pixels in the
   * image itself, and "inked" tells a drawn chart from a blank white one.
   */
  readonly charts: { decoded: boolean; width: string; naturalWidth: number; inked: boolean }[];
  readonly pages: number;
  /** The text of each printed page. */
  readonly text: string[];
}

/** The report page loaded alone, with every request blocked and counted, then printed and read back. */
async function renderReport(browser: Browser, html: string): Promise<Rendered> {
  // Keeps the report apart from the app's page and gives it a wider viewport. The finally block
  // closes the context even when loading or printing throws.
  const context = await browser.newContext({ viewport: { width: 1024, height: 1400 } });
  try {
    const page = await context.newPage();
    const requests: string[] = [];
    const dialogs: string[] = [];
    // The route and the listeners below must be in place before setContent, or whatever the page
    // does while loading would go unseen.
    await context.route('**/*', (route) => {
      requests.push(route.request().url());
      return route.abort();
    });
    page.on('request', (request) => {
      // The charts are embedded as data: URLs, which load without touching the network, so they
      // are left out of the count.
      if (!request.url().startsWith('data:')) requests.push(request.url());
    });
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // With a listener attached, Playwright no longer closes dialogs by itself, and an open one
      // would block the page. The message is kept for the test and the dialog dismissed.
      void dialog.dismiss();
    });
    await page.setContent(html, { waitUntil: 'load' });
    const charts = await page.locator('.chart-wrap img').evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (img) => {
          // decode() settles when the image can be drawn or has failed. Waiting for it keeps the
          // pixel count below from running on an image that is not ready.
          const decoded = await img.decode().then(
            () => true,
            () => false,
          );
          const canvas = document.createElement('canvas');
          // The canvas takes the image's own size, not its laid-out size, so the pixels are
          // counted unscaled.
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context2d = canvas.getContext('2d')!;
          context2d.drawImage(img, 0, 0);
          const pixels = context2d.getImageData(0, 0, canvas.width, canvas.height).data;
          let dark = 0;
          // Each pixel takes four bytes, of which red, green and blue are added up. Below 384
          // means an average under 128: grey 127 sums to 381 and counts, grey 128 sums to 384 and
          // does not.
          for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! < 384) dark++;
          return { decoded, width: getComputedStyle(img).width, naturalWidth: img.naturalWidth, inked: dark > 500 };
        }),
      ),
    );
    // Prints through Chromium with the print styles applied. Without printBackground the
    // background colours would be dropped.
    const pdf = await page.pdf({ format: 'Letter', printBackground: true });
    // page.pdf() returns a Node Buffer, and pdf.js wants a plain Uint8Array, so the bytes are
    // copied into one.
    const printed = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: true }).promise;
    const text: string[] = [];
    // pdf.js numbers pages from 1, so the loop runs up to and including numPages.
    for (let n = 1; n <= printed.numPages; n++) {
      const content = await (await printed.getPage(n)).getTextContent();
      // A printed line can arrive as several text items. Joining them with spaces and squeezing
      // runs of whitespace lets the test look for whole phrases. Items that carry no string count
      // as empty.
      text.push(
        content.items
          .map((item) => ('str' in item ? item.str : ''))
          .join(' ')
          .replace(/\s+/g, ' '),
      );
    }
    return { requests, dialogs, charts, pages: printed.numPages, text };
  } finally {
    await context.close();
  }
}

/** The inspection data read back through the documents' `fromJson`, in a Node process of its own. */
function readBack(inspectionData: unknown, storedDriver: unknown): InspectionDataReadBack {
  // The script path is relative, so the tests have to run from the project's root. The call blocks
  // until the child ends and throws if it exits with an error; its standard output must be nothing
  // but the JSON parsed below.
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'e2e/fixtures/read-inspection-data.ts'], {
    input: JSON.stringify({ inspectionData, storedDriver }),
    encoding: 'utf8',
  });
  return JSON.parse(output) as InspectionDataReadBack;
}

/** Every key of a JSON value, at any depth. */
function allKeys(value: unknown, keys: Set<string> = new Set()): Set<string> {
  // The same set is handed down through the recursion. Array positions are not counted as keys,
  // and null or a plain value adds nothing: {a: [{b: 1}]} gives "a" and "b".
  if (Array.isArray(value)) value.forEach((v) => allKeys(v, keys));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      keys.add(key);
      allKeys(v, keys);
    }
  }
  return keys;
}

test.describe('sending the logs to an officer', () => {
  // The limit for one whole test. It has to leave room for the login and for several waits of up
  // to READY_TIMEOUT each.
  test.describe.configure({ timeout: 90_000 });

  test('e-mail: the recipient check, the send and its request, a backend failure', async ({ page, devBackend }) => {
    const week = await openInspectionMenu(page, devBackend);
    await openEmailPage(page, 'Email Logs');
    const view = emailPage(page);
    await expect(view.locator('.email-heading')).toHaveText('Send logs via email');
    await expect(view.locator('.recipient-field')).toContainText('Recipient Email');

    // Empty or malformed: no send, not even from the keyboard.
    await expect(emailSend(page)).toHaveAttribute('disabled');
    for (const address of ['officer@', 'officer example.com', '@example.com']) {
      await recipient(page).fill(address);
      await expect(emailSend(page)).toHaveAttribute('disabled');
    }
    await recipient(page).press('Enter');
    await recipient(page).fill('');
    await expect(emailSend(page)).toHaveAttribute('disabled');

    // A slow backend shows the overlay; the request the page sends names the build's sender.
    await devBackend.admin.setFaults({ latencyMs: 1500 });
    // Starts listening before the click and is awaited after it, so the request cannot slip by
    // unnoticed.
    const sent = page.waitForRequest((request) => request.method() === 'POST' && /\/email$/.test(request.url()));
    await recipient(page).fill('officer@example.com');
    await emailSend(page).click();
    await expect(page.locator('ion-loading').filter({ hasText: 'Sending...' })).toBeVisible();
    // Read from the browser's own request because the backend's record carries a different sender,
    // as checked further down.
    const request = (await sent).postDataJSON() as EmailBody;
    expect(request.emailParams.Source).toBe(defaultBuildSettings.inspectionEmailSource);
    await expect(toast(page, SENT)).toHaveCount(1, { timeout: READY_TIMEOUT });
    // Faults stay in force until cleared, so the delay is lifted before the rest of the test.
    await devBackend.admin.clearFaults();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A successful send empties the field, which disables the button again. After a failure,
    // below, both stay as they were.
    await expect(recipient(page)).toHaveValue('');
    await expect(emailSend(page)).toHaveAttribute('disabled');

    const [body] = await recordedEmails(devBackend);
    // Sorted key lists are compared as a whole, so an extra field in the body fails as surely as a
    // missing one.
    expect(Object.keys(body!).sort()).toEqual(['emailParams', 'emailTemplateData', 'emailTemplateTagHandlers']);
    expect(Object.keys(body!.emailParams).sort()).toEqual(['Destination', 'Source', 'Template']);
    expect(Object.keys(body!.emailTemplateData).sort()).toEqual([
      'brandName',
      'driverName',
      'logsNumber',
      'pdfLink',
      'period',
    ]);
    // The backend sends from its own address, whatever the app names.
    expect(body!.emailParams.Source).not.toBe(defaultBuildSettings.inspectionEmailSource);
    expect(body!.emailParams.Destination).toEqual({ ToAddresses: ['officer@example.com'] });
    expect(body!.emailParams.Template).toBe('DriverHosLogs');
    // The tag names the template field that the "pdf" handler takes. That field carries the
    // report's HTML, which the checks below read.
    expect(body!.emailTemplateTagHandlers).toEqual([{ tag: 'pdfLink', handler: 'pdf' }]);
    // Eight logs because both ends count: day -7 through day 0.
    expect(body!.emailTemplateData).toMatchObject({
      driverName: 'Dana Demo',
      brandName: 'TARNWICK',
      logsNumber: 8,
      period: `${formatDay(week.day(-7), 'll')} - ${formatDay(week.day(0), 'll')}`,
    });
    const html = body!.emailTemplateData.pdfLink;
    expect(html.match(/class="log-container"/g)).toHaveLength(8);
    // One picture per day: the charts travel as embedded PNG images, and no canvas element is left
    // in the page.
    expect(html.match(/src="data:image\/png;base64,/g)).toHaveLength(8);
    expect(html).not.toContain('<canvas');
    // The driver's note contains markup. Its raw form must be absent and its escaped form present;
    // the next test finds the raw characters again in the printed text.
    expect(html).not.toContain(MARKUP_NOTE);
    expect(html).toContain('&lt;img src=/probe onerror=alert(7)&gt;');

    // A failing backend: the fixed text in English, the address kept for another try.
    await devBackend.admin.setFaults({ statuses: [{ service: 'email', code: 500 }] });
    await sendEmail(page, 'officer@example.com', NOT_SENT);
    await expect(recipient(page)).toHaveValue('officer@example.com');
    await expect(emailSend(page)).not.toHaveAttribute('disabled');
    expect(await recordedEmails(devBackend)).toHaveLength(1);
  });

  test('the mailed page loads nothing, runs nothing, and prints the cover and every day', async ({
    page,
    devBackend,
    browser,
  }) => {
    const week = await openInspectionMenu(page, devBackend);
    await openEmailPage(page, 'Email Logs');
    await sendEmail(page, 'officer@example.com', SENT);
    const [body] = await recordedEmails(devBackend);
    const rendered = await renderReport(browser, body!.emailTemplateData.pdfLink);

    expect(rendered.requests).toEqual([]);
    expect(rendered.dialogs).toEqual([]);
    expect(rendered.charts).toHaveLength(8);
    for (const chart of rendered.charts) {
      expect(chart).toMatchObject({ decoded: true, width: '640px', inked: true });
      // At least as many pixels as its laid-out width, so a chart is not stretched on the page.
      expect(chart.naturalWidth).toBeGreaterThanOrEqual(640);
    }

    // One cover and eight days make nine. A long day may run on to another page, hence no exact
    // count.
    expect(rendered.pages).toBeGreaterThanOrEqual(9);
    const [cover, ...days] = rendered.text;
    expect(cover).toContain('TARNWICK');
    expect(cover).toContain('Dana Demo sent 8 log(s) from the TARNWICK App');
    // The whitespace between the parts depends on how the printed text was split, so the pattern
    // accepts any amount of it.
    expect(cover).toMatch(new RegExp(`${formatDay(week.day(0), 'LL')}\\s+Dana Demo\\s+8 Logs`));
    // Each day on pages of its own, oldest first.
    const all = days.join(' ');
    const positions = [-7, -6, -5, -4, -3, -2, -1, 0].map((offset) =>
      all.indexOf(`Driver's Daily Log ${formatDay(week.day(offset), 'LL')}`),
    );
    // indexOf gives -1 for a missing day. This has to be checked as well as the order, since eight
    // times -1 would also count as sorted.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy: sort() works in place, and sorting the original would compare the list with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(all).toContain('DRIVER LICENSE STATE');
    expect(all).toContain(MARKUP_NOTE);
  });

  test('on the Mexican cycle the mailed report and its period are Spanish', async ({ page, devBackend }) => {
    const week = await openInspectionMenu(page, devBackend, { cycle: 'MX' });
    // Outside the US rules "Send Logs" leads to the e-mail page, so this journey arrives by the
    // other button.
    await openEmailPage(page, 'Send Logs');
    await sendEmail(page, 'officer@example.com', SENT);
    const [body] = await recordedEmails(devBackend);
    expect(body!.emailTemplateData.period).toBe(
      `${formatDay(week.day(-7), 'll', 'es-mx')} - ${formatDay(week.day(0), 'll', 'es-mx')}`,
    );
    const html = body!.emailTemplateData.pdfLink;
    expect(html).toContain('Dana Demo envió 8 registro(s) desde la aplicación TARNWICK');
    expect(html).toContain(`<div class="subheading">${formatDay(week.day(-1), 'LL', 'es-mx')}</div>`);
    for (const label of ['Registro diario del conductor', 'Licencia de conducir', 'Fecha del registro', 'Hora (CT)']) {
      expect(html).toContain(label);
    }
    expect(html).not.toContain(`>Driver's Daily Log<`);
  });

  test('FMCSA: the comment check, both transfer types, a backend failure, and the data it carries', async ({
    page,
    devBackend,
  }) => {
    await openInspectionMenu(page, devBackend);
    await page.locator('inspection-page').getByRole('button', { name: 'Send Logs' }).click();
    const view = fmcsaPage(page);
    await expect(view.locator('ion-title')).toHaveText('Send Logs');
    // The number in the heading depends on the loaded logs, hence the longer wait.
    await expect(view.locator('.send-heading')).toHaveText('Send 8 Logs', { timeout: READY_TIMEOUT });
    const comment = view.locator('.comment-field input');
    const send = view.locator('ion-button.send-button');

    // The comment is optional: the button is enabled while the field is still empty.
    await expect(send).not.toHaveAttribute('disabled');
    // The phrase is 18 characters long, so four copies make 72, cut to exactly 60. That is the
    // longest comment accepted; the case with one more letter is refused.
    const sixty = 'Roadside check 42 '.repeat(4).slice(0, 60);
    for (const [text, valid] of [
      [sixty, true],
      ['      ', true],
      [`${sixty}a`, false],
      ['a.b', false],
      ['-', false],
      ['é', false],
    ] as const) {
      await comment.fill(text);
      // The second argument names the failing case in the report, since the same check runs for
      // each text.
      if (valid) await expect(send, text).not.toHaveAttribute('disabled');
      else await expect(send, text).toHaveAttribute('disabled');
    }

    // The blanks at both ends are deliberate: the records below show the comment sent as typed,
    // untrimmed.
    await comment.fill('  Roadside check 42 ');
    await send.click();
    await expect(toast(page, SENT)).toHaveCount(1, { timeout: READY_TIMEOUT });
    await expect(comment).toHaveValue('  Roadside check 42 ');

    await view.locator('ion-select').click();
    const chooser = page.getByRole('alertdialog');
    await expect(chooser.getByRole('button')).toHaveText(['Cancel', 'OK']);
    await chooser.getByRole('radio', { name: 'Web Service' }).click();
    await chooser.getByRole('button', { name: 'OK' }).click();
    await expect(chooser).toBeHidden();
    // The first send's toast has the same text as the next one. Unless it is gone, the check after
    // the second click would pass on the old toast.
    await expect(toast(page, SENT)).toHaveCount(0, { timeout: READY_TIMEOUT });
    await send.click();
    await expect(toast(page, SENT)).toHaveCount(1, { timeout: READY_TIMEOUT });

    await devBackend.admin.setFaults({ statuses: [{ service: 'fmcsa', code: 500 }] });
    await send.click();
    await expect(toast(page, NOT_SENT)).toHaveCount(1, { timeout: READY_TIMEOUT });
    await expect(comment).toHaveValue('  Roadside check 42 ');
    await expect(send).not.toHaveAttribute('disabled');

    const records = (await devBackend.admin.records()).fmcsa.map((r) => r.body as Record<string, unknown>);
    // Two records for three sends, as the failed one leaves none. The first shows that e-mail is
    // the type used when nothing is chosen, the second that "Web Service" turns the flag off.
    expect(records.map((r) => [r['dataTransferTypeIsEmail'], r['outputFileComment']])).toEqual([
      [true, '  Roadside check 42 '],
      [false, '  Roadside check 42 '],
    ]);
    // Looks through the key names of the whole transfer at any depth, so a failure lists the
    // offending names.
    expect([...allKeys(records[0])].filter((key) => /password/i.test(key))).toEqual([]);
    const [storedDriver] = (await devBackend.admin.documents('drivers')).filter(
      (doc) => doc['_id'] === DEMO_ACCOUNTS.driver.id,
    );
    const data = readBack(records[0]!['inspectionData'], storedDriver);
    expect(data.roundTrip).toBe(true);
    expect(data.logDates).toHaveLength(8);
    expect([...data.logDates].sort()).toEqual(data.logDates);
    // The transfer also carries events that were changed and are no longer active.
    expect(data.eventStatuses).toContain('INACTIVE_CHANGED');

    // The driver's own records, as stored: the driver document and every listed event.
    const fields = (driver: unknown) => {
      // Narrows both drivers to the same five fields, so differences in other fields do not matter
      // here.
      const { _id, email, firstName, lastName, driverInfo } = driver as Record<string, unknown>;
      return { _id, email, firstName, lastName, driverInfo };
    };
    expect(fields(data.driver)).toEqual(fields(data.storedDriver));
    const stored = new Set((await devBackend.admin.documents('hos_events')).map((doc) => doc['_id']));
    // Guards the next check, which would pass trivially on an empty list.
    expect(data.eventIds.length).toBeGreaterThan(40);
    // Comparing the leftovers with an empty list makes a failure show which ids are not stored.
    expect(data.eventIds.filter((id) => !stored.has(id))).toEqual([]);
  });
});
