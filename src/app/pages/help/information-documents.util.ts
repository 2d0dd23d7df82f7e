import type { BrandConfig } from '../../../common/util';

/** A document of the information packet: its page images, relative to the web root, and its title key. */
export interface InformationDocument {
  readonly paths: readonly string[];
  readonly label: string;
}

/** The in-cab information packet: the ELD user manual and the instruction sheets. */
export interface InformationDocuments {
  readonly userManual: InformationDocument;
  readonly instructions: InformationDocument;
}

const MANUAL_PAGES = 13;
const BRANDED_MANUAL_PAGES = 19;
const INSTRUCTION_PAGES = 2;

const pagePaths = (folder: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `brand-assets/documents/${folder}/${folder}_${i + 1}.jpg`);

/** The packet of the brand; a brand with its own manual has 19 manual pages. */
export function buildInformationDocuments(brand: Pick<BrandConfig, 'brandedManual'>): InformationDocuments {
  return Object.freeze({
    userManual: Object.freeze({
      label: 'ELD User Manual',
      paths: Object.freeze(pagePaths('manual', brand.brandedManual ? BRANDED_MANUAL_PAGES : MANUAL_PAGES)),
    }),
    instructions: Object.freeze({
      label: 'Instructions',
      paths: Object.freeze(pagePaths('instructions', INSTRUCTION_PAGES)),
    }),
  });
}
