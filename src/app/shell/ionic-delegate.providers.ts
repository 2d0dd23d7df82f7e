// Loaded with the overlays and with the application's services, never with the first screen: it reaches the
// toolkit's shared module.
import { inject, type Provider } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';

import { ConfigToken as RootConfigToken } from '#ionic-config';

/**
 * The toolkit's Angular delegate and its settings as the toolkit's own wrappers and controllers ask for them. The
 * first screen reaches the two by their own files (`ionic.providers.ts`); in a production bundle those are the same
 * classes, but the development server loads the toolkit's shared module apart from its files, so the wrappers' own
 * classes are provided here too, over the root's settings.
 */
export function provideToolkitDelegate(): Provider[] {
  return [
    { provide: ConfigToken, useFactory: () => inject(RootConfigToken, { skipSelf: true }) },
    { provide: AngularDelegate, useClass: AngularDelegate },
  ];
}
