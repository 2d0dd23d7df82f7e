import { List } from 'immutable';
import { FieldDescriptor, jsonField, jsonListField, recordBuilder } from '../record';
import { TCompany } from './company';
import { TUser } from './user';
import { TVehicle } from './vehicle';

interface DocClass<T> {
  fromJson(json: unknown): T;
}

/**
 * A document written inside the form as a few of its members under "id" and their own names, null members left out,
 * nested values in their JSON forms; read back as a record of the class holding those members.
 */
function embeddedDocField<T extends TUser | TCompany>(
  cls: DocClass<T>,
  keys: readonly string[],
): FieldDescriptor<T | null> {
  return jsonField<T | null>({
    toJson: (doc) => {
      const json = doc.toJson();
      const out: Record<string, unknown> = {};
      if (doc.id !== null) out['id'] = doc.id;
      for (const key of keys) {
        const value = json[key];
        if (value !== null && value !== undefined) out[key] = value;
      }
      return out;
    },
    fromJson: (json) => {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
      const source = json as Record<string, unknown>;
      const picked: Record<string, unknown> = { _id: source['id'] };
      for (const key of keys) picked[key] = source[key];
      return cls.fromJson(picked);
    },
  });
}

const USER_KEYS = ['firstName', 'lastName', 'username', 'email', 'driverInfo'] as const;
const COMPANY_KEYS = ['name', 'street', 'city', 'zipCode', 'timeZone', 'dotNumber', 'state', 'terminals'] as const;

function vehiclesFromJson(json: unknown): List<TVehicle> {
  if (!Array.isArray(json)) return List();
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return List(
    json
      .filter((el): el is Record<string, unknown> => el !== null && typeof el === 'object')
      .map((el) => TVehicle.build({ id: text(el['id']), name: text(el['name']), vin: text(el['vin']) })),
  );
}

/** The daily form of one log day: vehicles, trailers, shipping documents, co-driver and signature. */
export class TDailyLogForm extends recordBuilder({
  driver: embeddedDocField<TUser>(TUser, USER_KEYS),
  trailers: jsonListField<string>(),
  vehicles: jsonListField<TVehicle>({
    toJson: (vehicles) => vehicles.toArray().map((v) => ({ id: v.id, name: v.name, vin: v.vin })),
    fromJson: vehiclesFromJson,
  }),
  shippingDocuments: jsonListField<string>(),
  company: embeddedDocField<TCompany>(TCompany, COMPANY_KEYS),
  coDriver: embeddedDocField<TUser>(TUser, USER_KEYS),
  /** File name of the signature image; the empty text when storing the drawing failed (still signed). */
  signature: jsonField<string | null>(),
  lastUpdateByDriver: jsonField<boolean>({ jsonProp: 'lud', default: false }),
}) {
  /** Signed means a signature is present, the empty text included. */
  isSigned(): boolean {
    return this.signature !== null && this.signature !== undefined;
  }
}
