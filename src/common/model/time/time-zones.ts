import { EnumItem, EnumTable, buildEnumTable } from '../enum-table';
import { loggerFactory } from '../../util';

/** A zone of the driver's home terminal: `id` is what users see and JSON stores, `name` the zone database name. */
export class TimeZone extends EnumItem {
  readonly name: string = 'UTC';
}

const logger = loggerFactory.getLogger('TimeZones');

export class TimeZonesTable extends EnumTable<TimeZone> {
  /** As for every table, an unknown id gives null; here it is also logged, since a stored zone should always be known. */
  override fromJson(json: unknown): TimeZone | null {
    const zone = super.fromJson(json);
    if (zone === null && json !== null && json !== undefined) {
      logger.error('TimeZones.fromJson | unknown time zone: %o', json);
    }
    return zone;
  }
}

export const TimeZones = buildEnumTable(TimeZone, TimeZonesTable, {
  UTC: { id: 'UTC', label: 'UTC', name: 'UTC' },
  ET: { id: 'ET', label: 'Eastern Time', name: 'America/New_York' },
  CT: { id: 'CT', label: 'Central Time', name: 'America/Chicago' },
  MT: { id: 'MT', label: 'Mountain Time', name: 'America/Denver' },
  MST: { id: 'MST', label: 'Mountain Standard Time', name: 'America/Phoenix' },
  PT: { id: 'PT', label: 'Pacific Time', name: 'America/Los_Angeles' },
  AKT: { id: 'AKT', label: 'Alaska Time', name: 'America/Anchorage' },
  HT: { id: 'HT', label: 'Hawaii Time', name: 'Pacific/Honolulu' },
  AT: { id: 'AT', label: 'Atlantic Time', name: 'America/Halifax' },
  NT: { id: 'NT', label: 'Newfoundland Time', name: 'America/St_Johns' },
  CST: { id: 'CST', label: 'Central Standard Time', name: 'America/Regina' },
  MXC: { id: 'MXC', label: 'Mexico Central Time', name: 'America/Mexico_City' },
});
