/*
 * Lists the malfunctions and data diagnostic events an ELD can report. The two kinds share one
 * table and are told apart by `type`; malfunctions use letters as codes and diagnostic events use
 * digits. The entries set a description but no label, so text for the user has to come from
 * `description`.
 */
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';

/**
 * MALFUNCTION is 0 and therefore falsy: compare with the enum member, since a plain truth test
 * would take a malfunction for a missing type.
 */
export enum MalfunctionType {
  MALFUNCTION = 0,
  DATA_DIAGNOSTIC_EVENT = 1,
}

export class MalfunctionDiagnosticCodeItem extends EnumItem {
  /**
   * An entry that omits its type would count as a malfunction; every entry below sets it.
   */
  readonly type: MalfunctionType = MalfunctionType.MALFUNCTION;
  /**
   * Kept as a string because the codes mix letters and digits: 'P' is the power malfunction, '1'
   * the power diagnostic event.
   */
  readonly code: string = '';
  readonly description: string = '';
}

/**
 * Short names for the `type` column below; they match the M_ and D_ prefixes of the ids, and a new
 * entry should keep prefix and type in step.
 */
const M = MalfunctionType.MALFUNCTION;
const D = MalfunctionType.DATA_DIAGNOSTIC_EVENT;

export const MalfunctionDiagnosticCodes = buildEnumTable(
  MalfunctionDiagnosticCodeItem,
  EnumTable<MalfunctionDiagnosticCodeItem>,
  {
    M_POWER_COMPLIANCE: { id: 'M_POWER_COMPLIANCE', type: M, code: 'P', description: 'Power compliance malfunction' },
    M_ENGINE_SYNC_COMPLIANCE: {
      id: 'M_ENGINE_SYNC_COMPLIANCE',
      type: M,
      code: 'E',
      description: 'Engine synchronization compliance malfunction',
    },
    M_TIMING_COMPLIANCE: {
      id: 'M_TIMING_COMPLIANCE',
      type: M,
      code: 'T',
      description: 'Timing compliance malfunction',
    },
    M_POSITIONING_COMPLIANCE: {
      id: 'M_POSITIONING_COMPLIANCE',
      type: M,
      code: 'L',
      description: 'Positioning compliance malfunction',
    },
    M_DATA_RECORDING_COMPLIANCE: {
      id: 'M_DATA_RECORDING_COMPLIANCE',
      type: M,
      code: 'R',
      description: 'Data recording compliance malfunction',
    },
    M_DATA_TRANSFER_COMPLIANCE: {
      id: 'M_DATA_TRANSFER_COMPLIANCE',
      type: M,
      code: 'S',
      description: 'Data transfer compliance malfunction',
    },
    M_OTHER: { id: 'M_OTHER', type: M, code: 'O', description: 'Other ELD detected malfunction' },
    D_POWER: { id: 'D_POWER', type: D, code: '1', description: 'Power data diagnostic event' },
    D_ENGINE_SYNC: {
      id: 'D_ENGINE_SYNC',
      type: D,
      code: '2',
      description: 'Engine synchronization data diagnostic event',
    },
    D_MISSING_REQ_DATA: {
      id: 'D_MISSING_REQ_DATA',
      type: D,
      code: '3',
      description: 'Missing required data elements data diagnostic event',
    },
    D_DATA_TRANSFER: { id: 'D_DATA_TRANSFER', type: D, code: '4', description: 'Data transfer data diagnostic event' },
    D_UNIDENTIFIED_DRIVING_RECORDS: {
      id: 'D_UNIDENTIFIED_DRIVING_RECORDS',
      type: D,
      code: '5',
      description: 'Unidentified driving records data diagnostic event',
    },
    D_OTHER: { id: 'D_OTHER', type: D, code: '6', description: 'Other ELD identified diagnostic event' },
  },
);
