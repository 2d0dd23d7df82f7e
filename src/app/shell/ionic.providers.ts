import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '#ionic-config';
import { AngularDelegate } from '#ionic-delegate';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The toolkit, set up as its own provider does but without the router's input binding: the app navigates with
 * `ion-nav`, and that binding alone would bring the whole router into the first screen's code. The modal and
 * popover controllers come with the overlays, which are loaded when the first one is shown.
 */
export function provideIonic(settings: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // The toolkit hides elements that are not hydrated; its custom-element build has no hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    AngularDelegate,
  ]);
}
