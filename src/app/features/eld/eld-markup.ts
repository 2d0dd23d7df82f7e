import { html, type SafeMarkup } from '../../../common/util';

/**
 * A text of ours filled with outside values, for an alert or toast that the toolkit renders as markup: every
 * character of it is shown as text, and its line breaks ("\n") become breaks.
 */
export function textWithLineBreaks(text: string): SafeMarkup {
  const lines = text.split('\n');
  return html`${lines.map((line, i) => (i === 0 ? html`${line}` : html`<br />${line}`))}`;
}
