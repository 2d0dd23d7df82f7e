import { List } from 'immutable';
import { DocInit, joinDocId, JsonTypes, newDocKeepingBase, TCouchDoc } from './couch-doc';
import { jsonField, plainField, recordBuilder } from '../record';
import { PlatformSettingsTypeItem, PlatformSettingsTypes } from '../tables';
import { loggerFactory } from '../../util';

const logger = loggerFactory.getLogger('PlatformSettings');

/** One firmware file available for an ELD model. */
export class TFirmwareDetails extends recordBuilder({
  /** The `EldTypes` id the firmware is for. */
  eldTypeId: plainField<string | null>(null),
  version: plainField<string | null>(null),
  /** Where the firmware file is downloaded from. */
  url: plainField<string | null>(null),
}) {}

function firmwareListFromJson(json: unknown): List<TFirmwareDetails> {
  if (!Array.isArray(json)) throw new TypeError(`availableFirmware expects an array, got ${typeof json}`);
  return List(json.filter((el) => el !== null && el !== undefined).map((el) => TFirmwareDetails.fromJson(el)));
}

/** Platform-wide settings; the firmware settings list the firmware available for each ELD model. */
export class TPlatformSettings extends TCouchDoc.extend({
  type: JsonTypes.PlatformSettings,
  settingsType: jsonField<PlatformSettingsTypeItem | null>({ template: PlatformSettingsTypeItem }),
  availableFirmware: jsonField<List<TFirmwareDetails> | null>({ fromJson: firmwareListFromJson }),
}) {
  /** The caller's base values are kept; the id is that of the settings type, and no company or user owns it. */
  static newDoc(userId: string | null, values: DocInit<TPlatformSettings>, now: number): TPlatformSettings {
    const doc = newDocKeepingBase(TPlatformSettings, values, now, { userId, companyId: null });
    return doc.merge({
      id: joinDocId(JsonTypes.PlatformSettings.id, doc.settingsType?.id),
      companyId: null,
      userId: null,
    });
  }

  static newAvailableFirmwareSettings(
    userId: string | null,
    availableFirmware: List<TFirmwareDetails>,
    now: number,
  ): TPlatformSettings {
    return TPlatformSettings.newDoc(
      userId,
      { settingsType: PlatformSettingsTypes.FirmwareSettings, availableFirmware },
      now,
    );
  }
}

function normalizedVersion(version: string | null | undefined): string | null {
  return typeof version === 'string' ? version.trim().toLowerCase() : null;
}

/**
 * The firmware entry whose version equals the given one, trimmed and ignoring case; null when none. Of several
 * entries of the version, the one for the ELD type when one is given and listed, else the first.
 */
export function getFirmwareDetailsForVersion(
  ps: TPlatformSettings | null | undefined,
  fwVersion: string | null | undefined,
  eldTypeId?: string | null,
): TFirmwareDetails | null {
  if (!ps) {
    logger.error('getFirmwareDetailsForVersion | parameter "ps" is missing');
    return null;
  }
  if (fwVersion === null || fwVersion === undefined) {
    logger.error('getFirmwareDetailsForVersion | parameter "fwVersion" is missing');
    return null;
  }
  const wanted = normalizedVersion(fwVersion);
  const entries = ps.availableFirmware?.filter((fw) => normalizedVersion(fw.version) === wanted);
  if (!entries) return null;
  return (eldTypeId ? entries.find((fw) => fw.eldTypeId === eldTypeId) : undefined) ?? entries.first() ?? null;
}
