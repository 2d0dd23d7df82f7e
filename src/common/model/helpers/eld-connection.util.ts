// The ELD connection state and the permissions of the access token.
import { BtConnectionStatuses, type BtConnectionStatusItem } from '../tables/device-tables';
import { UserPermissions, type UserPermissionItem } from '../tables/user-permissions';

interface EldConnection {
  readonly btConnectionStatus?: BtConnectionStatusItem | null;
  readonly isVinValid?: boolean | null;
}

/**
 * Table items are compared by identity. An absent connection or an absent status gives false, and
 * since there is one status field, at most one of the four tests built on this holds at a time.
 */
const hasBtStatus = (eldData: EldConnection | null | undefined, status: BtConnectionStatusItem) =>
  !!eldData && eldData.btConnectionStatus === status;

export const isBtStandBy = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.STAND_BY);
export const isBtSynced = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.SYNCED);
export const isBtConnectionFailed = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.CONNECTION_FAILED);
export const isVinMismatch = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.VIN_MISMATCH);
/**
 * Reads its own flag, not the Bluetooth status, so it is not the negation of `isVinMismatch`: with
 * a null flag and status SYNCED both give false.
 */
export const isVinValid = (eldData: EldConnection | null | undefined) => !!eldData && eldData.isVinValid === true;

/** The token's user holds the permission; JWT ids that name no permission are ignored. */
export function isJwtHasPermission(permission: UserPermissionItem | null | undefined, tokenPayload: unknown): boolean {
  if (!permission || tokenPayload === null || typeof tokenPayload !== 'object') return false;
  // The payload has no known shape, so each level is checked before the next is read; a missing
  // level means no permission, not an exception.
  const user = (tokenPayload as { user?: unknown }).user;
  if (user === null || typeof user !== 'object') return false;
  const jwtIds = (user as { p?: unknown }).p;
  if (!Array.isArray(jwtIds)) return false;
  // `permission` is non-null here, so an id that resolves to null cannot match by accident.
  return jwtIds.some((jwtId) => UserPermissions.forJwtId(jwtId) === permission);
}
