import { HosEventRecordOrigins, THosEvent } from '../../common/model';

/** A stored on-duty event of a test vehicle in its JSON form, without id and user; the developer page copies it. */
export const mockHosEventFixture: Readonly<Record<string, unknown>> = Object.freeze({
  companyId: '0ID_company1',
  createdBy: '0ID_user3',
  createdAt: 1521802441394,
  updatedBy: '0ID_user3',
  updatedAt: 1521802441460,
  seqId: '4',
  malfuncIndicatorStatus: false,
  diagnosticIndicatorStatus: false,
  isLive: true,
  totalVehicleMiles: 123456777,
  recordStatus: { id: 'ACTIVE' },
  recordOrigin: { id: 'DRIVER' },
  eventCode: { id: 'DS_ON' },
  eventTime: {
    timestamp: 1521802441393,
    logDate: { date: '2018/03/23', timeZone: { id: 'ET' }, logStartOffset: 0 },
  },
  vehicle: { id: 'Vehicle:HkAF7o9MG', name: 'asd', vin: '111D23F2222222222' },
  eld: { id: null, serialNumber: '34:53:45:34:5' },
  suggestedEditEventIds: [],
  type: { id: 'HosEvent' },
  dSTime: -1,
  dId: 'MockDeviceID',
  stime: 1521802443546,
});

/**
 * An unidentified event made from the fixture: its own id, the logged-in driver's company and the unidentified
 * driver's origin. The data store refuses an event of another company, and one without a user unless the
 * unidentified driver recorded it, so the fixture as it stands would be refused for every driver.
 */
export function unidentifiedEventFromFixture(
  fixture: Readonly<Record<string, unknown>>,
  values: { readonly id: string; readonly companyId: string | null },
): THosEvent {
  return THosEvent.fromJson(fixture).merge({
    id: values.id,
    companyId: values.companyId,
    userId: null,
    recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
  });
}
