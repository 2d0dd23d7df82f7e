import { escapeHtml, SafeMarkup } from '../../../common/util';

/**
 * A text that the toolkit renders as markup: a plain string is shown as the characters it holds (the adapter escapes
 * it), and only `SafeMarkup` (made by the `html` template, which escapes what it interpolates) is shown as markup.
 */
export type OverlayText = string | SafeMarkup;

/** The markup the toolkit receives for an overlay text; "" for none. */
export function overlayMarkup(text: OverlayText | null | undefined): string {
  if (text instanceof SafeMarkup) return text.text;
  return escapeHtml(text);
}

/** How an overlay closed: the data it was closed with and the role (of the button, or "backdrop"). */
export interface OverlayDismissal<T = unknown> {
  readonly data?: T;
  readonly role?: string;
}

/** An overlay made by `Overlays`: shown by `present`, closed by `dismiss` or by the driver. */
export interface OverlayRef<T = unknown> {
  /** Shows the overlay; fulfilled once it is on screen. */
  present(): Promise<void>;
  /** Closes it (a never-presented overlay is discarded); false when it was already closed. */
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  /** Fulfilled when the overlay has closed, with its data and role. */
  onDidDismiss(): Promise<OverlayDismissal<T>>;
}

export type OverlayPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  readonly message?: OverlayText;
  /** In ms; none (or 0): the toast stays until it is closed. */
  readonly duration?: number;
  readonly position?: OverlayPosition;
  readonly cssClass?: string;
  readonly showCloseButton?: boolean;
  readonly closeButtonText?: string;
  /** The toast closes when the navigation changes page. */
  readonly dismissOnPageChange?: boolean;
}

/**
 * A button of an alert. Its handler gets the values of the alert's inputs (the checked values of check boxes, or the
 * text inputs by name); answering false keeps the alert open (except for the cancel role, which always closes).
 */
export interface AlertButton {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive' | (string & {});
  readonly cssClass?: string;
  readonly handler?: (values: any) => boolean | void | Promise<boolean | void>;
}

export interface AlertInput {
  readonly type?: 'checkbox' | 'radio' | 'text' | 'email' | 'password' | 'number' | 'tel' | 'textarea';
  readonly name?: string;
  readonly label?: string;
  readonly value?: unknown;
  readonly checked?: boolean;
  readonly placeholder?: string;
}

export interface AlertOptions {
  /** Shown as text. */
  readonly title?: string;
  /** Shown as text. */
  readonly subTitle?: string;
  readonly message?: OverlayText;
  readonly cssClass?: string;
  readonly inputs?: readonly AlertInput[];
  readonly buttons?: readonly AlertButton[];
  /** A tap outside the alert closes it (role "backdrop"); false unless given. */
  readonly backdropDismiss?: boolean;
}

/** What may change on an open alert (a countdown in its subtitle, say). */
export type AlertUpdate = Pick<AlertOptions, 'title' | 'subTitle' | 'message'>;

export interface AlertRef extends OverlayRef {
  update(changes: AlertUpdate): void;
}

/** The class of a page shown as a modal; plain services receive it from their caller and never import a component. */
export type ModalComponent = abstract new (...args: never[]) => unknown;

export interface ModalOptions {
  readonly component: ModalComponent;
  /** The page's navigation parameters, set as its inputs. */
  readonly componentProps?: Readonly<Record<string, unknown>>;
  readonly cssClass?: string;
  /** A tap outside the modal closes it (role "backdrop"); false unless given. */
  readonly backdropDismiss?: boolean;
}

export interface PopoverOptions {
  readonly component: ModalComponent;
  /** Set as the component's inputs. */
  readonly componentProps?: Readonly<Record<string, unknown>>;
  /** The tap the popover opens at; none: the middle of the screen. */
  readonly event?: Event;
  readonly cssClass?: string;
  /** A tap outside closes it without data (role "backdrop"); true unless given. */
  readonly backdropDismiss?: boolean;
}

export interface LoadingOptions {
  readonly message?: OverlayText;
  /** In ms; none: stays until it is closed. */
  readonly duration?: number;
  readonly cssClass?: string;
  /** The overlay closes when the navigation changes page. */
  readonly dismissOnPageChange?: boolean;
}

/**
 * The UI toolkit's overlays: toasts, alerts, modal pages, popovers and loading overlays. Each is created hidden and shown by
 * its `present`. Nothing but a popover closes by a tap outside it unless the options ask for it.
 */
export abstract class Overlays {
  abstract createToast(options: ToastOptions): Promise<OverlayRef>;
  abstract createAlert(options: AlertOptions): Promise<AlertRef>;
  abstract createModal<T = unknown>(options: ModalOptions): Promise<OverlayRef<T>>;
  abstract createPopover<T = unknown>(options: PopoverOptions): Promise<OverlayRef<T>>;
  abstract createLoading(options: LoadingOptions): Promise<OverlayRef>;
}
