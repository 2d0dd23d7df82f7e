import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { FieldDescriptor, jsonField, jsonSetField, plainField, recordBuilder } from '../record';

/** An ELD as other documents refer to it. An ELD document satisfies it too. */
export interface EldRef {
  readonly id: string | null;
  readonly macAddress: string | null;
  readonly sn: string | null;
}

/** The reference read back from JSON: a small value (equal when its three fields are), not an ELD document. */
export class TEldRef extends recordBuilder({
  id: plainField<string | null>(null),
  macAddress: jsonField<string | null>({ jsonProp: 'serialNumber' }),
  sn: plainField<string | null>(null),
}) {}

/** JSON of an ELD reference: the MAC address goes under "serialNumber", as in the ELD document itself. */
export function eldRefToJson(eld: EldRef): { id: string | null; serialNumber: string | null; sn: string | null } {
  return { id: eld.id ?? null, serialNumber: eld.macAddress ?? null, sn: eld.sn ?? null };
}

/** A field holding an ELD reference ({"id", "serialNumber", "sn"} in JSON); reads back a `TEldRef`. */
export function eldRefField(jsonProp?: string): FieldDescriptor<EldRef | null> {
  return jsonField<EldRef | null>({ jsonProp, toJson: eldRefToJson, fromJson: (json) => TEldRef.fromJson(json) });
}

export class TEld extends TCouchDoc.extend({
  type: JsonTypes.Eld,
  fallbackVIN: plainField<string | null>(null),
  macAddress: jsonField<string | null>({ jsonProp: 'serialNumber' }),
  sn: plainField<string | null>(null),
  fwVersion: plainField<string | null>(null),
  targetFwVersion: plainField<string | null>(null),
  bleVersion: plainField<string | null>(null),
  malfunctions: jsonSetField<unknown>(),
  active: true,
}) {
  /** A company-level document: no user id. */
  static newDoc(values: DocInit<TEld>, now: number): TEld {
    return newDocWithFreshBase(TEld, values, now).setUserId(null);
  }
}
