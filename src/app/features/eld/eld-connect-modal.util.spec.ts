/*
 * Checks the choices the ELD connect modal starts with and the error text it shows after a failed
 * attempt. The choice cases run the helpers as a chain: the vehicle and the last chosen way give
 * the connection way, that way and the ELD type decide about the tag field, and both pick the
 * instruction line. The error cases compare the text between the tags, so they pin wording and
 * order but not the tags themselves. The last case looks at the raw markup instead.
 */
import { describe, expect, it } from 'vitest';

import { EldConnectionType, EldTypes, TEld, TVehicle } from '../../../common/model';
import { DEFAULT_USER_ERR_MSG, genericError } from '../../../common/util';
import { ASSIGN_ELD_ERR_MSG, eldConnectFailed } from './eld-connect.types';
import {
  buildConnectErrorText,
  connectDescription,
  initialConnectionType,
  initialEldTag,
  showsEldTagInput,
} from './eld-connect-modal.util';

const { Bluetooth, Cable } = EldConnectionType;
const vehicle = (values: object) => TVehicle.build({ id: 'Vehicle:1', name: 'Truck', vin: 'VIN1', ...values });

/** The texts of the error markup, piece by piece. */
function pieces(markup: { text: string } | null): string[] | null {
  // Null is passed on, so "no markup" stays distinct from markup without text, which would give an
  // empty list.
  if (!markup) return null;
  return markup.text.split(/<[^>]+>/).filter((piece) => piece !== '');
}

describe('the connect modal: choices by ELD type', () => {
  // Columns after the name: type id, way stored on the vehicle, way last chosen, then the expected
  // way, tag field and instruction. The one-way types get inputs that contradict them: MZ has
  // Bluetooth twice and still yields Cable.
  it.each([
    [
      'KR2, Cable stored, nothing remembered',
      'KR2',
      Cable,
      null,
      Cable,
      false,
      'Check that you are connected to ELD by cable.',
    ],
    [
      'KR2 after the driver chose Bluetooth',
      'KR2',
      Cable,
      Bluetooth,
      Bluetooth,
      true,
      'Enter ELD MAC address listed on the device:',
    ],
    ['MZ', 'MZ', Bluetooth, Bluetooth, Cable, false, 'Check that you are connected to ELD by cable.'],
    ['VQ1', 'VQ1', Cable, Cable, Bluetooth, false, 'Connect to ELD via Bluetooth.'],
    ['KR', 'KR', Cable, Cable, Bluetooth, true, 'Enter ELD MAC address listed on the device:'],
    ['VQ2', 'VQ2', null, null, Bluetooth, true, 'Enter ELD MAC address listed on the device:'],
    ['no type counts as KR', null, Cable, null, Bluetooth, true, 'Enter ELD MAC address listed on the device:'],
  ] as const)('%s', (_name, typeId, stored, lastChosen, way, tagField, description) => {
    const v = vehicle({ eldType: typeId ? EldTypes.forId(typeId) : null, connectionType: stored });
    const connectionType = initialConnectionType(v, lastChosen);
    const shown = showsEldTagInput(v.eldType ?? EldTypes.KR, connectionType);
    expect([connectionType, shown, connectDescription(connectionType, shown)]).toEqual([way, tagField, description]);
  });

  it.each([
    ['the given tag', 'given', ' vt ', 'AA', 'given'],
    ['else the vehicle tag, trimmed', ' ', ' vt ', 'AA', 'vt'],
    ['else the recorded MAC, trimmed', undefined, '', ' AA:BB ', 'AA:BB'],
    ['else nothing', undefined, null, null, ''],
  ])('the first tag offered: %s', (_name, given, vehicleTag, mac, expected) => {
    // A null MAC leaves out the whole ELD record, so the last row also covers a vehicle without
    // one.
    const v = vehicle({ eldTag: vehicleTag, eld: mac === null ? null : TEld.build({ macAddress: mac }) });
    expect(initialEldTag(given, v)).toBe(expected);
  });
});

describe('buildConnectErrorText', () => {
  const failed = eldConnectFailed('timed out');
  // Written out instead of imported, so a changed text or order in MAC_CHECK_LIST fails here.
  const macChecks = [
    'ELD MAC address is entered correctly.',
    'ELD hardware is properly installed.',
    'Vehicle power is ON.',
    'Bluetooth is enabled on the mobile device.',
    'GPS is enabled on the mobile device.',
  ];
  it.each([
    ['no error', null, Bluetooth, true, null],
    [
      'a time-out over Bluetooth with the tag field',
      failed,
      Bluetooth,
      true,
      ['Unable to connect to ELD with MAC "12345".', 'Please verify the following items:', ...macChecks],
    ],
    [
      'a time-out over Bluetooth without the tag field',
      failed,
      Bluetooth,
      false,
      ['Unable to detect ELD.', 'Please verify the following items:', ...macChecks.slice(1)],
    ],
    [
      'over cable, any error',
      new Error('x'),
      Cable,
      false,
      ['Unable to connect to ELD. Please check ELD cable connection.'],
    ],
    ['Bluetooth, another error', genericError('x'), Bluetooth, true, [DEFAULT_USER_ERR_MSG]],
    [
      'the assignment message, whatever the way',
      genericError('x', ASSIGN_ELD_ERR_MSG),
      Cable,
      false,
      [ASSIGN_ELD_ERR_MSG],
    ],
  ])('%s', (_name, error, way, tagField, expected) => {
    // The pieces are still escaped, so the expected quotes are escaped too: MAC "12345" is
    // compared as MAC &quot;12345&quot;. Without the final null, the "no error" row would compare
    // null with undefined and fail.
    expect(pieces(buildConnectErrorText(error, '12345', way, tagField))).toEqual(
      expected?.map((text) => text.replace(/"/g, '&quot;')) ?? null,
    );
  });

  it('a tag holding markup is shown as text', () => {
    const markup = buildConnectErrorText(failed, '<img src=x onerror=alert(1)>', Bluetooth, true)!.text;
    expect(markup).not.toContain('<img');
    expect(markup).toContain('MAC &quot;&lt;img src=x onerror=alert(1)&gt;&quot;.');
    // The builder's own div must survive as markup; escaping the finished string as a whole would
    // pass the two checks above but fail this one.
    expect(markup.startsWith('<div class="error-title">')).toBe(true);
  });
});
