import type { DomSanitizer, SafeUrl } from '@angular/platform-browser';

/** The web view's own conversion of a local file path into an address it serves (a native shell's web view). */
interface WebViewFileSource {
  convertFileSrc(path: string): string;
}

const identity = (path: string): string | SafeUrl => path;
let convert: (path: string) => string | SafeUrl = identity;

/**
 * The address from which the view may show or read a local file: on iOS the web view's conversion of the path,
 * marked as trusted for the view; elsewhere the path unchanged. Chosen once by the root when it is created.
 */
export function toSafeFileUrl(path: string): string | SafeUrl {
  return convert(path);
}

/**
 * Chooses `toSafeFileUrl`. The conversion needs a web view that offers it; without one (a browser, even when the mock
 * device pretends to be an iPhone) the path is kept as it is.
 */
export function chooseSafeFileUrl(
  runningOnIOS: boolean,
  sanitizer: Pick<DomSanitizer, 'bypassSecurityTrustUrl'>,
  webView: WebViewFileSource | undefined = (globalThis as { Ionic?: { WebView?: WebViewFileSource } }).Ionic?.WebView,
): void {
  convert =
    runningOnIOS && webView ? (path) => sanitizer.bypassSecurityTrustUrl(webView.convertFileSrc(path)) : identity;
}
