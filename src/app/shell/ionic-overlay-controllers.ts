// Loaded when the first overlay is made: the toolkit's overlay controllers with their components.
import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { provideToolkitDelegate } from './ionic-delegate.providers';
import type { OverlayControllers } from './ionic-overlays';

/**
 * The controllers. Modal pages and popovers are made in the injector of their controller, so they may inject it; the
 * toolkit's own set-up would have provided them at the root, and those provided there are used instead.
 */
export function overlayControllers(parent: EnvironmentInjector): OverlayControllers {
  const injector =
    parent.get(ModalController, null, { optional: true }) === null ||
    parent.get(PopoverController, null, { optional: true }) === null
      ? createEnvironmentInjector(
          [provideToolkitDelegate(), ModalController, PopoverController],
          parent,
          'IonicOverlays',
        )
      : parent;
  return {
    toasts: injector.get(ToastController),
    alerts: injector.get(AlertController),
    modals: injector.get(ModalController),
    popovers: injector.get(PopoverController),
    loadings: injector.get(LoadingController),
  };
}
