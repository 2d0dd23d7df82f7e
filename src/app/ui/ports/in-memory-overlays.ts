import type {
  AlertButton,
  AlertOptions,
  AlertRef,
  AlertUpdate,
  LoadingOptions,
  ModalOptions,
  OverlayDismissal,
  OverlayRef,
  Overlays,
  PopoverOptions,
  ToastOptions,
} from './overlays';

export type FakeOverlayKind = 'toast' | 'alert' | 'modal' | 'popover' | 'loading';

type AnyOverlayOptions = ToastOptions | AlertOptions | ModalOptions | PopoverOptions | LoadingOptions;

const isCancelRole = (role: string | undefined) => role === 'cancel' || role === 'backdrop';

/**
 * An overlay held in memory. It closes the way the toolkit's do: a cancel-role button or a tap outside (when the
 * options allow it) runs the cancel button's handler and closes; another button runs its handler and closes unless
 * the handler answers false; `dismiss` without a role runs no handler.
 */
export class FakeOverlay<T = unknown> implements AlertRef, OverlayRef<T> {
  presented = false;
  closed = false;
  dismissal: OverlayDismissal<T> | null = null;
  private resolveClosed!: (dismissal: OverlayDismissal<T>) => void;
  private readonly closedPromise = new Promise<OverlayDismissal<T>>((resolve) => (this.resolveClosed = resolve));

  constructor(
    private readonly owner: InMemoryOverlays,
    readonly kind: FakeOverlayKind,
    readonly id: number,
    public options: AnyOverlayOptions,
  ) {}

  get alertOptions(): AlertOptions {
    return this.options as AlertOptions;
  }

  get toastOptions(): ToastOptions {
    return this.options as ToastOptions;
  }

  get modalOptions(): ModalOptions {
    return this.options as ModalOptions;
  }

  get popoverOptions(): PopoverOptions {
    return this.options as PopoverOptions;
  }

  /** On screen: presented and not yet closed. */
  get isOpen(): boolean {
    return this.presented && !this.closed;
  }

  get label(): string {
    const title = (this.options as AlertOptions).title;
    return title ? `${this.kind} "${title}"` : `${this.kind}#${this.id}`;
  }

  async present(): Promise<void> {
    if (this.closed || this.presented) return;
    this.presented = true;
    this.owner.events.push(`present ${this.label}`);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.closed) return false;
    if (!this.presented) {
      this.close(data, role);
      return true;
    }
    await this.owner.dismissGate();
    if (this.closed) return false;
    if (isCancelRole(role)) {
      const cancel = this.buttons().find((b) => b.role === 'cancel');
      await cancel?.handler?.((data as { values?: unknown } | undefined)?.values);
    }
    this.close(data, role);
    return true;
  }

  onDidDismiss(): Promise<OverlayDismissal<T>> {
    return this.closedPromise;
  }

  update(changes: AlertUpdate): void {
    this.options = { ...this.options, ...changes };
    this.owner.events.push(`update ${this.label}`);
  }

  // What a driver does.

  /** Taps the button with that text; false when the alert stayed open. */
  async tapButton(text: string, values?: unknown): Promise<boolean> {
    const button = this.buttons().find((b) => b.text === text);
    if (!button) throw new Error(`${this.label} has no button "${text}"`);
    if (!this.isOpen) throw new Error(`${this.label} is not open`);
    if (isCancelRole(button.role)) return this.dismiss({ values }, button.role);
    const answer = await button.handler?.(values);
    if (answer === false) return false;
    return this.dismiss({ values }, button.role);
  }

  /** A tap beside the overlay; false when it stayed open. */
  async tapOutside(): Promise<boolean> {
    if (!this.isOpen || !(this.options as AlertOptions).backdropDismiss) return false;
    return this.dismiss(undefined, 'backdrop');
  }

  buttonTexts(): string[] {
    return this.buttons().map((b) => b.text);
  }

  private buttons(): readonly AlertButton[] {
    return (this.options as AlertOptions).buttons ?? [];
  }

  private close(data: unknown, role: string | undefined): void {
    this.closed = true;
    this.dismissal = { data: data as T, role };
    this.owner.events.push(`dismiss ${this.label}`);
    this.resolveClosed(this.dismissal);
  }
}

/** Overlays held in memory, for tests: what was created with which options, and what is on screen. */
export class InMemoryOverlays implements Overlays {
  readonly created: FakeOverlay[] = [];
  /** "present …", "dismiss …", "update …" in the order they happened. */
  readonly events: string[] = [];
  /** When set, the next create throws it at once (a toolkit failure). */
  failNextCreate: Error | null = null;
  private held: Promise<void> | null = null;

  createToast(options: ToastOptions): Promise<FakeOverlay> {
    return this.make('toast', options);
  }

  createAlert(options: AlertOptions): Promise<FakeOverlay> {
    return this.make('alert', options);
  }

  createModal<T = unknown>(options: ModalOptions): Promise<FakeOverlay<T>> {
    return this.make('modal', options) as Promise<FakeOverlay<T>>;
  }

  /** Kept with `backdropDismiss` filled in, so that `tapOutside` closes it unless the options said no. */
  createPopover<T = unknown>(options: PopoverOptions): Promise<FakeOverlay<T>> {
    return this.make('popover', { ...options, backdropDismiss: options.backdropDismiss ?? true }) as Promise<
      FakeOverlay<T>
    >;
  }

  createLoading(options: LoadingOptions): Promise<FakeOverlay> {
    return this.make('loading', options);
  }

  ofKind(kind: FakeOverlayKind): FakeOverlay[] {
    return this.created.filter((o) => o.kind === kind);
  }

  /** On screen now, oldest first. */
  open(kind?: FakeOverlayKind): FakeOverlay[] {
    return this.created.filter((o) => o.isOpen && (!kind || o.kind === kind));
  }

  /** Dismissals wait until the returned function is called. */
  holdDismissals(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  /** @internal */
  dismissGate(): Promise<void> {
    return this.held ?? Promise.resolve();
  }

  private make(kind: FakeOverlayKind, options: AnyOverlayOptions): Promise<FakeOverlay> {
    const failure = this.failNextCreate;
    if (failure) {
      this.failNextCreate = null;
      throw failure;
    }
    const overlay = new FakeOverlay(this, kind, this.created.length + 1, options);
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }
}
