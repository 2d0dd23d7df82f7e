import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { TProvider, TTerminal } from './company';
import { idRefField, itemSetField, nullableListField } from './doc-fields';
import { THosSettings } from './hos-settings';
import { jsonField, jsonListField, plainField, recordBuilder, transientField } from '../record';
import { OdometerUnitItem, OdometerUnits, StateItem, UserPermissionItem, UserRoleItem } from '../tables';

export class TDriverInfo extends recordBuilder({
  companyDriverId: plainField<string | null>(null),
  licenseState: jsonField<StateItem | null>({ template: StateItem }),
  licenseNumber: plainField<string | null>(null),
  // Written as {"id"} only; the full terminal comes from the company's terminals.
  homeTerminal: idRefField(TTerminal),
  hosSettings: jsonField<THosSettings | null>({ template: THosSettings }),
  // File name of the latest signature image, filled in memory.
  recentSignature: transientField<string | null>(null),
  assignedVehicleIds: jsonListField<string>({ jsonProp: 'avi' }),
}) {}

/**
 * A person with an account; for a driver, with the driver's information. The backend's `password` is never read from
 * or written to JSON, so it is neither stored locally nor part of any text form.
 */
export class TUser extends TCouchDoc.extend({
  type: JsonTypes.User,
  username: plainField<string | null>(null),
  email: plainField<string | null>(null),
  password: transientField<string | null>(null),
  firstName: plainField<string | null>(null),
  lastName: plainField<string | null>(null),
  role: jsonField<UserRoleItem | null>({ template: UserRoleItem }),
  extraPermissions: itemSetField(UserPermissionItem),
  active: true,
  lastActivityTime: plainField<number | null>(null),
  phoneNum: plainField<string | null>(null),
  driverInfo: jsonField<TDriverInfo | null>({ template: TDriverInfo }),
  appVersion: plainField<string | null>(null),
  deviceInfo: plainField<string | null>(null),
  odometerUnits: jsonField<OdometerUnitItem | null>({
    jsonProp: 'ou',
    default: OdometerUnits.MI,
    // A unit this app does not know is shown in miles rather than not at all.
    fromJson: (json) => OdometerUnits.fromJson(json) ?? OdometerUnits.MI,
  }),
  provider: idRefField(TProvider, 'r'),
  contactEmail: jsonField<string | null>({ jsonProp: 'ce' }),
  restrictedToCompanies: nullableListField<string>('rc'),
  os: jsonField<string | null>({ jsonProp: 'os' }),
  osVersion: jsonField<string | null>({ jsonProp: 'osv' }),
}) {
  /** A company-level document: no user id. */
  static newDoc(values: DocInit<TUser>, now: number): TUser {
    return newDocWithFreshBase(TUser, values, now).setUserId(null);
  }
}
