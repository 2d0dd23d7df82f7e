import { inject } from '@angular/core';
import { type CanMatchFn, Router } from '@angular/router';

import { environmentType } from '../../../common/util';

/** Matches when the URL asks for the named harness (`?harness=<name>`); never in a production build. */
export function harnessRequested(name: string): CanMatchFn {
  return () => {
    if (environmentType.production) return false;
    const url = inject(Router).currentNavigation()?.initialUrl;
    return url?.queryParamMap.get('harness') === name;
  };
}
