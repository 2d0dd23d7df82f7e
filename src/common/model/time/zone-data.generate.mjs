// Writes zone-data.json: the zones of the TimeZones table, 2000-2045 only, from the installed moment-timezone data.
// Run after upgrading moment-timezone:  node src/common/model/time/zone-data.generate.mjs
// zone-data.spec.ts fails when the written data no longer matches the installed database.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
const moment = require('moment-timezone/moment-timezone-utils');

// Keep in step with the `name` of every item of TimeZones (a test checks it).
const ZONE_NAMES = [
  'UTC',
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Phoenix',
  'America/Los_Angeles',
  'America/Anchorage',
  'Pacific/Honolulu',
  'America/Halifax',
  'America/St_Johns',
  'America/Regina',
  'America/Mexico_City',
];
const FIRST_YEAR = 2000;
const LAST_YEAR = 2045;

const zones = ZONE_NAMES.map((name) => {
  const zone = moment.tz.zone(name);
  if (!zone) throw new Error(`zone ${name} is not in the installed data`);
  // Links are resolved under the requested name so the pack needs no link table.
  return { name, abbrs: zone.abbrs, untils: zone.untils, offsets: zone.offsets, population: zone.population };
});
const pack = moment.tz.filterLinkPack({ version: moment.tz.dataVersion, zones, links: [] }, FIRST_YEAR, LAST_YEAR);
pack.firstYear = FIRST_YEAR;
pack.lastYear = LAST_YEAR;
delete pack.countries;
const target = new URL('./zone-data.json', import.meta.url);
writeFileSync(target, JSON.stringify(pack, null, 2) + '\n');
console.log(`wrote ${target.pathname}: ${pack.zones.length} zones, ${pack.links.length} links, data ${pack.version}`);
