/*
 * Holds two lookup tables for HOS event records: whether a record is still in force, and who or
 * what made it. Every entry pairs an `id` with a one-digit `code`, both strings, plus a label and
 * a description. The codes start at 1 in both tables, so a bare code means something only together
 * with its table: '2' is a changed record in the first and a driver's entry in the second.
 */
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';

export class HosEventRecordStatusItem extends EnumItem {
  readonly code: string = '';
  readonly description: string = '';
}

/**
 * Only code '1' marks a record in force; '2', '3' and '4' tell why it is inactive.
 */
export const HosEventRecordStatuses = buildEnumTable(HosEventRecordStatusItem, EnumTable<HosEventRecordStatusItem>, {
  ACTIVE: { id: 'ACTIVE', code: '1', label: 'Active', description: 'The record is active' },
  INACTIVE_CHANGED: {
    id: 'INACTIVE_CHANGED',
    code: '2',
    label: 'Inactive - Changed',
    description: 'The record was changed',
  },
  INACTIVE_CHANGE_REQUESTED: {
    id: 'INACTIVE_CHANGE_REQUESTED',
    code: '3',
    label: 'Inactive - Change Requested',
    description: 'A change of the record was requested',
  },
  INACTIVE_CHANGE_REJECTED: {
    id: 'INACTIVE_CHANGE_REJECTED',
    code: '4',
    label: 'Inactive - Change Rejected',
    description: 'A requested change of the record was rejected',
  },
});

export class HosEventRecordOriginItem extends EnumItem {
  readonly code: string = '';
  readonly description: string = '';
}

export const HosEventRecordOrigins = buildEnumTable(HosEventRecordOriginItem, EnumTable<HosEventRecordOriginItem>, {
  ELD: { id: 'ELD', code: '1', label: 'Auto', description: 'Automatically recorded by the ELD' },
  DRIVER: { id: 'DRIVER', code: '2', label: 'Driver', description: 'Entered or edited by the driver' },
  OTHER_USER: {
    id: 'OTHER_USER',
    code: '3',
    label: 'Other User',
    description: 'Edit requested by an authenticated user other than the driver',
  },
  UNIDENTIFIED_DRIVER: {
    id: 'UNIDENTIFIED_DRIVER',
    code: '4',
    label: 'Unidentified Driver',
    description: 'Assumed from the unidentified driver records',
  },
});
