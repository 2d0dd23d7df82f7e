import {
  is16hShortHaulExceptionAvailable,
  isNonPassengerCargoTypeId,
  isOilGasWaitingTimeExceptionAvailable,
  isUsaCycle,
} from '../../../common/hos';
import type { EnumItem, THosSettings } from '../../../common/model';

/** A line of the rules table: both texts are keys, shown translated. */
export interface RulesRow {
  readonly label: string;
  readonly value: string;
}

export const ALLOWED = 'Allowed';
export const FORBIDDEN = 'Forbidden';

/** Only true allows: an unset flag reads as forbidden. */
const flag = (value: boolean | null | undefined) => (value === true ? ALLOWED : FORBIDDEN);

/** A code's label; the restart options without one (36 and 72 hours) leave the cell empty. */
const labelOf = (item: EnumItem | null | undefined) => item?.label ?? '';

/**
 * The rules table of the driver's HOS settings, in its order: the cycle, the USA cycle's cargo, rest-break and
 * restart rules and exceptions where they apply, then the special categories. No settings, no rows.
 */
export function getRulesRows(hosSettings: THosSettings | null | undefined): RulesRow[] {
  if (!hosSettings) return [];
  const { cycle, cargoType } = hosSettings;
  const usa = isUsaCycle(cycle);
  const cycleId = cycle?.id;
  const cargoId = cargoType?.id;
  const rows: RulesRow[] = [{ label: 'Cycle Rule', value: labelOf(cycle) }];
  if (usa) {
    rows.push({ label: 'Cargo Type', value: labelOf(cargoType) });
    if (isNonPassengerCargoTypeId(cargoId)) {
      rows.push({ label: 'Rest Break', value: labelOf(hosSettings.restBreak) });
      rows.push({ label: 'Restart', value: labelOf(hosSettings.restartHours) });
    }
    if (isOilGasWaitingTimeExceptionAvailable(cycleId, cargoId)) {
      rows.push({ label: 'Waiting Time Exception', value: flag(hosSettings.oilGasWaitingTimeException) });
    }
    if (is16hShortHaulExceptionAvailable(cargoId, cycleId)) {
      rows.push({ label: '16-Hour Short-Haul Exception', value: flag(hosSettings.is16hShortHaulExceptionAllowed) });
    }
  }
  rows.push(
    { label: 'Personal Conveyance', value: flag(hosSettings.pcAllowed) },
    { label: 'Yard Moves', value: flag(hosSettings.ymAllowed) },
    { label: 'Unlimited Trailers', value: flag(hosSettings.unlimitedTrailers) },
    { label: 'Unlimited Shipping Documents', value: flag(hosSettings.unlimitedShippingDocs) },
  );
  return rows;
}
