import { jsonField, recordBuilder } from '../record';
import {
  HosCargoTypeItem,
  HosCargoTypes,
  HosCycleItem,
  HosCycles,
  HosRestartHoursItem,
  HosRestartHours,
  HosRestBreakItem,
  HosRestBreaks,
  RulesVersion,
} from '../tables';

/** The HOS rules the carrier set for a driver (also the company's default rules). */
export class THosSettings extends recordBuilder({
  cycle: jsonField<HosCycleItem | null>({ template: HosCycleItem, default: HosCycles.US_70_8 }),
  cargoType: jsonField<HosCargoTypeItem | null>({ template: HosCargoTypeItem, default: HosCargoTypes.PROPERTY }),
  restartHours: jsonField<HosRestartHoursItem | null>({ template: HosRestartHoursItem, default: HosRestartHours.H34 }),
  restBreak: jsonField<HosRestBreakItem | null>({ template: HosRestBreakItem, default: HosRestBreaks.M30 }),
  pcAllowed: true,
  ymAllowed: true,
  is16hShortHaulExceptionAllowed: false,
  exempt: false,
  suggestedEventOriginIsDriver: false,
  oilGasWaitingTimeException: jsonField<boolean | null>({ jsonProp: 'w' }),
  unlimitedTrailers: jsonField<boolean | null>({ jsonProp: 'u' }),
  unlimitedShippingDocs: jsonField<boolean | null>({ jsonProp: 'us' }),
  rulesVersion: jsonField<RulesVersion>({ jsonProp: 'rv', default: RulesVersion.Sep2020 }),
}) {
  /**
   * Settings without "rv" read the current rules version; an explicit null is the December 2017 rules and stays null,
   * so writing the settings back never moves a driver to other rules.
   */
  static override fromJson<T>(this: new () => T, json: unknown): T {
    const settings = super.fromJson.call(this, json) as unknown as THosSettings;
    const rv = (json as Record<string, unknown>)['rv'];
    return (rv === null ? settings.setRulesVersion(RulesVersion.Dec2017) : settings) as unknown as T;
  }
}
