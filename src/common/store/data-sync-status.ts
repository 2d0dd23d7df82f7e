/** State of the last full sync of the driver's data; the stored values are the names. */
export enum DataSyncStatus {
  InProcess = 'InProcess',
  Success = 'Success',
  Failed = 'Failed',
}
