/*
 * Holds the countries and the regions within them, and finds a region by stored id or by name.
 * Each region table has an item class that supplies the country, so the entries themselves need
 * only id and label. A read through a concrete class stays with that class, while a read through
 * `StateItem` goes to `getStateById`, which tries the tables one after another. Name lookup covers
 * the US table alone.
 */
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';

export class CountryItem extends EnumItem {}

/**
 * Member names and ids differ for three entries: US_PROTECTORATES is stored as 'USP', CANADA as
 * 'CAN' and MEXICO as 'MEX'. Look up stored values by id, not by member name.
 */
export const Countries = buildEnumTable(CountryItem, EnumTable<CountryItem>, {
  USA: { id: 'USA', label: 'United States' },
  US_PROTECTORATES: { id: 'USP', label: 'US Protectorates' },
  CANADA: { id: 'CAN', label: 'Canada' },
  MEXICO: { id: 'MEX', label: 'Mexico' },
  OTHER: { id: 'OTHER', label: 'Other' },
});

/**
 * A state, province or territory. Each region table has its own item class that fixes the country. Region fields of
 * documents are typed as `StateItem`; reading one through `StateItem.fromJson` searches every region table.
 */
export class StateItem extends EnumItem {
  /**
   * Null only on the general class; each subclass below replaces it with its own country.
   */
  readonly country: CountryItem | null = null;

  /**
   * The `this` parameter lets the result type follow the class the method is called on, so
   * `UsStateItem.fromJson` is typed as a US state or null.
   */
  static override fromJson<T extends EnumItem>(this: abstract new () => T, json: unknown): T | null {
    // `StateItem` itself stands for no single table, so it is the one class sent to the search
    // over all of them. The exact comparison matters: subclasses inherit this method and must not
    // take this branch.
    if ((this as unknown) === StateItem) return getStateById(json) as unknown as T | null;
    // Passes the calling subclass on as `this`, so the inherited lookup knows which kind of item
    // is wanted.
    return super.fromJson.call(this, json) as T | null;
  }
}

export class UsStateItem extends StateItem {
  /**
   * A field default, so it applies to every item of this class without being repeated in the
   * table; DC gets USA this way too.
   */
  override readonly country: CountryItem = Countries.USA;
}
export class MexicanStateItem extends StateItem {
  override readonly country: CountryItem = Countries.MEXICO;
}
export class UsProtectorateItem extends StateItem {
  override readonly country: CountryItem = Countries.US_PROTECTORATES;
}
export class CanadianProvinceItem extends StateItem {
  override readonly country: CountryItem = Countries.CANADA;
}
export class OtherStateItem extends StateItem {
  override readonly country: CountryItem = Countries.OTHER;
}

export const UsStates = buildEnumTable(UsStateItem, EnumTable<UsStateItem>, {
  AL: { id: 'AL', label: 'Alabama' },
  AK: { id: 'AK', label: 'Alaska' },
  AZ: { id: 'AZ', label: 'Arizona' },
  AR: { id: 'AR', label: 'Arkansas' },
  CA: { id: 'CA', label: 'California' },
  CO: { id: 'CO', label: 'Colorado' },
  CT: { id: 'CT', label: 'Connecticut' },
  DE: { id: 'DE', label: 'Delaware' },
  FL: { id: 'FL', label: 'Florida' },
  GA: { id: 'GA', label: 'Georgia' },
  HI: { id: 'HI', label: 'Hawaii' },
  ID: { id: 'ID', label: 'Idaho' },
  IL: { id: 'IL', label: 'Illinois' },
  IN: { id: 'IN', label: 'Indiana' },
  IA: { id: 'IA', label: 'Iowa' },
  KS: { id: 'KS', label: 'Kansas' },
  KY: { id: 'KY', label: 'Kentucky' },
  LA: { id: 'LA', label: 'Louisiana' },
  ME: { id: 'ME', label: 'Maine' },
  MD: { id: 'MD', label: 'Maryland' },
  MA: { id: 'MA', label: 'Massachusetts' },
  MI: { id: 'MI', label: 'Michigan' },
  MN: { id: 'MN', label: 'Minnesota' },
  MS: { id: 'MS', label: 'Mississippi' },
  MO: { id: 'MO', label: 'Missouri' },
  MT: { id: 'MT', label: 'Montana' },
  NE: { id: 'NE', label: 'Nebraska' },
  NV: { id: 'NV', label: 'Nevada' },
  NH: { id: 'NH', label: 'New Hampshire' },
  NJ: { id: 'NJ', label: 'New Jersey' },
  NM: { id: 'NM', label: 'New Mexico' },
  NY: { id: 'NY', label: 'New York' },
  NC: { id: 'NC', label: 'North Carolina' },
  ND: { id: 'ND', label: 'North Dakota' },
  OH: { id: 'OH', label: 'Ohio' },
  OK: { id: 'OK', label: 'Oklahoma' },
  OR: { id: 'OR', label: 'Oregon' },
  PA: { id: 'PA', label: 'Pennsylvania' },
  RI: { id: 'RI', label: 'Rhode Island' },
  SC: { id: 'SC', label: 'South Carolina' },
  SD: { id: 'SD', label: 'South Dakota' },
  TN: { id: 'TN', label: 'Tennessee' },
  TX: { id: 'TX', label: 'Texas' },
  UT: { id: 'UT', label: 'Utah' },
  VT: { id: 'VT', label: 'Vermont' },
  VA: { id: 'VA', label: 'Virginia' },
  WA: { id: 'WA', label: 'Washington' },
  WV: { id: 'WV', label: 'West Virginia' },
  WI: { id: 'WI', label: 'Wisconsin' },
  WY: { id: 'WY', label: 'Wyoming' },
  DC: { id: 'DC', label: 'District of Columbia' },
  MH: { id: 'MH', label: 'Marshall Islands' },
});

/**
 * Ids are unique among the region tables but not beyond them: 'MX' is a state here, while in the
 * HOS cycles the same text names the Mexican cycle. The country Mexico has the id 'MEX'.
 */
export const MexicanStates = buildEnumTable(MexicanStateItem, EnumTable<MexicanStateItem>, {
  AG: { id: 'AG', label: 'Aguascalientes' },
  MX: { id: 'MX', label: 'Mexico' },
  BN: { id: 'BN', label: 'Baja California Norte' },
  NA: { id: 'NA', label: 'Nayarit' },
  BS: { id: 'BS', label: 'Baja California Sur' },
  NL: { id: 'NL', label: 'Nuevo Leon' },
  CH: { id: 'CH', label: 'Coahuila' },
  OA: { id: 'OA', label: 'Oaxaca' },
  CI: { id: 'CI', label: 'Chihuahua' },
  PU: { id: 'PU', label: 'Puebla' },
  CL: { id: 'CL', label: 'Colima' },
  QE: { id: 'QE', label: 'Queretaro' },
  CP: { id: 'CP', label: 'Campeche' },
  QI: { id: 'QI', label: 'Quintana Roo' },
  CS: { id: 'CS', label: 'Chiapas' },
  SI: { id: 'SI', label: 'Sinaloa' },
  DF: { id: 'DF', label: 'Districto Federal' },
  SL: { id: 'SL', label: 'San Luis Potosi' },
  DG: { id: 'DG', label: 'Durango' },
  SO: { id: 'SO', label: 'Sonora' },
  GE: { id: 'GE', label: 'Guerrero' },
  TA: { id: 'TA', label: 'Tamaulipas' },
  GJ: { id: 'GJ', label: 'Guanajuato' },
  TB: { id: 'TB', label: 'Tabasco' },
  HD: { id: 'HD', label: 'Hidalgo' },
  TL: { id: 'TL', label: 'Tlaxcala' },
  JA: { id: 'JA', label: 'Jalisco' },
  VC: { id: 'VC', label: 'Veracruz' },
  MC: { id: 'MC', label: 'Michoacan' },
  YU: { id: 'YU', label: 'Yucatan' },
  MR: { id: 'MR', label: 'Morelos' },
  ZA: { id: 'ZA', label: 'Zacatecas' },
});

export const UsProtectorates = buildEnumTable(UsProtectorateItem, EnumTable<UsProtectorateItem>, {
  AS: { id: 'AS', label: 'American Samoa' },
  GU: { id: 'GU', label: 'Guam' },
  MP: { id: 'MP', label: 'Northern Marianas' },
  PR: { id: 'PR', label: 'Puerto Rico' },
  VI: { id: 'VI', label: 'Virgin Islands' },
});

export const CanadianProvinces = buildEnumTable(CanadianProvinceItem, EnumTable<CanadianProvinceItem>, {
  AB: { id: 'AB', label: 'Alberta' },
  BC: { id: 'BC', label: 'British Columbia' },
  MB: { id: 'MB', label: 'Manitoba' },
  NB: { id: 'NB', label: 'New Brunswick' },
  NF: { id: 'NF', label: 'Newfoundland' },
  NS: { id: 'NS', label: 'Nova Scotia' },
  NT: { id: 'NT', label: 'Northwest Territories' },
  ON: { id: 'ON', label: 'Ontario' },
  PE: { id: 'PE', label: 'Prince Edward Island' },
  QC: { id: 'QC', label: 'Quebec' },
  SK: { id: 'SK', label: 'Saskatchewan' },
  YT: { id: 'YT', label: 'Yukon territory' },
});

/**
 * A single catch-all region, so that a place outside the other four tables can still be stored as
 * a region, with the country OTHER.
 */
export const OtherStates = buildEnumTable(OtherStateItem, EnumTable<OtherStateItem>, {
  OT: { id: 'OT', label: 'Other' },
});

/**
 * Search order of `getStateById`. No id occurs in two of these tables at present, so the order
 * does not change a result. A new region must keep its id unique, or the later table's entry could
 * not be reached through `StateItem`. A new table has to be added here to be found at all.
 */
const REGION_TABLES: readonly EnumTable<StateItem>[] = [
  UsStates,
  MexicanStates,
  UsProtectorates,
  CanadianProvinces,
  OtherStates,
];

/**
 * The region named by a JSON {"id": ...}, searched in the US, Mexican, protectorate, Canadian and other tables in
 * that order; null for null, a value without an id or an unknown id, so one bad reference never makes a whole
 * document unreadable.
 */
export function getStateById(json: unknown): StateItem | null {
  for (const table of REGION_TABLES) {
    // For {"id": "ON"} the US, Mexican and protectorate tables give null, and the Canadian one
    // returns Ontario, which ends the loop.
    const state = table.fromJson(json);
    if (state) return state;
  }
  return null;
}

/** The US state whose name equals the text, ignoring case and surrounding blanks; null when none. */
export function getStateByLabel(text: string | null | undefined): UsStateItem | null {
  if (typeof text !== 'string') return null;
  // Both sides are trimmed and lowercased the same way, so ' texas ' becomes 'texas' and matches
  // the label 'Texas'.
  const wanted = text.trim().toLowerCase();
  // Blank text ends here; otherwise it would equal the empty string that stands in below for a
  // state without a label.
  if (!wanted) return null;
  // The whole name must match: 'TX' or 'Tex' finds nothing, and 'Puerto Rico' gives null because
  // it is in another table.
  return UsStates.find((state) => (state.label ?? '').trim().toLowerCase() === wanted);
}
