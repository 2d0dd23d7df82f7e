import { generateCouchDocId, joinDocId, DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { idRefField } from './doc-fields';
import { THosSettings } from './hos-settings';
import { jsonField, jsonListField, plainField, recordBuilder } from '../record';
import { ComplianceModeItem, ComplianceModes, EldTypeItem, EldTypes, StateItem, TPlanFeatures } from '../tables';
import { TimeZone, TLogDate } from '../time';
import { generateShortId, loggerFactory, objToStr } from '../../util';

const logger = loggerFactory.getLogger('TCompany');

function readComplianceDate(json: unknown): TLogDate | null {
  try {
    return TLogDate.fromJson(json);
  } catch (err) {
    logger.error(`fromJson | unreadable eldComplianceDate ${objToStr(json)}, read as none: ${objToStr(err)}`);
    return null;
  }
}

/** The service provider a company or user belongs to. Its key password and map key are never shown in a text form. */
export class TProvider extends TCouchDoc.extend({
  type: JsonTypes.Provider,
  code: jsonField<string | null>({ jsonProp: 'c' }),
  name: jsonField<string | null>({ jsonProp: 'n' }),
  active: jsonField<boolean>({ jsonProp: 'a', default: true }),
  portalUrl: jsonField<string | null>({ jsonProp: 'p' }),
  privateKeyPassword: jsonField<string | null>({ jsonProp: 'pp' }),
  identifier: jsonField<string | null>({ jsonProp: 'i' }),
  registrationId: jsonField<string | null>({ jsonProp: 'r' }),
  description: jsonField<string | null>({ jsonProp: 'd' }),
  googleApiKey: jsonField<string | null>({ jsonProp: 'gKey' }),
}) {
  /** The defaults, the values, base values with no user and no company, then an id "R:" and a short id. */
  static newDoc(values: DocInit<TProvider>, now: number): TProvider {
    const doc = newDocWithFreshBase(TProvider, values, now, { userId: null, companyId: null });
    return doc.setId(joinDocId('R', generateShortId()));
  }
}

/** One of the carrier's terminals: the home-terminal zone and log start of the drivers based there. */
export class TTerminal extends recordBuilder({
  id: plainField<string | null>(null),
  timeZone: jsonField<TimeZone | null>({ template: TimeZone }),
  logStartOffset: plainField<number | null>(null),
  street: plainField<string | null>(null),
  city: plainField<string | null>(null),
  state: jsonField<StateItem | null>({ template: StateItem }),
  zipCode: plainField<string | null>(null),
}) {}

export class TCompany extends TCouchDoc.extend({
  type: JsonTypes.Company,
  name: plainField<string | null>(null),
  timeZone: jsonField<TimeZone | null>({ template: TimeZone }),
  street: plainField<string | null>(null),
  city: plainField<string | null>(null),
  state: jsonField<StateItem | null>({ template: StateItem }),
  zipCode: plainField<string | null>(null),
  terminals: jsonListField<TTerminal>({ template: TTerminal }),
  defaultHosRules: jsonField<THosSettings | null>({ template: THosSettings }),
  dotNumber: plainField<string | null>(null),
  complianceMode: jsonField<ComplianceModeItem | null>({ template: ComplianceModeItem, default: ComplianceModes.ELD }),
  // The ELD mode's minimum vehicle motion threshold.
  vehicleMotionThreshold: plainField<number | null>(ComplianceModes.ELD.minVehicleMotionThreshold),
  defaultEldType: jsonField<EldTypeItem | null>({ jsonProp: 'det', template: EldTypeItem, default: EldTypes.KR }),
  planFeatures: jsonField<TPlanFeatures | null>({ template: TPlanFeatures, default: new TPlanFeatures() }),
  provider: idRefField(TProvider, 'r'),
  enableHosEventMerge: jsonField<boolean>({ jsonProp: 'ehem', default: false }),
  // A date that cannot be read is logged and read as none: the carrier's document must stay readable.
  eldComplianceDate: jsonField<TLogDate | null>({ jsonProp: 'ecd', fromJson: readComplianceDate }),
  isInternalTesting: jsonField<boolean>({ jsonProp: 'it', default: false }),
}) {
  /** A company's `companyId` is its own id; it has no user. */
  static newDoc(values: DocInit<TCompany>, now: number): TCompany {
    const id = generateCouchDocId(JsonTypes.Company);
    return newDocWithFreshBase(TCompany, { ...values, companyId: id }, now).merge({ id, userId: null });
  }
}
