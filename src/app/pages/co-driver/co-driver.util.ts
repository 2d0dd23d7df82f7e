import { type TUser, UserPermissions, UserRoles } from '../../../common/model';

/** The roles a co-driver may have: a driver's, or none (a driver document from before roles). */
const DRIVING_ROLE_IDS: ReadonlySet<string> = new Set([UserRoles.DRIVER.id]);

/** Whether the user holds the mobile app's access, by role or as an extra permission. */
function hasMobileAppAccess(user: TUser): boolean {
  const wanted = UserPermissions.ACCESS_MOBILE_APP.id;
  const role = user.role ? UserRoles.forId(user.role.id) : null;
  return (
    user.extraPermissions.some((permission) => permission.id === wanted) ||
    (role?.initialPermissions.some((permission) => permission.id === wanted) ?? false)
  );
}

/**
 * The co-driver choices: the company's active drivers who may use the app, but the logged-in one, in the list's
 * order. A fleet manager or administrator is never offered, whatever permissions the account holds.
 */
export function coDriverChoices(users: Iterable<TUser | null | undefined>, driver: TUser | null): TUser[] {
  const choices: TUser[] = [];
  for (const user of users) {
    if (!user || !user.id || user.id === driver?.id || user.active === false || user.isDeleted) continue;
    if (user.role && !DRIVING_ROLE_IDS.has(user.role.id)) continue;
    if (hasMobileAppAccess(user)) choices.push(user);
  }
  return choices;
}
