import { Pipe, type PipeTransform } from '@angular/core';

import { formatText } from './logic';

/** A printf-style format filled with the values; chained after "translate" for a translated pattern. */
@Pipe({ name: 'sprintf' })
export class SprintfPipe implements PipeTransform {
  transform(format: string | null | undefined, ...values: unknown[]): string {
    return formatText(format, ...values);
  }
}
