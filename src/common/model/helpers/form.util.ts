// Values typed into the forms: the ELD's MAC address, trailers and shipping documents.
export { formatMacAddress } from './mac-address';
import { areValidShippingDocuments, areValidTrailerNumbers, isValidTrailerNumber } from '../validators/field-rules';

export function canAddTrailer(trailer: string, trailers: Iterable<string> | null | undefined): boolean {
  // The number must pass alone and also as part of the whole list, which is checked as one
  // space-separated text, the form the list validator takes.
  return isValidTrailerNumber(trailer) && areValidTrailerNumbers([...(trailers ?? []), trailer].join(' ').trim());
}

export function canAddShippingDocument(document: string, documents: Iterable<string> | null | undefined): boolean {
  // The separating space counts towards the checked text: 29 characters, a space and 10 more make
  // 40 and pass in the spec, while 30 + 1 + 10 = 41 are refused.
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
  // A Set keeps the order of first insertion, so suggestions come in the order in which the days
  // and their forms list them.
  const used = new Set<string>();
  for (const dailyLog of logBook?.dailyLogs?.values() ?? []) {
    const form = dailyLog.form;
    if (!form) continue;
    // Empty strings are dropped here, and a form without the picked list adds nothing.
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
