import { Pipe, type PipeTransform } from '@angular/core';

import { translate } from '../../../common/model/translation/translate';

/** The text of an English key in the current language, or in the secondary one when asked; the key when none exists. */
@Pipe({ name: 'translate' })
export class TranslatePipe implements PipeTransform {
  transform(key: string | null | undefined, secondary = false): string {
    return translate(key, secondary);
  }
}
