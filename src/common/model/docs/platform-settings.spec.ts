/*
 * Checks how a platform settings document gets its id and owner fields, and how a firmware entry
 * is picked by version and then by ELD type. The cases share one immutable `firmware` list, so
 * none can alter it for the next. Where logging matters, the lookup runs inside `captureLogs`,
 * whose returned messages are then compared.
 */
import { describe, expect, it } from 'vitest';
import { List } from 'immutable';
import { captureLogs } from './log-capture.testing';
import { getFirmwareDetailsForVersion, TFirmwareDetails, TPlatformSettings } from './platform-settings';

const NOW = 1_521_820_800_000;
const firmware = List([
  TFirmwareDetails.build({ eldTypeId: 'KR', version: 'v1.1', url: 'u11' }),
  TFirmwareDetails.build({ eldTypeId: 'KR', version: 'v1.2', url: 'u12' }),
]);

describe('platform settings document', () => {
  it("has the id of its settings type and no owner, keeping the caller's device id", () => {
    const settings = TPlatformSettings.newAvailableFirmwareSettings('u1', firmware, NOW);
    expect([settings.id, settings.companyId, settings.userId, settings.createdBy]).toEqual([
      'PlatformSettings:FirmwareSettings',
      null,
      null,
      'u1',
    ]);
    // The id depends on the settings type alone, so adding a device id leaves it equal to the
    // first document's.
    const withDevice = TPlatformSettings.newDoc('u1', { settingsType: settings.settingsType, deviceId: 'dev-1' }, NOW);
    expect([withDevice.id, withDevice.deviceId]).toEqual([settings.id, 'dev-1']);
    // Without a settings type there is no second part for the id, and `joinDocId` throws instead
    // of giving a shortened id.
    expect(() => TPlatformSettings.newDoc('u1', {}, NOW)).toThrow(/joinDocId/);
  });

  // Both sides are trimmed and lower-cased: " V1.2 " becomes "v1.2" and matches u12. For v1.3 the
  // filter leaves an empty list, whose missing first entry becomes null.
  it.each([
    [' V1.2 ', 'u12'],
    ['v1.1', 'u11'],
    ['v1.3', null],
  ])('getFirmwareDetailsForVersion(%j) finds %s', (version, url) => {
    const settings = TPlatformSettings.build({ availableFirmware: firmware });
    expect(getFirmwareDetailsForVersion(settings, version)?.url ?? null).toBe(url);
  });

  // Filtering "v2" leaves kr-a and kr2, since "V2 " normalizes to the same text. KR2 then picks
  // kr2, while the unlisted MZ and null fall back to the first, kr-a.
  it.each([
    ['KR2', 'kr2'],
    ['MZ', 'kr-a'],
    [null, 'kr-a'],
  ])('of two entries of one version, the ELD type %s takes %s', (eldTypeId, url) => {
    const settings = TPlatformSettings.build({
      availableFirmware: List([
        TFirmwareDetails.build({ eldTypeId: 'KR', version: 'v2', url: 'kr-a' }),
        TFirmwareDetails.build({ eldTypeId: 'KR2', version: 'V2 ', url: 'kr2' }),
        TFirmwareDetails.build({ eldTypeId: 'KR2', version: 'v3', url: 'kr2-v3' }),
      ]),
    });
    expect(getFirmwareDetailsForVersion(settings, 'v2', eldTypeId)?.url).toBe(url);
  });

  it('answers none for missing input, logging only a missing parameter', () => {
    const logs = captureLogs(() => {
      expect(getFirmwareDetailsForVersion(TPlatformSettings.build({}), 'v1.2')).toBeNull();
    });
    expect(logs).toEqual([]);
    const missing = captureLogs(() => {
      expect(getFirmwareDetailsForVersion(null, 'v1.2')).toBeNull();
      expect(getFirmwareDetailsForVersion(TPlatformSettings.build({ availableFirmware: firmware }), null)).toBeNull();
    });
    // One message per failed call, in call order; each names its own missing parameter.
    expect(missing).toHaveLength(2);
    expect(missing[0]).toMatch(/^getFirmwareDetailsForVersion \| parameter .*ps/);
    expect(missing[1]).toMatch(/^getFirmwareDetailsForVersion \| parameter .*fwVersion/);
  });
});
