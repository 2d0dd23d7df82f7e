import { plainField, recordBuilder, transientField } from '../record';

/** Where a position fix came from. */
export const GpsEventSource = {
  Eld: 'E',
  Mobile: 'M',
  Tracker: 'T',
} as const;
export type GpsEventSource = (typeof GpsEventSource)[keyof typeof GpsEventSource];

/** A position fix, as events and statuses carry it. */
export class TGpsEvent extends recordBuilder({
  accuracy: plainField<number | null>(null),
  // Direction of travel; in memory only.
  bearing: transientField<number | null>(null),
  /** Place description from the device plugin; may start with a whole number of miles and "mi". */
  calculatedLocation: plainField<string | null>(null),
  lat: plainField<number | null>(null),
  lon: plainField<number | null>(null),
  source: plainField<GpsEventSource | null>(null),
  state: plainField<string | null>(null),
  timestamp: plainField<number | null>(null),
}) {}
