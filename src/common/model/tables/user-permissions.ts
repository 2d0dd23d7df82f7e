/*
 * Defines the user permissions and roles, and translates the short permission texts of a login
 * token into permission items. `fromJwtIds` walks the token's list and resolves each text with
 * `forJwtId`, which uses an index built on first use. Unknown or malformed input yields no
 * permission instead of an error. The roles come last because their initial permission sets are
 * made from items of the permission table.
 */
import { OrderedSet, Set as ISet } from 'immutable';
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';

export class UserPermissionItem extends EnumItem {
  /** The permission's text in the login token's permission list. */
  readonly jwtId: string = '';
}

export class UserPermissionsTable extends EnumTable<UserPermissionItem> {
  /**
   * Index from token text to permission, null until the first lookup. It is not rebuilt later, so
   * it relies on the table staying unchanged.
   */
  private byJwtId: Map<string, UserPermissionItem> | null = null;

  /** The permission with that token text, or null. */
  forJwtId(jwtId: unknown): UserPermissionItem | null {
    if (typeof jwtId !== 'string') return null;
    // Token texts must be unique: with a duplicate, the later item would replace the earlier one
    // in the map.
    this.byJwtId ??= new Map(this.items.map((item) => [item.jwtId, item] as const));
    return this.byJwtId.get(jwtId) ?? null;
  }

  /** The permissions named by a token's permission list; texts that name no permission are dropped. */
  fromJwtIds(jwtIds: Iterable<unknown> | null | undefined): ISet<UserPermissionItem> {
    // Null and undefined are tested first because reading a property of either would throw. A
    // plain string passes, as strings are iterable, but it is then read character by character and
    // matches nothing, since every token text has at least two characters.
    if (
      jwtIds === null ||
      jwtIds === undefined ||
      typeof (jwtIds as Iterable<unknown>)[Symbol.iterator] !== 'function'
    ) {
      return OrderedSet<UserPermissionItem>();
    }
    const found: UserPermissionItem[] = [];
    for (const jwtId of jwtIds) {
      const permission = this.forJwtId(jwtId);
      if (permission) found.push(permission);
    }
    // Keeps the token's order and drops repeats: ['VV', 'XX', 'VU', 'VV'] gives VIEW_VEHICLES and
    // VIEW_USERS.
    return OrderedSet(found);
  }
}

/**
 * `id` and `jwtId` are separate keys: 'VV' is found by `forJwtId`, 'VIEW_VEHICLES' by id. Some
 * entries have no label, so display code must cope with that.
 */
export const UserPermissions = buildEnumTable(UserPermissionItem, UserPermissionsTable, {
  VIEW_VEHICLES: { id: 'VIEW_VEHICLES', jwtId: 'VV', label: 'View Vehicles' },
  VIEW_USERS: { id: 'VIEW_USERS', jwtId: 'VU', label: 'View Users' },
  VIEW_DRIVERS: { id: 'VIEW_DRIVERS', jwtId: 'VD', label: 'View Drivers' },
  MANAGE_VEHICLES: { id: 'MANAGE_VEHICLES', jwtId: 'MV', label: 'Manage Vehicles' },
  MANAGE_TRACKERS: { id: 'MANAGE_TRACKERS', jwtId: 'MT' },
  VIEW_COMPANY: { id: 'VIEW_COMPANY', jwtId: 'VC', label: 'View Company' },
  MANAGE_DRIVERS: { id: 'MANAGE_DRIVERS', jwtId: 'MD', label: 'Manage Drivers' },
  MANAGE_GROUPS: { id: 'MANAGE_GROUPS', jwtId: 'MG', label: 'Manage Groups' },
  MANAGE_USERS: { id: 'MANAGE_USERS', jwtId: 'MU', label: 'Manage Users' },
  MANAGE_COMPANY: { id: 'MANAGE_COMPANY', jwtId: 'MC', label: 'Manage Company' },
  MANAGE_MAINTENANCE_REMINDERS: {
    id: 'MANAGE_MAINTENANCE_REMINDERS',
    jwtId: 'MMR',
    label: 'Manage Maintenance Reminders',
  },
  VIEW_ALL_DRIVER_DATA: { id: 'VIEW_ALL_DRIVER_DATA', jwtId: 'VADD' },
  ACCESS_MOBILE_APP: { id: 'ACCESS_MOBILE_APP', jwtId: 'AMA' },
  ACCESS_PORTAL: { id: 'ACCESS_PORTAL', jwtId: 'AP' },
  ACCESS_ALL_COMPANIES: { id: 'ACCESS_ALL_COMPANIES', jwtId: 'AAC' },
  SETUP_COMPANIES: { id: 'SETUP_COMPANIES', jwtId: 'SC' },
  MANAGE_ALL_DRIVER_DATA: { id: 'MANAGE_ALL_DRIVER_DATA', jwtId: 'MADD' },
  MODIFY_HOS_EVENT: { id: 'MODIFY_HOS_EVENT', jwtId: 'MHE' },
  DELETE_DOCS: { id: 'DELETE_DOCS', jwtId: 'DD' },
  MODIFY_ODOMETER_OFFSET: { id: 'MODIFY_ODOMETER_OFFSET', jwtId: 'MOO' },
  MODIFY_ELD_CONNECTION_INTERFACE: { id: 'MODIFY_ELD_CONNECTION_INTERFACE', jwtId: 'MECI' },
  MODIFY_ELD_TYPE: { id: 'MODIFY_ELD_TYPE', jwtId: 'MET' },
  REQUEST_FIRMWARE_UPDATE: { id: 'REQUEST_FIRMWARE_UPDATE', jwtId: 'RFU' },
  MANAGE_LIMITED_DRIVER_DATA: { id: 'MANAGE_LIMITED_DRIVER_DATA', jwtId: 'MLDD' },
  CREATE_APP_REQUESTS: { id: 'CREATE_APP_REQUESTS', jwtId: 'CAR' },
  CREATE_DRIVER_DATA: { id: 'CREATE_DRIVER_DATA', jwtId: 'CDD' },
  IMPORT_DOCS: { id: 'IMPORT_DOCS', jwtId: 'ID' },
  SET_REGULAR_IDLING_SETTINGS: { id: 'SET_REGULAR_IDLING_SETTINGS', jwtId: 'SRIS' },
  GET_QUANTRIX_DATA: { id: 'GET_QUANTRIX_DATA', jwtId: 'GQD' },
});

/** A user's role as the backend keeps it; the app reads and writes it back, it grants nothing by role. */
export class UserRoleItem extends EnumItem {
  /**
   * Stays empty unless the role's entry names a set; only SP and ADMIN do.
   */
  readonly initialPermissions: ISet<UserPermissionItem> = OrderedSet<UserPermissionItem>();
  readonly assignablePermissions: ISet<UserPermissionItem> = OrderedSet<UserPermissionItem>();
}

const P = UserPermissions;
/**
 * Shared by two roles: a permission added here reaches both SP and ADMIN.
 */
const SUPPORT_PERMISSIONS = OrderedSet<UserPermissionItem>([
  P.MANAGE_LIMITED_DRIVER_DATA,
  P.MANAGE_DRIVERS,
  P.MANAGE_GROUPS,
  P.MANAGE_VEHICLES,
  P.VIEW_ALL_DRIVER_DATA,
  P.VIEW_COMPANY,
  P.VIEW_DRIVERS,
  P.VIEW_USERS,
  P.VIEW_VEHICLES,
  P.ACCESS_PORTAL,
  P.MANAGE_MAINTENANCE_REMINDERS,
]);

/**
 * `union` returns a new set and leaves the shared one as it was, so SP keeps its 11 permissions
 * while ADMIN gets those and three more, 14 in all.
 */
export const UserRoles = buildEnumTable(UserRoleItem, EnumTable<UserRoleItem>, {
  SUPER_USER: { id: 'SUPER_USER' },
  DRAVIK_MANAGER: { id: 'DRAVIK_MANAGER' },
  WHITE_LABEL_MANAGER: { id: 'WHITE_LABEL_MANAGER' },
  DRIVER: { id: 'DRIVER' },
  SP: { id: 'SP', label: 'Support Personnel', initialPermissions: SUPPORT_PERMISSIONS },
  ADMIN: {
    id: 'ADMIN',
    label: 'Administrator',
    initialPermissions: SUPPORT_PERMISSIONS.union([P.CREATE_DRIVER_DATA, P.MANAGE_COMPANY, P.MANAGE_USERS]),
  },
});
