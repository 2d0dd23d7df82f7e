import { List } from 'immutable';

import type { TCompany } from '../../common/model/docs/company';
import type { TDvir } from '../../common/model/docs/dvir';
import type { TEld } from '../../common/model/docs/eld';
import type { THosEvent } from '../../common/model/docs/hos-event';
import type { TPlatformSettings } from '../../common/model/docs/platform-settings';
import type { TUser } from '../../common/model/docs/user';
import type { TVehicle } from '../../common/model/docs/vehicle';
import { plainField, recordBuilder } from '../../common/model/record';
import type { TLogBook } from '../../common/hos';
import type { TUserDataLike } from '../../common/store';

/**
 * The logged-in driver's working set of documents, as the "user" slice holds it. Built by the data store's load;
 * the slice changes it only through its setters. Held in memory only: it is never stored as a whole.
 */
export class TUserData
  extends recordBuilder({
    /** True when the backend did not answer during the load, so only the device's documents are in it. */
    hasOnlyLocalData: plainField<boolean | null>(null),
    /** The logged-in driver, with the home terminal and the recent signature of the driver information filled in. */
    driver: plainField<TUser | null>(null),
    /** Built from the documents of the window; not ready until the first edits (settings and time) are applied. */
    logBook: plainField<TLogBook | null>(null),
    /** The driver's DVIRs that are not removed. */
    dvirs: plainField<List<TDvir>>(List()),
    company: plainField<TCompany | null>(null),
    /** The company's vehicles that are not removed and active. */
    vehicles: plainField<List<TVehicle>>(List()),
    /** The company's drivers that are not removed and active, the logged-in driver among them. */
    drivers: plainField<List<TUser>>(List()),
    /** The company's ELDs that are not removed and active. */
    elds: plainField<List<TEld>>(List()),
    /** Empty when the backend did not answer. */
    platformSettings: plainField<List<TPlatformSettings>>(List()),
    /** Never set by the load; the "user" slice keeps and sets it. */
    coDriver: plainField<TUser | null>(null),
    /** Never set by the load; the "user" slice keeps and sets it. */
    currentVehicle: plainField<TVehicle | null>(null),
    /** Unidentified HOS events of the window that are not removed, in time order. */
    unidentifiedHosEvents: plainField<List<THosEvent>>(List()),
  })
  implements TUserDataLike {}
