import moment from 'moment-timezone/moment-timezone';
import 'moment/locale/es-mx';
import zoneData from './zone-data.json';
import { followPrimaryLanguage } from '../translation/translation-state';

/**
 * The app's moment, with time-zone support and only the zone data it ships: the zones of `TimeZones` for the years
 * of zone-data.json (written by zone-data.generate.mjs). Import moment from here, never from 'moment-timezone'
 * itself: that entry point would pull the whole zone database into the bundle.
 */
moment.tz.load(zoneData);

// Dates formatted without an explicit language follow the driver's language (English until it is set), also when
// this module is loaded after the language was set.
followPrimaryLanguage((lang) => moment.locale(lang));

/** Years the shipped zone data covers; outside them the offsets of the nearest covered year apply. */
export const ZONE_DATA_YEARS = { first: zoneData.firstYear, last: zoneData.lastYear } as const;

export { moment };
