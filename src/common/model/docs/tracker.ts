import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { plainField } from '../record';

/** A GPS tracker fitted to a vehicle. */
export class TTracker extends TCouchDoc.extend({
  type: JsonTypes.Tracker,
  trackerId: plainField<string | null>(null),
  /** The tracker's SIM card. */
  sim: plainField<string | null>(null),
  active: true,
}) {
  /** A company-level document: no user id. */
  static newDoc(values: DocInit<TTracker>, now: number): TTracker {
    return newDocWithFreshBase(TTracker, values, now).setUserId(null);
  }
}
