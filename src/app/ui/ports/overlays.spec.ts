/*
 * Checks that a plain string reaches the toolkit as escaped characters, that an undefined text
 * gives an empty string, and that `SafeMarkup` passes through as it is, its interpolated value
 * escaped once by the template and not twice.
 */
import { describe, expect, it } from 'vitest';

import { html } from '../../../common/util';
import { overlayMarkup } from './overlays';

describe('overlayMarkup', () => {
  it.each([
    ['a plain text is escaped', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['quotes and ampersands too', `Tom & "Jerry's"`, 'Tom &amp; &quot;Jerry&#39;s&quot;'],
    ['none is empty', undefined, ''],
    [
      'SafeMarkup passes as markup, with its outside values escaped',
      html`Your current status is: <span class="important">${'<b>Off Duty</b>'}</span>`,
      'Your current status is: <span class="important">&lt;b&gt;Off Duty&lt;/b&gt;</span>',
    ],
  ])('%s', (_name, text, expected) => {
    expect(overlayMarkup(text)).toBe(expected);
  });
});
