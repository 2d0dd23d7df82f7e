import { safeDismiss } from '../safe-dismiss';
import type { ModalComponent, ModalOptions, OverlayRef, Overlays } from '../ports';
import { mergeOptions } from './merge-options';

/** Modal options other than the page and its parameters. */
export type ModalPresentOptions = Omit<ModalOptions, 'component' | 'componentProps'>;

/**
 * Base of a service that owns one kind of modal page: it opens the page, closes the one it had open before, and
 * hands the page's result to whoever asked. A subclass gives the page and the defaults in its constructor.
 */
export class ModalPresenter<
  R = unknown,
  P extends Readonly<Record<string, unknown>> = Readonly<Record<string, unknown>>,
> {
  private openModal: OverlayRef<R> | null = null;
  private dismissResult: Promise<R | undefined> | null = null;
  /** The closing data of each modal made here. */
  private readonly results = new WeakMap<OverlayRef<R>, Promise<R | undefined>>();
  /** Counts `present` and `dismiss` calls, so a modal still being made when a later call came is never shown. */
  private ticket = 0;

  constructor(
    protected readonly overlays: Overlays,
    private readonly page: ModalComponent,
    private readonly defaults: ModalPresentOptions = {},
  ) {}

  /**
   * Closes the open modal (without waiting for it), makes the page with the parameters and the options (the defaults
   * are not applied here) and presents it; fulfilled with the modal once it is on screen.
   */
  async present(params?: P | null, options: ModalPresentOptions = {}): Promise<OverlayRef<R>> {
    this.dismiss();
    const ticket = this.ticket;
    const modal = await this.overlays.createModal<R>({
      ...options,
      component: this.page,
      ...(params ? { componentProps: params } : {}),
    });
    if (ticket !== this.ticket) {
      // A later present or a dismiss came while this one was being made: it is never shown.
      this.results.set(modal, Promise.resolve(undefined));
      void safeDismiss(modal);
      return modal;
    }
    this.openModal = modal;
    const result = modal.onDidDismiss().then((dismissal) => {
      if (this.openModal === modal) this.openModal = null;
      return dismissal.data;
    });
    this.results.set(modal, result);
    this.dismissResult = result;
    await modal.present();
    return modal;
  }

  /** The data the modal closed with; none when it was closed by `dismiss` or replaced by a later `present`. */
  async show(params?: P | null, options: ModalPresentOptions = {}): Promise<R | undefined> {
    const modal = await this.present(params, mergeOptions(this.defaults, options));
    return this.results.get(modal);
  }

  /** The closing data of the most recently presented modal; null before the first. */
  getDismissResult(): Promise<R | undefined> | null {
    return this.dismissResult;
  }

  /** Starts closing the open modal, if any, without data. */
  dismiss(): void {
    this.ticket++;
    const modal = this.openModal;
    if (modal) void safeDismiss(modal);
  }
}
