/*
 * Defines the inspection report document and how it embeds its driver and company. Both are stored
 * as reduced copies, not whole documents: the writers pick a few members, and the readers build a
 * partial record from them. A record read back therefore lacks the other members and must not be
 * taken for the full user or company. On reading, a text member of the wrong type becomes null
 * instead of failing the report.
 */
import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { TCompany } from './company';
import { TUser } from './user';
import { vehicleRefField } from './vehicle';
import { jsonField, jsonListField, plainField } from '../record';
import { DvirStatusItem, StateItem } from '../tables';

/**
 * An empty string is kept; a number such as 5 gives null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Adding a key here only affects writing; fromJson below names its members separately and needs
 * the same addition.
 */
const COMPANY_REF_KEYS = ['id', 'name', 'street', 'city', 'state', 'zipCode'] as const;

/** A driver's vehicle inspection report. */
export class TDvir extends TCouchDoc.extend({
  type: JsonTypes.Dvir,
  timestamp: plainField<number | null>(null),
  locationDescription: plainField<string | null>(null),
  /** Miles. */
  odometer: plainField<number | null>(null),
  vehicle: vehicleRefField(),
  driver: jsonField<TUser | null>({
    // Null members are written as null here, unlike in the company copy.
    toJson: (u) => ({ id: u.id, email: u.email, firstName: u.firstName, lastName: u.lastName }),
    fromJson: (json) => {
      if (typeof json !== 'object' || json === null) return null;
      const s = json as Record<string, unknown>;
      return TUser.build({
        id: text(s['id']),
        email: text(s['email']),
        firstName: text(s['firstName']),
        lastName: text(s['lastName']),
      });
    },
  }),
  status: jsonField<DvirStatusItem | null>({ template: DvirStatusItem }),
  trailers: jsonListField<string>(),
  vehicleDefects: jsonListField<string>(),
  trailerDefects: jsonListField<string>(),
  remarks: plainField<string | null>(null),
  /** File name of the driver's signature image in the user files. */
  signature: plainField<string | null>(null),
  company: jsonField<TCompany | null>({
    // Members that are null are left out.
    toJson: (c) => {
      const out: Record<string, unknown> = {};
      for (const key of COMPANY_REF_KEYS) {
        const value = c[key];
        // The state is a table item and needs its own toJson; the other members are copied as they
        // are. A company with just an id and a name gives two keys.
        if (value !== null && value !== undefined) out[key] = key === 'state' ? (value as StateItem).toJson() : value;
      }
      return out;
    },
    fromJson: (json) => {
      if (typeof json !== 'object' || json === null) return null;
      const s = json as Record<string, unknown>;
      return TCompany.build({
        id: text(s['id']),
        name: text(s['name']),
        street: text(s['street']),
        city: text(s['city']),
        state: s['state'] === null || s['state'] === undefined ? null : StateItem.fromJson(s['state']),
        zipCode: text(s['zipCode']),
      });
    },
  }),
}) {
  static newDvir(values: DocInit<TDvir>, now: number): TDvir {
    return newDocWithFreshBase(TDvir, values, now);
  }
}
