import type { PlatformName, PlatformPort, PlatformVersion } from './platform.port';

/**
 * The platform, ready once its own ready signal has come and a preparation started at that signal has settled (off a
 * device, the mock device plugin's module is loaded then). Ready callbacks run in the order they were registered, and
 * never inside the call; a failed preparation is reported and the platform is ready all the same.
 */
export class PreparedPlatform implements PlatformPort {
  private readonly ready: Promise<void>;

  constructor(
    private readonly platform: PlatformPort,
    prepare: () => Promise<unknown>,
    onPrepareFailed: (error: unknown) => void,
  ) {
    this.ready = new Promise<void>((resolve) => platform.onReady(resolve))
      .then(() => prepare())
      .then(
        () => undefined,
        (error: unknown) => onPrepareFailed(error),
      );
  }

  onReady(callback: () => void): void {
    void this.ready.then(() => callback());
  }

  isNativeDevice(): boolean {
    return this.platform.isNativeDevice();
  }

  platformName(): PlatformName {
    return this.platform.platformName();
  }

  platformVersion(): PlatformVersion {
    return this.platform.platformVersion();
  }

  deviceId(): string | null {
    return this.platform.deviceId();
  }

  exitApp(): void {
    this.platform.exitApp();
  }

  onBackButton(handler: () => void, priority?: number): () => void {
    return this.platform.onBackButton(handler, priority);
  }
}
