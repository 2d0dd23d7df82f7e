/*
 * Compares the shipped zone pack with the moment-timezone database installed beside it. One test
 * checks the set of zone names and the data version, the other checks each zone's UTC offsets over
 * the covered years. Reference zones are unpacked directly from the packed strings, so they never
 * mix with the pack that moment has loaded.
 */
import { describe, expect, it } from 'vitest';
import latest from 'moment-timezone/data/packed/latest.json';
import { moment, ZONE_DATA_YEARS } from './moment-tz';
import shipped from './zone-data.json';
import { TimeZones } from './time-zones';

// The full database of the installed package, unpacked without loading it into moment.
function fullZone(name: string): moment.MomentZone {
  // A link entry reads "target|alias", so a zone known only as an alias is looked up under its
  // target's data.
  const link = latest.links.find((l) => l.split('|')[1] === name);
  const target = link ? link.split('|')[0] : name;
  const packed = latest.zones.find((z) => z.startsWith(`${target}|`));
  if (!packed) throw new Error(`no zone ${name} in the installed data`);
  return new (moment.tz as unknown as { Zone: new (packed: string) => moment.MomentZone }).Zone(packed);
}

describe('shipped zone data (regenerate with: node src/common/model/time/zone-data.generate.mjs)', () => {
  it('holds exactly the zones of TimeZones', () => {
    expect(shipped.zones.map((z) => z.split('|')[0]).sort()).toEqual(
      TimeZones.map((z) => z.name)
        .toArray()
        .sort(),
    );
    expect(shipped.version).toBe(latest.version);
  });

  it.each(TimeZones.map((z) => [z.id, z.name]).toArray())('%s (%s) matches the installed database', (_id, name) => {
    const ours = moment.tz.zone(name)!;
    const full = fullZone(name);
    const from = Date.UTC(ZONE_DATA_YEARS.first, 0, 1);
    const to = Date.UTC(ZONE_DATA_YEARS.last + 1, 0, 1);
    // An until is the first millisecond of the next period, so u - 1 and u probe both sides of
    // each change.
    const instants = full.untils.filter((u) => u >= from && u < to).flatMap((u) => [u - 1, u]);
    instants.push(from, to - 1);
    for (const t of instants) expect([t, ours.utcOffset(t)]).toEqual([t, full.utcOffset(t)]);
  });
});
