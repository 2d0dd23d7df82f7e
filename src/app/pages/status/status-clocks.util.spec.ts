/*
 * Checks how a regulation clock becomes a table row: limit less time used as HH:MM, with its
 * regulation kept.
 */
import { describe, expect, it } from 'vitest';

import { HosRegulations } from '../../../common/model';
import { clock, H, M } from './status-clocks.testing';
import { toRegulationTimeLeft } from './status-clocks.util';

describe('the clocks table', () => {
  it('a regulation row shows the time left and the regulation', () => {
    const time = clock(11 * H, 3 * H + 25 * M).set('regulation', HosRegulations.H11_DRIVING);
    expect(toRegulationTimeLeft(time)).toEqual({ timeLeft: '07:35', regulation: HosRegulations.H11_DRIVING });
    // 12 h used of 11 h stops at zero instead of going negative.
    expect(toRegulationTimeLeft(clock(11 * H, 12 * H))?.timeLeft).toBe('00:00');
    expect(toRegulationTimeLeft(null)).toBeNull();
  });
});
