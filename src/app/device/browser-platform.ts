import type { PlatformName, PlatformPort, PlatformVersion } from './platform.port';

/**
 * The browser form: a page outside any native shell. Ready once the document has loaded; no device identifier; a
 * page is never closed by the app.
 */
export class BrowserPlatform implements PlatformPort {
  constructor(private readonly doc: Document = document) {}

  onReady(callback: () => void): void {
    if (this.doc.readyState === 'loading') {
      this.doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
    } else {
      // Never inside the call: whoever registers finishes its own set-up first.
      setTimeout(callback, 0);
    }
  }

  isNativeDevice(): boolean {
    return false;
  }

  platformName(): PlatformName {
    return 'web';
  }

  platformVersion(): PlatformVersion {
    return { str: '' };
  }

  deviceId(): string | null {
    return null;
  }

  exitApp(): void {
    // Nothing to close: the page belongs to the browser.
  }

  onBackButton(handler: () => void, priority = 100): () => void {
    // Ionic's hardware back-button event, made from the device's "backbutton" when the toolkit's hardware back
    // button is on; a desktop browser never fires it by itself.
    const listener = (event: Event) =>
      (event as CustomEvent<{ register(priority: number, fn: () => void): void }>).detail?.register(priority, handler);
    this.doc.addEventListener('ionBackButton', listener);
    return () => this.doc.removeEventListener('ionBackButton', listener);
  }
}
