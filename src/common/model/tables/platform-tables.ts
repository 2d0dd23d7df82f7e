import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';

export class PlatformSettingsTypeItem extends EnumItem {}

export const PlatformSettingsTypes = buildEnumTable(PlatformSettingsTypeItem, EnumTable<PlatformSettingsTypeItem>, {
  FirmwareSettings: { id: 'FirmwareSettings' },
});

/** Operating system of the driver's phone, as the user document records it. */
export enum OperatingSystem {
  Android = 'a',
  iOs = 'i',
}

/** Ways of sending logs to the FMCSA from the roadside inspection. */
export enum DataTransferTypes {
  Email = 'Email',
  WebService = 'WebService',
}

export class ServiceProviderItem extends EnumItem {}

export const ServiceProviders = buildEnumTable(ServiceProviderItem, EnumTable<ServiceProviderItem>, {
  DRAVIK: { id: 'dravik' },
  ORLANET: { id: 'orlanet' },
});
