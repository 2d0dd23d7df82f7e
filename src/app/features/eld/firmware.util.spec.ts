/*
 * Checks by example when getFwUpdateParams offers an update, which firmware entry it takes and
 * what it logs when it declines, and which addresses isHttpsUrl accepts. The fixtures describe one
 * ELD running v2.0.0 whose document asks for v2.0.1, with a single matching firmware entry. The
 * cases start from that, change what they need and call run, which returns the result together
 * with the log lines.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  EldTypes,
  PlatformSettingsTypes,
  TEld,
  TEldData,
  TFirmwareDetails,
  TPlatformSettings,
  TVehicle,
} from '../../../common/model';
import { TUserData } from '../../data';
import { recordingLoggerFactory } from '../../device/device.testing';
import { getFwUpdateParams, isHttpsUrl } from './firmware.util';

const SN = 'KR2-000101';
const MAC = '00:1A:7D:DA:01:01';
/**
 * Shared between the cases: set and merge on these immutable records return changed copies, so no
 * case affects another.
 */
const eldData = TEldData.build({ eldSN: SN, eldMacAddress: MAC, eldFwVersion: 'v2.0.0', eldBleVersion: '2.0.7' });
const eld = TEld.build({ id: 'Eld:1', sn: SN, macAddress: MAC, fwVersion: 'v2.0.0', targetFwVersion: 'v2.0.1' });
const entry = (eldTypeId: string, version: string, url: string) => TFirmwareDetails.build({ eldTypeId, version, url });
const fwSettings = (...entries: TFirmwareDetails[]) =>
  TPlatformSettings.build({
    id: 'PlatformSettings:FirmwareSettings',
    settingsType: PlatformSettingsTypes.FirmwareSettings,
    availableFirmware: List(entries),
  });
const settings = fwSettings(entry('KR2', 'v2.0.1', 'https://fw.example.com/kr2.bin'));
/**
 * Values given by a case replace the defaults, since they are spread last.
 */
const userData = (values: Partial<Parameters<typeof TUserData.build>[0]> = {}) =>
  TUserData.build({ elds: List([eld]), platformSettings: List([settings]), ...values });

/**
 * Builds a new recording logger for each call, so logs holds the lines of this call alone and an
 * empty array proves silence.
 */
function run(data: TEldData, user: TUserData | null) {
  const logs = recordingLoggerFactory();
  const params = getFwUpdateParams(data, user, logs.getLogger('FirmwareUpdateService'));
  return { params, logs: logs.texts() };
}

describe('getFwUpdateParams', () => {
  it('offers the target version of the ELD document at its https address', () => {
    expect(run(eldData, userData())).toEqual({
      params: { fwVersion: 'v2.0.1', fwURL: 'https://fw.example.com/kr2.bin' },
      logs: [],
    });
  });

  // In the first row " V2.0.0 " is trimmed and lowercased to v2.0.0, which equals the device's
  // version. Versions made of blanks shrink to nothing and count as missing.
  it.each([
    [
      'a target equal but for case and blanks',
      eldData,
      userData({ elds: List([eld.set('targetFwVersion', ' V2.0.0 ')]) }),
    ],
    ['no target', eldData, userData({ elds: List([eld.set('targetFwVersion', '  ')]) })],
    ['an empty device version', eldData.set('eldFwVersion', ' '), userData()],
    ['neither serial nor MAC', eldData.merge({ eldSN: null, eldMacAddress: '' }), userData()],
    ['no ELD documents', eldData, userData({ elds: List() })],
    ['no matching ELD document', eldData.merge({ eldSN: 'other', eldMacAddress: 'other' }), userData()],
    ['no user data', eldData, null],
  ])('none for %s, nothing logged', (_case, data, user) => {
    expect(run(data, user)).toEqual({ params: null, logs: [] });
  });

  // The null serial number passes the guard because a MAC address is there, and findEld matches on
  // that.
  it('finds the ELD document by its MAC address alone', () => {
    expect(run(eldData.set('eldSN', null), userData()).params?.fwVersion).toBe('v2.0.1');
  });

  // The leading digit is the log level: 3 for the warning, 4 for the error. An empty settings list
  // gives the warning, a list without the firmware kind the error.
  it.each([
    [
      'no platform settings: the warning',
      userData({ platformSettings: List() }),
      '3 FirmwareUpdateService: getFwUpdateParams | userData.platformSettings is null or empty | will not update firmware.',
    ],
    [
      'no firmware settings: the error',
      userData({ platformSettings: List([TPlatformSettings.build({ id: 'PlatformSettings:Other' })]) }),
      '4 FirmwareUpdateService: getFwUpdateParams | fwSettings is null | will not update firmware.',
    ],
  ])('none for %s', (_case, user, line) => {
    expect(run(eldData, user)).toEqual({ params: null, logs: [line] });
  });

  it('none for a version without an entry, logging the version and the settings', () => {
    const other = fwSettings(entry('KR2', 'v2.0.2', 'https://fw.example.com/kr2-202.bin'));
    const { params, logs } = run(eldData, userData({ platformSettings: List([other]) }));
    expect(params).toBeNull();
    expect(logs).toHaveLength(1);
    // Matches just the fixed beginning, as the serialized settings follow it; the next check finds
    // the entry's address in that rest.
    expect(logs[0]).toMatch(
      /^4 FirmwareUpdateService: getFwUpdateParams \| next \| firmware details not found for version "v2\.0\.1", fwSettings: /,
    );
    expect(logs[0]).toContain('https://fw.example.com/kr2-202.bin');
  });

  it.each([
    ['the vehicle of that ELD type', EldTypes.KR2, 'https://fw.example.com/kr2.bin'],
    ['a vehicle of a type not listed', EldTypes.MZ, 'https://fw.example.com/kr.bin'],
    ['no current vehicle', null, 'https://fw.example.com/kr.bin'],
  ])('of two entries of the target version, %s takes its own, else the first', (_case, eldType, url) => {
    // With KR listed first, the KR2 vehicle has to reach past it to the second entry, while MZ and
    // a missing vehicle fall back on kr.bin.
    const two = fwSettings(
      entry('KR', 'v2.0.1', 'https://fw.example.com/kr.bin'),
      entry('KR2', 'v2.0.1', 'https://fw.example.com/kr2.bin'),
    );
    const currentVehicle = eldType ? TVehicle.build({ id: 'Vehicle:1', eldType }) : null;
    expect(run(eldData, userData({ platformSettings: List([two]), currentVehicle })).params?.fwURL).toBe(url);
  });

  // The http and file addresses parse but have the wrong protocol; fw.example.com/kr2.bin has no
  // scheme, so new URL throws and the catch gives false.
  it.each(['http://fw.example.com/kr2.bin', 'file:///sdcard/kr2.bin', 'fw.example.com/kr2.bin', ''])(
    'an entry at %j is not offered and is logged as an error',
    (url) => {
      const { params, logs } = run(
        eldData,
        userData({ platformSettings: List([fwSettings(entry('KR2', 'v2.0.1', url))]) }),
      );
      expect(params).toBeNull();
      expect(logs).toEqual([
        `4 FirmwareUpdateService: getFwUpdateParams | firmware of version "v2.0.1" is not at an https address: "${url}" | will not update firmware.`,
      ]);
    },
  );
});

describe('isHttpsUrl', () => {
  it.each([
    ['https://fw.example.com/a.bin', true],
    ['HTTPS://fw.example.com/a.bin', true],
    ['http://fw.example.com/a.bin', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('%j: %s', (url, expected) => expect(isHttpsUrl(url)).toBe(expected));
});
