import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { jsonListField, plainField } from '../record';

/** A group of drivers and vehicles of the fleet managers' portal. */
export class TGroup extends TCouchDoc.extend({
  type: JsonTypes.Group,
  name: plainField<string | null>(null),
  drivers: jsonListField<unknown>(),
  vehicles: jsonListField<unknown>(),
}) {
  /** A company-level document: no user id. */
  static newDoc(values: DocInit<TGroup>, now: number): TGroup {
    return newDocWithFreshBase(TGroup, values, now).setUserId(null);
  }
}
