// Values typed into the forms: the ELD's MAC address, trailers and shipping documents.
import { areValidShippingDocuments, areValidTrailerNumbers, isValidTrailerNumber } from '../validators/field-rules';
import { loggerFactory } from '../../util';

const utilLogger = loggerFactory.getLogger('util');

/** The MAC address typed by the driver in the form the ELD link needs ("00:1B:63:84:45:E6"); null for none. */
export function formatMacAddress(text: string | null | undefined): string | null {
  if (!text) {
    utilLogger.error('MAC address is empty');
    return null;
  }
  const chars = text
    .trim()
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .replace(/O/g, '0');
  if (chars === '') {
    // Nothing but separators: as good as no address, and never an empty one.
    utilLogger.error('MAC address is empty');
    return null;
  }
  return (chars.match(/.{1,2}/g) ?? []).join(':');
}

export function canAddTrailer(trailer: string, trailers: Iterable<string> | null | undefined): boolean {
  return isValidTrailerNumber(trailer) && areValidTrailerNumbers([...(trailers ?? []), trailer].join(' ').trim());
}

export function canAddShippingDocument(document: string, documents: Iterable<string> | null | undefined): boolean {
  return areValidShippingDocuments([...(documents ?? []), document].join(' ').trim());
}

interface FormHolder {
  readonly form?: {
    readonly trailers?: Iterable<string> | null;
    readonly shippingDocuments?: Iterable<string> | null;
  } | null;
}

interface DailyLogsHolder {
  readonly dailyLogs?: { values(): Iterable<FormHolder> } | null;
}

function usedFormValues(
  logBook: DailyLogsHolder | null | undefined,
  pick: (form: NonNullable<FormHolder['form']>) => Iterable<string> | null | undefined,
): string[] {
  const used = new Set<string>();
  for (const dailyLog of logBook?.dailyLogs?.values() ?? []) {
    const form = dailyLog.form;
    if (!form) continue;
    for (const value of pick(form) ?? []) if (value) used.add(value);
  }
  return [...used];
}

/** Trailer numbers of the daily forms of the log book, each once; suggestions for the form. */
export function getUsedTrailers(logBook: DailyLogsHolder | null | undefined): string[] {
  return usedFormValues(logBook, (form) => form.trailers);
}

export function getUsedShippingDocuments(logBook: DailyLogsHolder | null | undefined): string[] {
  return usedFormValues(logBook, (form) => form.shippingDocuments);
}
