/*
 * Feeds csvToObjects short literal texts and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { csvToObjects } from './csv.util';

describe('csvToObjects', () => {
  it('names the fields of each row by the header; a short row has only its own members', () => {
    // Trimming removes the outer blank lines, so the header comes first; the line ends then run CR
    // LF, LF, CR.
    const text = '\n code,name,zone\r\nTX,Texas,CT\nNM,New Mexico\rAZ,Arizona,MST,extra\n\n';
    expect(csvToObjects(text)).toEqual([
      { code: 'TX', name: 'Texas', zone: 'CT' },
      { code: 'NM', name: 'New Mexico' },
      { code: 'AZ', name: 'Arizona', zone: 'MST' },
    ]);
  });

  it('keeps separators, line ends and doubled quotes inside quoted fields', () => {
    expect(csvToObjects('a,b\n"x, ""y""","line 1\r\nline 2"')).toEqual([{ a: 'x, "y"', b: 'line 1\r\nline 2' }]);
  });

  it('gives no rows for a header alone or an empty text', () => {
    expect(csvToObjects('a,b')).toEqual([]);
    // An empty text parses to one empty-field row, which becomes the header.
    expect(csvToObjects('')).toEqual([]);
  });
});
