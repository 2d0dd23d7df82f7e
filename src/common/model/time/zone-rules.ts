import { genericError } from '../../util';
import { moment } from './moment-tz';
import { MS_IN_HOUR, MS_IN_MINUTE } from './time-unit';
import type { TimeZone } from './time-zones';

// Wider than any UTC offset, narrower than the gap between two changes of one zone.
const SEARCH_WINDOW = 15 * MS_IN_HOUR;

/**
 * UTC offsets of one zone, read straight from its transition table: the conversions that log dates make for every
 * event stay plain arithmetic instead of building a moment each time.
 */
export class ZoneRules {
  private readonly untils: readonly number[];
  /** Minutes west of UTC (moment's sign: 300 for EST), valid until the matching `untils` entry. */
  private readonly offsets: readonly number[];

  constructor(readonly zone: TimeZone) {
    const data = moment.tz.zone(zone.name);
    if (!data) throw genericError(`ZoneRules | no zone data for "${zone.name}"`);
    this.untils = data.untils;
    this.offsets = data.offsets;
  }

  /** Index of the period holding the instant: the first whose end lies after it. */
  private indexAt(timestamp: number): number {
    const untils = this.untils;
    let low = 0;
    let high = untils.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (timestamp < untils[mid]) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** Local wall-clock time of the instant, as ms of a UTC clock showing the same reading. */
  wallTime(timestamp: number): number {
    return timestamp - this.offsets[this.indexAt(timestamp)] * MS_IN_MINUTE;
  }

  /**
   * The first instant whose wall clock reads `wall` or later: the instant itself when the reading exists once, the
   * earlier one when a clock change repeats it, the change itself when a clock change skips it.
   */
  firstInstantAt(wall: number): number {
    const index = this.indexAt(wall - SEARCH_WINDOW);
    const before = this.offsets[index] * MS_IN_MINUTE;
    const change = this.untils[index];
    if (change > wall + SEARCH_WINDOW || index + 1 >= this.offsets.length) return wall + before;
    if (wall + before < change) return wall + before;
    return Math.max(change, wall + this.offsets[index + 1] * MS_IN_MINUTE);
  }
}

const rulesByZone = new Map<TimeZone, ZoneRules>();

/** The rules of a zone, made once per zone. */
export function zoneRules(zone: TimeZone): ZoneRules {
  let rules = rulesByZone.get(zone);
  if (!rules) {
    rules = new ZoneRules(zone);
    rulesByZone.set(zone, rules);
  }
  return rules;
}
