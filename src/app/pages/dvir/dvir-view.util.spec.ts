import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import { DvirStatuses, HosCargoTypes } from '../../../common/model';
import { dvirAt, dvirDriver } from './dvir.testing';
import { getDvirView, isStatusVCS } from './dvir-view.util';

/**
 * Gives back its two arguments as text, so "h:mm A@1000" proves both the format asked for and the
 * instant, independent of any time zone.
 */
const getTime = (timestamp: number | null | undefined, format: string) => `${format}@${timestamp}`;

describe('the DVIR view', () => {
  it('shows the date, the time and location, the defects as stored, the remarks as entered', () => {
    // The markup in the remarks has to come through unchanged: the function neither strips nor
    // escapes it, which leaves showing it as text to the page's template.
    const dvir = dvirAt('Dvir:v1', 1000, {
      locationDescription: 'Austin, TX',
      vehicleDefects: List(['Horn', 'Brakes']),
      trailers: List(['T1', 'T2']),
      trailerDefects: List(['Doors']),
      remarks: '<b>loose</b> strap',
      status: DvirStatuses.DC,
    });
    expect(getDvirView(dvir, dvirDriver(), getTime)).toEqual({
      title: 'ddd, MMM Do@1000',
      time: 'h:mm A@1000',
      location: 'Austin, TX',
      vehicleName: 'Truck 7',
      vehicleDefects: ['Horn', 'Brakes'],
      showTrailers: true,
      trailersText: 'T1, T2',
      trailerDefects: ['Doors'],
      remarks: '<b>loose</b> strap',
      status: { label: 'Defects Corrected', satisfactory: false },
    });
  });

  it('no location, remarks or trailers: none of them; VCS is the satisfactory status', () => {
    // Empty strings count as none here just as null does, so the page needs a single test for each
    // of these values.
    const view = getDvirView(
      dvirAt('Dvir:v2', 1000, { locationDescription: '', remarks: '', status: DvirStatuses.VCS }),
      dvirDriver(),
      getTime,
    );
    expect(view).toMatchObject({ location: null, remarks: null, trailersText: null, trailerDefects: [] });
    expect(view.status).toEqual({ label: 'Vehicle Condition Satisfactory', satisfactory: true });
  });

  it.each([
    ['a passenger-cargo driver', dvirDriver({ cargoType: HosCargoTypes.PASSENGER }), false],
    ['an oil and gas driver', dvirDriver({ cargoType: HosCargoTypes.OIL_GAS }), false],
    ['no driver', null, false],
    ['a property driver', dvirDriver(), true],
  ])('trailers for %s: %s, whatever the DVIR lists', (_case, driver, shown) => {
    // The same DVIR with a trailer and a trailer defect is used for the four drivers, so the
    // outcome can depend on the driver alone.
    const dvir = dvirAt('Dvir:v3', 1000, { trailers: List(['T1']), trailerDefects: List(['Doors']) });
    expect(getDvirView(dvir, driver, getTime).showTrailers).toBe(shown);
  });

  it.each([
    ['VCS', true],
    ['D', false],
    ['DC', false],
    ['DNNBC', false],
    [null, false],
  ])('isStatusVCS(%s): %s', (id, vcs) => {
    // A DVIR without a status has no id to compare; null gives false instead of throwing.
    expect(isStatusVCS(id)).toBe(vcs);
  });
});
