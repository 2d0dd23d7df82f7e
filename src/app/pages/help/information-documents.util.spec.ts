/*
 * Checks the page lists and titles built for the information packet, once with the real brand
 * configuration and once for each value of `brandedManual`.
 */
import { describe, expect, it } from 'vitest';

import { brandConfig } from '../../../common/util';
import { buildInformationDocuments } from './information-documents.util';

/**
 * Page numbers start at 1 and are not padded with zeros.
 */
const manual = (n: number) => `brand-assets/documents/manual/manual_${n}.jpg`;

describe('buildInformationDocuments', () => {
  it('this brand: 13 manual pages in numeric order and the two instruction sheets', () => {
    // The 13 pages expected below hold only while this configuration has no manual of its own.
    expect(brandConfig.brandedManual).toBeUndefined();
    const docs = buildInformationDocuments(brandConfig);
    expect(docs.userManual.label).toBe('ELD User Manual');
    expect(docs.userManual.paths).toEqual(Array.from({ length: 13 }, (_, i) => manual(i + 1)));
    expect(docs.instructions).toEqual({
      label: 'Instructions',
      paths: [
        'brand-assets/documents/instructions/instructions_1.jpg',
        'brand-assets/documents/instructions/instructions_2.jpg',
      ],
    });
  });

  it('a brand with its own manual has 19 pages, the instructions stay two', () => {
    const docs = buildInformationDocuments({ brandedManual: true });
    expect(docs.userManual.paths).toHaveLength(19);
    // Indexes 8 to 10 are pages 9, 10 and 11, where an order by text would differ from the numeric
    // one.
    expect(docs.userManual.paths.slice(8, 11)).toEqual([manual(9), manual(10), manual(11)]);
    expect(docs.userManual.paths.at(-1)).toBe(manual(19));
    expect(docs.instructions.paths).toHaveLength(2);
    // An explicit false gives the same 13 pages as a setting left out.
    expect(buildInformationDocuments({ brandedManual: false }).userManual.paths).toHaveLength(13);
  });
});
