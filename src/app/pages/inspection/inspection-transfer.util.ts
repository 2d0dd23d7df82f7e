// The requests that carry the roadside inspection off the phone: the report e-mail and the FMCSA transfer. Plain
// functions over the page state, so that what leaves the phone is checked without a browser.
import { DataTransferTypes, type TEldData, type TLogDate, type TUser, type TVehicle } from '../../../common/model';
import type { DotInspection } from './dot-inspection.util';

export const LOGS_SENT_MSG = 'Logs have been sent.';
/** Has no translation: shown as it stands in every language. */
export const LOGS_NOT_SENT_MSG = 'Logs has not been send. Please check internet connection and try again.';
/** How long the failure toast stays, in ms. */
export const LOGS_NOT_SENT_TOAST_DURATION = 5000;

/** The backend's e-mail template of the report. */
export const INSPECTION_EMAIL_TEMPLATE = 'DriverHosLogs';
/** "ll": the localized medium date, in en-US "Mar 4, 2024". */
export const EMAIL_PERIOD_DATE_FORMAT = 'll';
export const EMAIL_PERIOD_SEPARATOR = ' - ';

export interface EmailRequest {
  readonly emailParams: {
    readonly Destination: { readonly ToAddresses: readonly string[] };
    readonly Source: string;
    readonly Template: string;
  };
  readonly emailTemplateData: {
    readonly driverName: string;
    readonly brandName: string;
    readonly logsNumber: number;
    readonly period: string;
    readonly pdfLink: string;
  };
  readonly emailTemplateTagHandlers: readonly { readonly tag: string; readonly handler: string }[];
}

export interface EmailRequestInput {
  /** As typed. */
  readonly recipient: string;
  /** The build's sender setting. */
  readonly source: string;
  readonly driverName: string;
  readonly brandName: string;
  readonly logsNumber: number;
  readonly firstLogDate: TLogDate;
  readonly lastLogDate: TLogDate;
  /** "en-US" or "es-MX": the inspection language of the driver's cycle. */
  readonly inspectionLang: string | null;
  /** The complete HTML page of the report. */
  readonly reportPage: string;
}

/** "Mar 4, 2024 - Mar 11, 2024": the first and the last log date of the report in the inspection language. */
export function getEmailPeriod(first: TLogDate, last: TLogDate, inspectionLang: string | null): string {
  const date = (logDate: TLogDate) => logDate.toString(EMAIL_PERIOD_DATE_FORMAT, inspectionLang);
  return `${date(first)}${EMAIL_PERIOD_SEPARATOR}${date(last)}`;
}

export function buildEmailRequestBody(input: EmailRequestInput): EmailRequest {
  return {
    emailParams: {
      Destination: { ToAddresses: [input.recipient] },
      Source: input.source,
      Template: INSPECTION_EMAIL_TEMPLATE,
    },
    emailTemplateData: {
      driverName: input.driverName,
      brandName: input.brandName,
      logsNumber: input.logsNumber,
      period: getEmailPeriod(input.firstLogDate, input.lastLogDate, input.inspectionLang),
      pdfLink: input.reportPage,
    },
    emailTemplateTagHandlers: [{ tag: 'pdfLink', handler: 'pdf' }],
  };
}

export interface FmcsaRequest {
  /** The JSON form of the inspection data (see dot-inspection.util.ts). */
  readonly inspectionData: Record<string, unknown>;
  readonly dataTransferTypeIsEmail: boolean;
  readonly outputFileComment: string;
}

export interface FmcsaRequestInput {
  readonly dotInspection: DotInspection | null;
  readonly currentVehicle: TVehicle | null | undefined;
  readonly coDriver: TUser | null | undefined;
  readonly eldData: TEldData | null;
  /** A value of `DataTransferTypes`. */
  readonly dataTransferType: string | null | undefined;
  /** As typed, not trimmed. */
  readonly comment: string | null | undefined;
}

/** The transfer's body; throws while the inspection data is not built yet. */
export function buildFmcsaRequestBody(input: FmcsaRequestInput): FmcsaRequest {
  if (!input.dotInspection) throw new Error('buildFmcsaRequestBody | the inspection data is not loaded');
  const data = input.dotInspection.getEldFmcsaRequestData(
    input.currentVehicle ?? null,
    input.coDriver ?? null,
    input.eldData,
  );
  return {
    inspectionData: data.toJson() as Record<string, unknown>,
    dataTransferTypeIsEmail: input.dataTransferType === DataTransferTypes.Email,
    outputFileComment: input.comment ?? '',
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The inert check of the e-mailed markup

/** Elements that run, embed or load something, or change where links point. */
const LIVE_ELEMENTS = new Set(['script', 'iframe', 'object', 'embed', 'link', 'base']);
/** Attributes that name something to load or open; only an image carried inside the markup may stand there. */
const URL_ATTRIBUTES = new Set(['src', 'href', 'xlink:href']);
const DATA_IMAGE_URL = /^data:image\//i;

interface ScannedTag {
  readonly name: string;
  readonly attributes: readonly (readonly [string, string])[];
}

const isSpace = (ch: string | undefined) => ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r' || ch === '\f';
const isLetter = (ch: string | undefined) => !!ch && /[A-Za-z]/.test(ch);

/** The start tags of the markup with their attributes, read as an HTML parser reads them; text and comments skipped. */
function scanTags(markup: string): ScannedTag[] {
  const tags: ScannedTag[] = [];
  const n = markup.length;
  let i = 0;
  while (i < n) {
    const open = markup.indexOf('<', i);
    if (open < 0) break;
    i = open + 1;
    if (markup.startsWith('!--', i)) {
      const end = markup.indexOf('-->', i + 3);
      i = end < 0 ? n : end + 3;
      continue;
    }
    const closing = markup[i] === '/';
    if (closing) i++;
    if (markup[i] === '!' || markup[i] === '?') {
      const end = markup.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    // "<" not followed by a letter is text.
    if (!isLetter(markup[i])) continue;
    let name = '';
    while (i < n && !isSpace(markup[i]) && markup[i] !== '/' && markup[i] !== '>') name += markup[i++];
    const attributes: [string, string][] = [];
    while (i < n && markup[i] !== '>') {
      if (isSpace(markup[i]) || markup[i] === '/') {
        i++;
        continue;
      }
      let attr = '';
      // An attribute name may begin with "=" and holds anything up to a space, "/", ">" or "=".
      do attr += markup[i++];
      while (i < n && !isSpace(markup[i]) && markup[i] !== '/' && markup[i] !== '>' && markup[i] !== '=');
      while (isSpace(markup[i])) i++;
      let value = '';
      if (markup[i] === '=') {
        i++;
        while (isSpace(markup[i])) i++;
        const quote = markup[i];
        if (quote === '"' || quote === "'") {
          const end = markup.indexOf(quote, i + 1);
          value = markup.slice(i + 1, end < 0 ? n : end);
          i = end < 0 ? n : end + 1;
        } else {
          while (i < n && !isSpace(markup[i]) && markup[i] !== '>') value += markup[i++];
        }
      }
      attributes.push([attr.toLowerCase(), value]);
    }
    i++;
    if (!closing) tags.push({ name: name.toLowerCase(), attributes });
  }
  return tags;
}

/** Undoes the character references that a parser undoes in an attribute value (enough to read a URL's scheme). */
function decodeAttribute(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&colon;/gi, ':')
    .replace(/&sol;/gi, '/')
    .replace(/&tab;|&newline;/gi, '')
    .replace(/&amp;/gi, '&');
}

/**
 * What in the markup could run, load or open anything: an element that runs or embeds content, an event-handler
 * attribute, a `src` or `href` that is not an image carried as a data URL. Empty for inert markup.
 */
export function findLiveMarkup(markup: string): string[] {
  const found: string[] = [];
  for (const tag of scanTags(markup)) {
    if (LIVE_ELEMENTS.has(tag.name)) found.push(`<${tag.name}> element`);
    for (const [attr, raw] of tag.attributes) {
      if (attr.startsWith('on')) found.push(`${attr} attribute on <${tag.name}>`);
      if (URL_ATTRIBUTES.has(attr)) {
        // Browsers drop control characters and spaces around a URL, and tabs or line breaks inside its scheme.
        // eslint-disable-next-line no-control-regex
        const url = decodeAttribute(raw).replace(/[\u0000-\u0020]/g, '');
        if (!DATA_IMAGE_URL.test(url)) found.push(`${attr}="${raw.slice(0, 60)}" on <${tag.name}>`);
      }
    }
  }
  return found;
}
