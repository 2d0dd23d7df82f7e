/*
 * Checks that outside text enters the report as escaped text while finished markup passes through
 * once. The same hostile string goes through the template tag, the page frame and the pattern
 * filler, and the resulting strings are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  formatMarkup,
  html,
  SafeMarkup,
  trustRenderedMarkup,
  wrapWithInspectionPdfHtml,
} from './inspection-pdf-html';

describe('inspection report markup', () => {
  // Contains all five characters that escapeHtml replaces.
  const outside = `<img src=x onerror="alert('x')">&`;

  it('escapes every outside text that enters the markup', () => {
    // The rows are already SafeMarkup, so the outer template joins them without escaping them
    // again; null adds nothing.
    const rows = ['A<1>', 'B"2"'].map((name) => html`<td>${name}</td>`);
    const body = html`<h1>${outside}</h1><table><tr>${rows}</tr></table><p>${null}</p>`;
    expect(body.text).toBe(
      '<h1>&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</h1>' +
        '<table><tr><td>A&lt;1&gt;</td><td>B&quot;2&quot;</td></tr></table><p></p>',
    );
    expect(escapeHtml(outside)).not.toMatch(/[<>"']/);
  });

  it('frames the body unchanged in a page that loads and runs nothing', () => {
    const page = wrapWithInspectionPdfHtml(html`<div class="summary-table">${outside}</div>`);
    expect(page).toMatch(/^<!DOCTYPE html><html><head><meta charset="utf8">/);
    expect(page).toContain("<title>Driver's Daily Logs</title>");
    expect(page).toContain(`<body><div class="summary-table">${escapeHtml(outside)}</div></body></html>`);
    expect(page).toContain("default-src 'none'; img-src data:");
    expect(page).toContain('zoom: 0.7');
    expect(wrapWithInspectionPdfHtml(trustRenderedMarkup('<p>x</p>'))).toContain('<body><p>x</p></body>');
  });

  it('fills a pattern of ours with escaped values; a pattern they do not fit shows as text', () => {
    expect(formatMarkup('Apply <span class="bold">%s</span>?', outside).text).toBe(
      `Apply <span class="bold">${escapeHtml(outside)}</span>?`,
    );
    // sprintf throws when %d gets a non-number, so the pattern itself is escaped and shown.
    expect(formatMarkup('<b>%d</b>', 'x').text).toBe('&lt;b&gt;%d&lt;/b&gt;');
  });

  it('cannot be handed markup made by hand', () => {
    // Symbols with equal descriptions are still distinct, so this one fails the identity check
    // against the module's private maker.
    expect(() => new SafeMarkup(Symbol('SafeMarkup'), '<script></script>')).toThrow(TypeError);
  });
});
