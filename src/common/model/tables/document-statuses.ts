/*
 * Defines two fixed lookup tables, the statuses of a DVIR and those of an IFTA report. Each has
 * its own empty item class, and in both the key and the id of an entry are the same text.
 */
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';

export class DvirStatusItem extends EnumItem {}

export const DvirStatuses = buildEnumTable(DvirStatusItem, EnumTable<DvirStatusItem>, {
  VCS: { id: 'VCS', label: 'Vehicle Condition Satisfactory' },
  D: { id: 'D', label: 'Has Defects' },
  DC: { id: 'DC', label: 'Defects Corrected' },
  DNNBC: { id: 'DNNBC', label: 'Defects Need Not Be Corrected' },
});

export class IftaReportStatusItem extends EnumItem {}

export const IftaReportStatuses = buildEnumTable(IftaReportStatusItem, EnumTable<IftaReportStatusItem>, {
  PROCESSING: { id: 'PROCESSING', label: 'Processing' },
  READY: { id: 'READY', label: 'Ready' },
  ERROR: { id: 'ERROR', label: 'Error Occurred' },
});
