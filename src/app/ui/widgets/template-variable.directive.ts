import { Directive, Input, type OnChanges, type SimpleChanges } from '@angular/core';

import { assignTemplateVariables } from './logic';

/**
 * Gives a layout named values computed once per rendering: `<div [tplVar]="{ count: countOf(card) }" #v="tplVar">`
 * then `v['count']` (the names are not known to the type checker, hence the brackets). Each own property of a bound
 * object becomes a property of the directive; nothing is removed.
 */
@Directive({
  // The attribute name that the layouts use.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[tplVar]',
  exportAs: 'tplVar',
})
export class TemplateVariableDirective implements OnChanges {
  /** The named values, read under their own names. */
  [name: string]: any;

  @Input() tplVar: unknown;

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['tplVar'];
    if (change) assignTemplateVariables(this, change.currentValue);
  }
}
