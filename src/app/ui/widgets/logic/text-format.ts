import { sprintf } from 'sprintf-js';

import { loggerFactory, objToStr } from '../../../../common/util';

const logger = loggerFactory.getLogger('SprintfPipe');

/**
 * The printf-style text of the format filled with the values. A format that the values do not fit (a "%d" given a
 * word, a broken placeholder) is logged and shown as it stands, so the screen keeps its other texts.
 */
export function formatText(format: string | null | undefined, ...values: unknown[]): string {
  if (format === null || format === undefined) return '';
  try {
    return sprintf(format, ...values);
  } catch (e) {
    logger.error(`formatText | "${format}" with ${objToStr(values)}: ${objToStr(e)}`);
    return format;
  }
}
