import { distinctUntilChanged, map, type Observable, skip } from 'rxjs';

import {
  findEld,
  FirmwareStatus,
  getFirmwareDetailsForVersion,
  PlatformSettingsTypes,
  type TEldData,
  type TPlatformSettings,
} from '../../../common/model';
import type { AppStore } from '../../../common/store';
import type { TUserData } from '../../data/user-data';
import { type Logger, objToStr } from '../../../common/util';
import { HcpSelectors } from '../../device/hcp.selectors';

/** What the device plugin is asked to install: the target version and where its firmware file is. */
export interface FwUpdateParams {
  readonly fwVersion: string;
  readonly fwURL: string;
}

const TAG = 'getFwUpdateParams';

const normalized = (version: string | null | undefined) => (version ?? '').trim().toLowerCase();

/** Firmware is code the ELD runs: it is fetched only over https. */
export function isHttpsUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The update due for the connected ELD, or null: its document's target version differs from the version the device
 * runs (ignoring case and blanks at either end) and the firmware settings list that version at an https address.
 * Of the entries of the version, the one for the current vehicle's ELD type is taken, else the first.
 */
export function getFwUpdateParams(
  eldData: TEldData,
  userData: TUserData | null | undefined,
  logger: Pick<Logger, 'warn' | 'error'>,
): FwUpdateParams | null {
  const deviceVersion = normalized(eldData.eldFwVersion);
  if (!deviceVersion) return null;
  if (!eldData.eldSN && !eldData.eldMacAddress) return null;
  if (!userData || userData.elds.isEmpty()) return null;
  const eld = findEld({ sn: eldData.eldSN, macAddress: eldData.eldMacAddress, elds: userData.elds });
  if (!eld) return null;
  const fwVersion = normalized(eld.targetFwVersion);
  if (!fwVersion || fwVersion === deviceVersion) return null;
  if (userData.platformSettings.isEmpty()) {
    logger.warn(`${TAG} | userData.platformSettings is null or empty | will not update firmware.`);
    return null;
  }
  const fwSettings: TPlatformSettings | undefined = userData.platformSettings.find(
    (settings) => settings?.settingsType === PlatformSettingsTypes.FirmwareSettings,
  );
  if (!fwSettings) {
    logger.error(`${TAG} | fwSettings is null | will not update firmware.`);
    return null;
  }
  const details = getFirmwareDetailsForVersion(fwSettings, fwVersion, userData.currentVehicle?.eldType?.id);
  if (!details) {
    logger.error(
      `${TAG} | next | firmware details not found for version "${fwVersion}", fwSettings: ${objToStr(fwSettings)}`,
    );
    return null;
  }
  if (!isHttpsUrl(details.url)) {
    logger.error(
      `${TAG} | firmware of version "${fwVersion}" is not at an https address: "${details.url ?? ''}" | will not update firmware.`,
    );
    return null;
  }
  return { fwVersion, fwURL: details.url! };
}

/** A firmware status with the progress the plugin gave with it. */
export interface FwReport {
  readonly status: FirmwareStatus;
  readonly progress: string | null;
}

export function isTerminalFwStatus(status: FirmwareStatus): boolean {
  return (
    status === FirmwareStatus.InstallSuccess ||
    status === FirmwareStatus.InstallFailed ||
    status === FirmwareStatus.InstallCanceled
  );
}

/** Each change of the firmware status or progress after the subscription; what the ELD data held before is left out. */
export function fwReportsFromNow(store: AppStore): Observable<FwReport> {
  return store.selectBasic(HcpSelectors.currentEldData).pipe(
    map((eldData): FwReport => ({ status: eldData.fwStatus, progress: eldData.fwUpdateProgress })),
    distinctUntilChanged((a, b) => a.status === b.status && a.progress === b.progress),
    skip(1),
  );
}
