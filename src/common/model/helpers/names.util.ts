// Names and labels of drivers, carriers and ELDs.
import type { TCompany } from '../docs/company';
import type { TUser } from '../docs/user';
import { ComplianceModes, type ComplianceModeItem } from '../tables/hos-rule-tables';
import { brandConfig, join } from '../../util';

interface Named {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}

/**
 * An absent user gives a text, unlike `getDriverName`, which answers null for it.
 */
export function getUserFullName(user: Named | null | undefined): string {
  return join([user?.firstName, user?.lastName], ' ');
}

/**
 * The company's driver id becomes a last part of its own, and a null part is left out by the join:
 * "Ana Peña ID - D7" with the id D7, "Ana Peña" without one.
 */
export function getDriverName(user: (Named & Pick<TUser, 'driverInfo'>) | null | undefined): string | null {
  if (!user) return null;
  const companyDriverId = user.driverInfo?.companyDriverId;
  return join([user.firstName, user.lastName, companyDriverId ? `ID - ${companyDriverId}` : null], ' ');
}

export function getCarrierName(company: Pick<TCompany, 'name' | 'dotNumber'> | null | undefined): string {
  const name = company?.name ?? '';
  return company?.dotNumber ? `${name} (DOT # ${company.dotNumber})` : name;
}

/** What identifies an ELD. */
export interface EldIds {
  readonly id?: string | null;
  readonly sn?: string | null;
  readonly macAddress?: string | null;
}

/**
 * Null means there is no ELD; an empty text means an ELD with neither serial number nor MAC
 * address. Empty strings count as absent, so the brackets appear only when both are filled.
 */
export function getEldInfo(eld: EldIds | null | undefined): string | null {
  if (!eld) return null;
  if (eld.sn && eld.macAddress) return `${eld.sn} (${eld.macAddress})`;
  return eld.sn || eld.macAddress || '';
}

export function isAobrdComplianceMode(mode: ComplianceModeItem | null | undefined): boolean {
  return mode === ComplianceModes.AOBRD;
}

/**
 * An absent company or mode counts as not AOBRD, so callers then get the ELD wording.
 */
export function isAobrdCompany(company: Pick<TCompany, 'complianceMode'> | null | undefined): boolean {
  return isAobrdComplianceMode(company?.complianceMode);
}

export function getDeviceManufacturer(
  company: Pick<TCompany, 'complianceMode'> | null | undefined,
  aobrdName: string | null | undefined,
  eldName: string | null | undefined,
): string {
  // The mode picks the name first and the fallback applies within that branch, so a missing AOBRD
  // name is never replaced by the ELD name. An empty name falls back as well.
  return isAobrdCompany(company) ? aobrdName || 'DRAVIK' : eldName || 'DRAVIK ELD';
}

export function getBrandDeviceManufacturer(company: Pick<TCompany, 'complianceMode'> | null | undefined): string {
  return getDeviceManufacturer(company, brandConfig.aobrdDeviceManufacturer, brandConfig.eldDeviceManufacturer);
}

/** An e-mail address as the login expects it. */
export function prepareUsername(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** Sort order of names: language-aware, ignoring case. */
export function compareStrings(a: unknown, b: unknown): number {
  // Absent values compare as empty text and so come before names. Texts differing only in case
  // compare as 0, so this must not serve as a test for exact equality.
  return String(a ?? '')
    .toLowerCase()
    .localeCompare(String(b ?? '').toLowerCase());
}
