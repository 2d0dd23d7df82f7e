import { sprintf } from 'sprintf-js';

/**
 * Markup of the e-mailed inspection report. The page frame takes only `SafeMarkup`: markup whose outside texts
 * (backend documents, device data, driver input) were escaped on the way in, so none of them can become markup.
 */

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with the characters that could open markup or leave an attribute value escaped; "" for none. */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]!);
}

/** Markup known to hold outside text only in escaped form. Made by `html` or `trustRenderedMarkup`, never by hand. */
const MAKER = Symbol('SafeMarkup');

export class SafeMarkup {
  readonly text: string;

  constructor(maker: symbol, text: string) {
    if (maker !== MAKER) throw new TypeError('SafeMarkup is made by html`...` or trustRenderedMarkup only');
    this.text = text;
  }

  toString(): string {
    return this.text;
  }
}

const safeMarkup = (text: string) => new SafeMarkup(MAKER, text);

function interpolate(value: unknown): string {
  if (value instanceof SafeMarkup) return value.text;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  return escapeHtml(value);
}

/**
 * Tagged template for report markup: every interpolated value is escaped unless it is `SafeMarkup` itself (a list is
 * joined, each element treated alike): html`<td>${driver.firstName}</td>`.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeMarkup {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += interpolate(value) + (strings[i + 1] ?? '');
  });
  return safeMarkup(text);
}

/**
 * One of our own markup patterns (a dictionary text of ours, never outside text) with its printf-style placeholders
 * filled by values escaped as `html` escapes them:
 * formatMarkup('Are you sure you want to apply <span class="bold">%s</span>?', label). A pattern the values do not
 * fit is shown as plain text.
 */
export function formatMarkup(pattern: string, ...values: unknown[]): SafeMarkup {
  try {
    return safeMarkup(sprintf(pattern, ...values.map(interpolate)));
  } catch {
    return safeMarkup(escapeHtml(pattern));
  }
}

/**
 * Markup serialized from the app's own rendered templates (their interpolation has escaped every outside text), such
 * as the report page's content after its charts were turned into images. Nothing else may pass through here.
 */
export function trustRenderedMarkup(markup: string): SafeMarkup {
  return safeMarkup(markup);
}

const INSPECTION_PDF_STYLE = `
* { -webkit-print-color-adjust: exact; print-color-adjust: exact; box-sizing: border-box; }
html { zoom: 0.7; }
body { font-family: Helvetica, Arial, sans-serif; }
h1, h4, p { text-align: center; }
.summary-table, .log-container { page-break-after: always; break-after: page; }
.chart-wrap img { display: block; margin: 0 auto; max-width: 90%; }
.summary-table { margin: 0 auto; width: 55%; table-layout: fixed; border-collapse: collapse; }
.summary-table th { text-transform: uppercase; }
.log-table { width: 100%; table-layout: fixed; border-collapse: collapse; font-size: small; }
.log-table th { text-transform: uppercase; color: #666; }
.log-table tr { border-bottom: 1px solid #ccc; }
.daily-log-header { text-align: center; }
.daily-log-header .heading { font-weight: bold; }
.daily-log-header .subheading { font-size: smaller; }
.sub-header { text-align: center; font-weight: bold; }
`;

// The report loads nothing and runs nothing: images travel inside the markup as data URLs.
const CONTENT_SECURITY_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/** The complete page "Driver's Daily Logs" around the report body, which is kept unchanged. */
export function wrapWithInspectionPdfHtml(body: SafeMarkup): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf8">' +
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">` +
    "<title>Driver's Daily Logs</title>" +
    `<style>${INSPECTION_PDF_STYLE}</style></head><body>${body.text}</body></html>`
  );
}
