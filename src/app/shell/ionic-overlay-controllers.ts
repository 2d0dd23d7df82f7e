// Loaded when the first overlay is made: the toolkit's overlay controllers with their components.
import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import type { OverlayControllers } from './ionic-overlays';

/**
 * The controllers. Modal pages are made in the injector of the modal controller, so a modal page may inject it; the
 * toolkit's own set-up would have provided it at the root, and one provided there is used instead.
 */
export function overlayControllers(parent: EnvironmentInjector): OverlayControllers {
  const injector =
    parent.get(ModalController, null, { optional: true }) === null
      ? createEnvironmentInjector([ModalController], parent, 'IonicOverlays')
      : parent;
  return {
    toasts: injector.get(ToastController),
    alerts: injector.get(AlertController),
    modals: injector.get(ModalController),
    loadings: injector.get(LoadingController),
  };
}
