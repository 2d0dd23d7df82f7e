import { TCompany, TProvider } from '../../../common/model/docs/company';
import { TDailyLog } from '../../../common/model/docs/daily-log';
import { TDailyLogSummary } from '../../../common/model/docs/daily-log-summary';
import { TDvir } from '../../../common/model/docs/dvir';
import { TEld } from '../../../common/model/docs/eld';
import { TGroup } from '../../../common/model/docs/group';
import { THosEvent } from '../../../common/model/docs/hos-event';
import { TIftaReport } from '../../../common/model/docs/ifta-report';
import { TLatestDriverStatus } from '../../../common/model/docs/latest-driver-status';
import { TLog } from '../../../common/model/docs/log';
import {
  TCompanyMaintenanceInfo,
  TMaintenanceEvent,
  TMaintenanceReminder,
} from '../../../common/model/docs/maintenance';
import { TPlatformSettings } from '../../../common/model/docs/platform-settings';
import { TTracker } from '../../../common/model/docs/tracker';
import { TUser } from '../../../common/model/docs/user';
import { TVehicle } from '../../../common/model/docs/vehicle';
import { TLatestVehicleStatus, TVehicleStatus } from '../../../common/model/docs/vehicle-status';
import type { BackendClient } from './backend-client';
import { BackendDocumentService } from './backend-document.service';
import { BackendCreateOnlyService, BackendMethodService } from './backend-method.service';

// One class per backend service; the application holds one instance of each.

// Document services.

export class BackendCompaniesService extends BackendDocumentService<TCompany> {
  constructor(client: BackendClient) {
    super(client, 'companies', (json) => TCompany.fromJson(json));
  }
}

export class BackendDailyLogsService extends BackendDocumentService<TDailyLog> {
  constructor(client: BackendClient) {
    super(client, 'daily_logs', (json) => TDailyLog.fromJson(json));
  }
}

export class BackendDailyLogSummariesService extends BackendDocumentService<TDailyLogSummary> {
  constructor(client: BackendClient) {
    super(client, 'daily_log_summaries', (json) => TDailyLogSummary.fromJson(json));
  }
}

export class BackendDriversService extends BackendDocumentService<TUser> {
  constructor(client: BackendClient) {
    super(client, 'drivers', (json) => TUser.fromJson(json));
  }
}

export class BackendDvirsService extends BackendDocumentService<TDvir> {
  constructor(client: BackendClient) {
    super(client, 'dvirs', (json) => TDvir.fromJson(json));
  }
}

export class BackendEldsService extends BackendDocumentService<TEld> {
  constructor(client: BackendClient) {
    super(client, 'elds', (json) => TEld.fromJson(json));
  }
}

export class BackendHosEventsService extends BackendDocumentService<THosEvent> {
  constructor(client: BackendClient) {
    super(client, 'hos_events', (json) => THosEvent.fromJson(json));
  }
}

export class BackendLatestDriverStatusesService extends BackendDocumentService<TLatestDriverStatus> {
  constructor(client: BackendClient) {
    super(client, 'latest_driver_statuses', (json) => TLatestDriverStatus.fromJson(json));
  }
}

export class BackendLatestVehicleStatusesService extends BackendDocumentService<TLatestVehicleStatus> {
  constructor(client: BackendClient) {
    super(client, 'latest_vehicle_statuses', (json) => TLatestVehicleStatus.fromJson(json));
  }
}

export class BackendLogsService extends BackendDocumentService<TLog> {
  constructor(client: BackendClient) {
    super(client, 'logs', (json) => TLog.fromJson(json));
  }
}

export class BackendPlatformSettingsService extends BackendDocumentService<TPlatformSettings> {
  constructor(client: BackendClient) {
    super(client, 'platform_settings', (json) => TPlatformSettings.fromJson(json));
  }
}

export class BackendVehicleStatusesService extends BackendDocumentService<TVehicleStatus> {
  constructor(client: BackendClient) {
    super(client, 'vehicle_statuses', (json) => TVehicleStatus.fromJson(json));
  }
}

export class BackendVehiclesService extends BackendDocumentService<TVehicle> {
  constructor(client: BackendClient) {
    super(client, 'vehicles', (json) => TVehicle.fromJson(json));
  }
}

export class BackendGroupsService extends BackendDocumentService<TGroup> {
  constructor(client: BackendClient) {
    super(client, 'groups', (json) => TGroup.fromJson(json));
  }
}

export class BackendIftaReportsService extends BackendDocumentService<TIftaReport> {
  constructor(client: BackendClient) {
    super(client, 'ifta-reports', (json) => TIftaReport.fromJson(json));
  }
}

export class BackendUsersService extends BackendDocumentService<TUser> {
  constructor(client: BackendClient) {
    super(client, 'users', (json) => TUser.fromJson(json));
  }
}

export class BackendTrackersService extends BackendDocumentService<TTracker> {
  constructor(client: BackendClient) {
    super(client, 'trackers', (json) => TTracker.fromJson(json));
  }
}

export class BackendMaintenanceEventsService extends BackendDocumentService<TMaintenanceEvent> {
  constructor(client: BackendClient) {
    super(client, 'maintenance_events', (json) => TMaintenanceEvent.fromJson(json));
  }
}

export class BackendMaintenanceRemindersService extends BackendDocumentService<TMaintenanceReminder> {
  constructor(client: BackendClient) {
    super(client, 'maintenance_reminders', (json) => TMaintenanceReminder.fromJson(json));
  }
}

export class BackendCompanyMaintenanceInfoService extends BackendDocumentService<TCompanyMaintenanceInfo> {
  constructor(client: BackendClient) {
    super(client, 'company_maintenance_info', (json) => TCompanyMaintenanceInfo.fromJson(json));
  }
}

export class BackendProvidersService extends BackendDocumentService<TProvider> {
  constructor(client: BackendClient) {
    super(client, 'providers', (json) => TProvider.fromJson(json));
  }
}

// Create-only services.

/** The roadside inspection report e-mail. */
export class BackendEmailService extends BackendCreateOnlyService {
  constructor(client: BackendClient) {
    super(client, 'email');
  }
}

/** The transfer of the inspection data to the authority. */
export class BackendFmcsaService extends BackendCreateOnlyService {
  constructor(client: BackendClient) {
    super(client, 'fmcsa');
  }
}

export class BackendPdfService extends BackendCreateOnlyService {
  constructor(client: BackendClient) {
    super(client, 'pdf');
  }
}

// Method services ("app-commands" has its own file).

export class BackendIdlingService extends BackendMethodService {
  constructor(client: BackendClient) {
    super(client, 'idling');
  }

  generateRequest(data: unknown): Promise<unknown> {
    return this.call('generateReport', data);
  }

  setAutoReportSettings(data: unknown): Promise<unknown> {
    return this.call('setRegularReportSettings', data);
  }
}

export class BackendQuantrixService extends BackendMethodService {
  constructor(client: BackendClient) {
    super(client, 'qx');
  }

  get(data: unknown): Promise<unknown> {
    return this.call('get', data);
  }
}
