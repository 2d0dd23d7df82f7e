import { inject, type Provider } from '@angular/core';

import { BackendAppCommandsService } from '../data/backend/backend-app-commands.service';
import { BackendClient } from '../data/backend/backend-client';
import {
  BackendCompaniesService,
  BackendCompanyMaintenanceInfoService,
  BackendDailyLogsService,
  BackendDailyLogSummariesService,
  BackendDriversService,
  BackendDvirsService,
  BackendEldsService,
  BackendEmailService,
  BackendFmcsaService,
  BackendGroupsService,
  BackendHosEventsService,
  BackendIdlingService,
  BackendIftaReportsService,
  BackendLatestDriverStatusesService,
  BackendLatestVehicleStatusesService,
  BackendLogsService,
  BackendMaintenanceEventsService,
  BackendMaintenanceRemindersService,
  BackendPdfService,
  BackendPlatformSettingsService,
  BackendProvidersService,
  BackendQuantrixService,
  BackendTrackersService,
  BackendUsersService,
  BackendVehicleStatusesService,
  BackendVehiclesService,
} from '../data/backend/backend-services';

const SERVICE_CLASSES = [
  BackendCompaniesService,
  BackendDailyLogsService,
  BackendDailyLogSummariesService,
  BackendDriversService,
  BackendDvirsService,
  BackendEldsService,
  BackendHosEventsService,
  BackendLatestDriverStatusesService,
  BackendLatestVehicleStatusesService,
  BackendLogsService,
  BackendPlatformSettingsService,
  BackendVehicleStatusesService,
  BackendVehiclesService,
  BackendGroupsService,
  BackendIftaReportsService,
  BackendUsersService,
  BackendTrackersService,
  BackendMaintenanceEventsService,
  BackendMaintenanceRemindersService,
  BackendCompanyMaintenanceInfoService,
  BackendProvidersService,
  BackendEmailService,
  BackendFmcsaService,
  BackendPdfService,
  BackendAppCommandsService,
  BackendIdlingService,
  BackendQuantrixService,
] as const;

/** The backend's document, report and command services, one of each, over the one backend client. */
export function provideBackendServices(): Provider[] {
  return SERVICE_CLASSES.map((cls) => ({ provide: cls, useFactory: () => new cls(inject(BackendClient)) }));
}
