/** Names of the phone platforms; "web" for a page outside a native shell. */
export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformVersion {
  /** The OS version as text; empty when unknown. */
  readonly str: string;
}

/** What the phone platform gives the app. */
export interface PlatformPort {
  /** Calls back once when the platform is ready (soon after, when it already is), never inside the call. */
  onReady(callback: () => void): void;
  /** True only inside the phone app's native container. */
  isNativeDevice(): boolean;
  platformName(): PlatformName;
  platformVersion(): PlatformVersion;
  /** The platform's own device identifier, when it gives one. */
  deviceId(): string | null;
  /** Closes the app (a native shell on Android). */
  exitApp(): void;
  /**
   * Registers a handler of the hardware back button; answers the function that removes it. Of the handlers
   * registered, only the one of the highest priority runs (100 unless given; the toolkit's overlays use 100 and its
   * menu 99).
   */
  onBackButton(handler: () => void, priority?: number): () => void;
}

export interface MemoryPlatformOptions {
  readonly native?: boolean;
  readonly name?: PlatformName;
  readonly version?: string;
  readonly deviceId?: string | null;
}

/** The Node form: ready when told, with counters a test can read. */
export class MemoryPlatform implements PlatformPort {
  private readyCallbacks: (() => void)[] = [];
  private isReady = false;
  private readonly backHandlers = new Map<() => void, number>();
  exitCount = 0;

  constructor(private readonly options: MemoryPlatformOptions = {}) {}

  onReady(callback: () => void): void {
    if (this.isReady) queueMicrotask(callback);
    else this.readyCallbacks.push(callback);
  }

  /** Reports the platform ready: runs the waiting callbacks in registration order. */
  signalReady(): void {
    this.isReady = true;
    const callbacks = this.readyCallbacks;
    this.readyCallbacks = [];
    for (const callback of callbacks) callback();
  }

  isNativeDevice(): boolean {
    return this.options.native ?? false;
  }

  platformName(): PlatformName {
    return this.options.name ?? 'web';
  }

  platformVersion(): PlatformVersion {
    return { str: this.options.version ?? '' };
  }

  deviceId(): string | null {
    return this.options.deviceId ?? null;
  }

  exitApp(): void {
    this.exitCount++;
  }

  onBackButton(handler: () => void, priority = 100): () => void {
    this.backHandlers.set(handler, priority);
    return () => this.backHandlers.delete(handler);
  }

  /** Runs the handler of the highest priority, the one registered last among equals. */
  pressBackButton(): void {
    let chosen: (() => void) | null = null;
    let best = Number.NEGATIVE_INFINITY;
    for (const [handler, priority] of this.backHandlers) {
      if (priority >= best) {
        best = priority;
        chosen = handler;
      }
    }
    chosen?.();
  }
}
