/*
 * Builds the ordered chain that recomputes a log book. The transformer passes the log book from
 * rule to rule in array order, and each rule sees what the ones before it wrote. The list is the
 * same for all settings: a rule that does not apply hands the log book on unchanged, so the
 * settings choose the rules at run time and not here.
 */
import { LogBookTransform, LogBookTransformer } from './log-book-transform';
import {
  HosCa80h8dCycleTransform,
  HosCan120h14dCycleTransform,
  HosCan70h7dCycleTransform,
  HosTx70h7dCycleTransform,
  HosUs60h7dCycleTransform,
  HosUs70h8dCycleTransform,
} from './hos-cycle.transform';
import { HosDailyTimesTransform } from './hos-daily-times.transform';
import {
  HosMx14hDrivingLimitTransform,
  HosMx24hDutyLimitTransform,
  HosMx30mRestBreakTransform,
} from './hos-mx.transform';
import { HosRecapTransform } from './hos-recap.transform';
import { HosResetTransform } from './hos-reset.transform';
import { Hos30mRestBreakOilGasTransform, Hos30mRestBreakTransform } from './hos-rest-break.transform';
import { Hos14hDutyLimitTransform } from './hos-14h-duty-limit.transform';
import { Hos16hShortHaulExceptionTransform } from './hos-16h-short-haul-exception.transform';
import {
  HosCan10hDailyOffDutyTransform,
  HosCan13hDailyDrivingLimitTransform,
  HosCan14hDailyDutyLimitTransform,
} from './hos-can-daily.transform';
import {
  Hos10hDrivingTransform,
  Hos11hDrivingOilGasTransform,
  Hos11hDrivingTransform,
  Hos12hDrivingTransform,
  HosCan13hDrivingTransform,
  HosTx12hDrivingTransform,
} from './hos-driving-limit.transform';
import {
  Hos14hDutyOilGasLimitTransform,
  Hos16hDutyLimitTransform,
  Hos16hDutyOilGasLimitTransform,
  HosCan16hDutyLimitTransform,
} from './hos-duty-window.transform';
import {
  Hos15hDutyLimitTransform,
  HosCan14hDutyLimitTransform,
  HosTx15hDutyLimitTransform,
} from './hos-on-duty-limit.transform';

/** The 34 rules in their fixed order. */
export function buildTransforms(): LogBookTransform[] {
  // The reset must come first, since it would wipe violations and clocks written before it. Rules
  // that write the same clock stand side by side in the list because at most one of them applies
  // to given settings: with the M30 setting on a US cycle, property cargo takes the sixth rule,
  // oil and gas the seventh, and passenger cargo neither. A new rule that writes a clock must keep
  // to this, or the later writer wins.
  return [
    new HosResetTransform(),
    new HosDailyTimesTransform(),
    new HosRecapTransform(6),
    new HosRecapTransform(7),
    new HosRecapTransform(13),
    new Hos30mRestBreakTransform(),
    new Hos30mRestBreakOilGasTransform(),
    new HosUs70h8dCycleTransform(),
    new HosUs60h7dCycleTransform(),
    new Hos14hDutyLimitTransform(),
    new Hos14hDutyOilGasLimitTransform(),
    new Hos16hShortHaulExceptionTransform(),
    new Hos15hDutyLimitTransform(),
    new Hos10hDrivingTransform(),
    new Hos11hDrivingTransform(),
    new Hos11hDrivingOilGasTransform(),
    new HosCa80h8dCycleTransform(),
    new Hos16hDutyLimitTransform(),
    new Hos16hDutyOilGasLimitTransform(),
    new Hos12hDrivingTransform(),
    new HosTx70h7dCycleTransform(),
    new HosTx15hDutyLimitTransform(),
    new HosTx12hDrivingTransform(),
    new HosMx24hDutyLimitTransform(),
    new HosMx14hDrivingLimitTransform(),
    new HosMx30mRestBreakTransform(),
    new HosCan120h14dCycleTransform(),
    new HosCan70h7dCycleTransform(),
    new HosCan13hDrivingTransform(),
    new HosCan13hDailyDrivingLimitTransform(),
    new HosCan16hDutyLimitTransform(),
    new HosCan14hDutyLimitTransform(),
    new HosCan14hDailyDutyLimitTransform(),
    new HosCan10hDailyOffDutyTransform(),
  ];
}

/** A chain of the 34 rules; the application makes one and hands it to what builds log books, which hold it in their `transformer`. */
export function createLogBookTransformer(): LogBookTransformer {
  // Each call makes new rule objects. One chain can serve many log books, because the working
  // state of a run lives in its context and not in the rules.
  return new LogBookTransformer(buildTransforms());
}
