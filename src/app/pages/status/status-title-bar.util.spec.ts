/*
 * Checks which device problems give the title bar a text: those without one are dropped, and the
 * others keep the order they were given in.
 */
import { describe, expect, it } from 'vitest';

import { HcpProblem } from '../../../common/model';
import { getProblemTexts } from './status-title-bar.util';

describe('the title bar', () => {
  it('only permission, GPS and Bluetooth problems have a text', () => {
    expect(
      getProblemTexts([
        HcpProblem.DataOff,
        HcpProblem.GpsOff,
        HcpProblem.PluginServiceInactive,
        HcpProblem.PermissionsDenied,
      ]),
    ).toEqual(['GPS is Turned Off', 'Requested Permissions were Denied']);
    expect(getProblemTexts([HcpProblem.DataOff, HcpProblem.PluginServiceInactive])).toEqual([]);
  });
});
