/*
 * Runs the chosen conversion with a stub sanitizer and web view; the wrapper object shows whether
 * a path went through the sanitizer.
 */
import { describe, expect, it } from 'vitest';

import { chooseSafeFileUrl, toSafeFileUrl } from './safe-file-url';

const sanitizer = { bypassSecurityTrustUrl: (url: string) => ({ trusted: url }) as never };
const webView = { convertFileSrc: (path: string) => `capacitor://localhost/_app_file_${path}` };

describe('toSafeFileUrl', () => {
  it.each([
    [
      'on iOS, the web view converts the path and the result is trusted',
      true,
      webView,
      { trusted: 'capacitor://localhost/_app_file_/data/sig.png' },
    ],
    ['elsewhere the path is kept', false, webView, '/data/sig.png'],
    ['on iOS without a web view that converts (a browser) the path is kept', true, undefined, '/data/sig.png'],
  ])('%s', (_name, ios, view, expected) => {
    // The choice is module state, so each row makes it anew. An undefined view falls back to the
    // global `Ionic` object.
    chooseSafeFileUrl(ios, sanitizer, view);
    expect(toSafeFileUrl('/data/sig.png')).toEqual(expected);
  });
});
