import { EnvironmentInjector, inject, Injectable, InjectionToken } from '@angular/core';
import { from, take, takeUntil } from 'rxjs';

import { translate } from '../../common/model/translation/translate';
import { APP_SERVICES } from './app-services';
import { Navigation } from '../ui/ports/navigation';
import {
  type AlertOptions,
  type AlertRef,
  type AlertUpdate,
  type LoadingOptions,
  type ModalOptions,
  type OverlayDismissal,
  overlayMarkup,
  type OverlayRef,
  type OverlayText,
  Overlays,
  type PopoverOptions,
  type ToastOptions,
} from '../ui/ports/overlays';
import { safeDismiss } from '../ui/safe-dismiss';

/** A toolkit controller of one kind of overlay, as far as the adapter uses it. */
interface OverlayController<E> {
  create(options: object): Promise<E>;
}

/** The toolkit's overlay controllers. */
export interface OverlayControllers {
  readonly toasts: OverlayController<HTMLIonToastElement>;
  readonly alerts: OverlayController<HTMLIonAlertElement>;
  readonly modals: OverlayController<HTMLIonModalElement>;
  readonly popovers: OverlayController<HTMLIonPopoverElement>;
  readonly loadings: OverlayController<HTMLIonLoadingElement>;
}

/**
 * The controllers, loaded with the toolkit's overlay components when the first overlay is made: the first screen
 * does not wait for them.
 */
export const OVERLAY_CONTROLLERS = new InjectionToken<() => Promise<OverlayControllers>>('OVERLAY_CONTROLLERS', {
  providedIn: 'root',
  factory: () => {
    const root = inject(EnvironmentInjector);
    // Modal pages are made where pages are: in the application services' injector once those run.
    const services = inject(APP_SERVICES, { optional: true });
    const code = () => import('./ionic-overlay-controllers');
    const made = new Map<EnvironmentInjector, Promise<OverlayControllers>>();
    return () => {
      const injector = services?.environment() ?? root;
      let controllers = made.get(injector);
      if (!controllers) {
        controllers = code().then((m) => m.overlayControllers(injector));
        made.set(injector, controllers);
      }
      return controllers;
    };
  },
});

/** What every toolkit overlay element offers. */
interface ToolkitOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T>(): Promise<OverlayDismissal<T>>;
  remove(): void;
}

/** The options without the keys left undefined: the toolkit takes an undefined key as given and drops its default. */
function defined<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as T;
}

function markupOrNone(text: OverlayText | undefined): string | undefined {
  return text === undefined ? undefined : overlayMarkup(text);
}

class IonicOverlayRef<T = unknown> implements OverlayRef<T> {
  private presentCalled = false;
  private discarded = false;
  private discard!: (dismissal: OverlayDismissal<T>) => void;
  private readonly closed: Promise<OverlayDismissal<T>>;

  constructor(protected readonly element: ToolkitOverlay) {
    this.closed = new Promise<OverlayDismissal<T>>((resolve) => {
      this.discard = resolve;
      void element.onDidDismiss<T>().then(resolve);
    });
  }

  present(): Promise<void> {
    if (this.discarded) return Promise.resolve();
    this.presentCalled = true;
    return this.element.present();
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.presentCalled) return this.element.dismiss(data, role);
    // The toolkit ignores the dismissal of an overlay never presented and leaves it in the page.
    if (this.discarded) return false;
    this.discarded = true;
    this.element.remove();
    this.discard({ data: data as T, role });
    return true;
  }

  onDidDismiss(): Promise<OverlayDismissal<T>> {
    return this.closed;
  }
}

class IonicAlertRef extends IonicOverlayRef implements AlertRef {
  constructor(private readonly alert: HTMLIonAlertElement) {
    super(alert as unknown as ToolkitOverlay);
  }

  update(changes: AlertUpdate): void {
    if ('title' in changes) this.alert.header = changes.title;
    if ('subTitle' in changes) this.alert.subHeader = changes.subTitle;
    if ('message' in changes) this.alert.message = markupOrNone(changes.message);
  }
}

/**
 * `Overlays` over the toolkit's controllers. The toolkit renders messages as markup: a plain text is escaped and
 * only `SafeMarkup` is passed as markup (D15); titles, subtitles, labels and button texts it shows as text. Nothing
 * closes by a tap outside unless asked; a toast's close button is a cancel-role button. Overlays that close on a page
 * change follow the app's `Navigation` when one is provided.
 */
@Injectable()
export class IonicOverlays implements Overlays {
  private readonly controllers = inject(OVERLAY_CONTROLLERS);
  private readonly navigation = inject(Navigation, { optional: true });

  async createToast(options: ToastOptions): Promise<OverlayRef> {
    const toast = await (
      await this.controllers()
    ).toasts.create(
      defined({
        message: markupOrNone(options.message),
        duration: options.duration,
        position: options.position,
        cssClass: options.cssClass,
        buttons: options.showCloseButton
          ? [{ text: options.closeButtonText ?? translate('Ok'), role: 'cancel' }]
          : undefined,
      }),
    );
    return this.followPageChanges(new IonicOverlayRef(toast as unknown as ToolkitOverlay), options.dismissOnPageChange);
  }

  async createAlert(options: AlertOptions): Promise<AlertRef> {
    const alert = await (
      await this.controllers()
    ).alerts.create(
      defined({
        header: options.title,
        subHeader: options.subTitle,
        message: markupOrNone(options.message),
        cssClass: options.cssClass,
        inputs: options.inputs?.map((input) => ({ ...input })),
        buttons: options.buttons?.map((button) => ({ ...button })),
        backdropDismiss: options.backdropDismiss ?? false,
      }),
    );
    return new IonicAlertRef(alert);
  }

  async createModal<T = unknown>(options: ModalOptions): Promise<OverlayRef<T>> {
    const modal = await (
      await this.controllers()
    ).modals.create(
      defined({
        component: options.component as unknown as () => void,
        componentProps: options.componentProps ? { ...options.componentProps } : undefined,
        cssClass: options.cssClass,
        backdropDismiss: options.backdropDismiss ?? false,
      }),
    );
    return new IonicOverlayRef<T>(modal as unknown as ToolkitOverlay);
  }

  async createPopover<T = unknown>(options: PopoverOptions): Promise<OverlayRef<T>> {
    const popover = await (
      await this.controllers()
    ).popovers.create(
      defined({
        component: options.component as unknown as () => void,
        componentProps: options.componentProps ? { ...options.componentProps } : undefined,
        event: options.event,
        cssClass: options.cssClass,
        backdropDismiss: options.backdropDismiss ?? true,
      }),
    );
    return new IonicOverlayRef<T>(popover as unknown as ToolkitOverlay);
  }

  async createLoading(options: LoadingOptions): Promise<OverlayRef> {
    const loading = await (
      await this.controllers()
    ).loadings.create(
      defined({
        message: markupOrNone(options.message),
        duration: options.duration,
        cssClass: options.cssClass,
        backdropDismiss: false,
      }),
    );
    return this.followPageChanges(
      new IonicOverlayRef(loading as unknown as ToolkitOverlay),
      options.dismissOnPageChange,
    );
  }

  private followPageChanges(overlay: OverlayRef, dismissOnPageChange: boolean | undefined): OverlayRef {
    if (dismissOnPageChange && this.navigation) {
      this.navigation.pageChange$
        .pipe(take(1), takeUntil(from(overlay.onDidDismiss())))
        .subscribe(() => void safeDismiss(overlay));
    }
    return overlay;
  }
}
