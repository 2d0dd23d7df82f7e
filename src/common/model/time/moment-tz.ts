import moment from 'moment-timezone/moment-timezone';
import 'moment/locale/es-mx';
import zoneData from './zone-data.json';

/**
 * The app's moment, with time-zone support and only the zone data it ships: the zones of `TimeZones` for the years
 * of zone-data.json (written by zone-data.generate.mjs). Import moment from here, never from 'moment-timezone'
 * itself: that entry point would pull the whole zone database into the bundle.
 */
moment.tz.load(zoneData);

// Defining a locale also makes it moment's global one: until the driver's language is set, dates read in English.
moment.locale('en');

/** Years the shipped zone data covers; outside them the offsets of the nearest covered year apply. */
export const ZONE_DATA_YEARS = { first: zoneData.firstYear, last: zoneData.lastYear } as const;

export { moment };
