/** Conditions that keep the device side from working; the "hcp" slice keeps the set that holds now. */
export const HcpProblem = {
  PermissionsDenied: 'PermissionsDenied',
  BluetoothOff: 'BluetoothOff',
  GpsOff: 'GpsOff',
  DataOff: 'DataOff',
  PluginServiceInactive: 'PluginServiceInactive',
} as const;
export type HcpProblem = (typeof HcpProblem)[keyof typeof HcpProblem];

/** How closely the plugin tracks position; sent with the plugin's `configure`. */
export const GpsTrackingLevel = {
  LOW: 'LOW',
  HIGH: 'HIGH',
} as const;
export type GpsTrackingLevel = (typeof GpsTrackingLevel)[keyof typeof GpsTrackingLevel];

/** Where the current ELD's firmware update stands. */
export const FirmwareStatus = {
  UpToDate: 'UpToDate',
  Downloading: 'Downloading',
  Installing: 'Installing',
  InstallSuccess: 'InstallSuccess',
  InstallFailed: 'InstallFailed',
  InstallCanceled: 'InstallCanceled',
} as const;
export type FirmwareStatus = (typeof FirmwareStatus)[keyof typeof FirmwareStatus];
