/*
 * Checks the fleet documents where they differ from plain records: the vehicle cut down to its id,
 * reminders read from short keys, the fixed id per company, and the user id dropped from
 * company-level documents.
 */
import { describe, expect, it } from 'vitest';
import {
  MaintenanceReminderTypes,
  TCompanyMaintenanceInfo,
  TDistanceDetails,
  TMaintenanceEvent,
  TMaintenanceReminder,
} from './maintenance';
import { TGroup } from './group';
import { TTracker } from './tracker';
import { TVehicle } from './vehicle';

const NOW = 1_521_820_800_000;

describe('fleet documents', () => {
  it('a maintenance event writes its vehicle as {"id"} only', () => {
    const vehicle = TVehicle.build({ id: 'Vehicle:1', name: 'T17', vin: 'V1' });
    const event = TMaintenanceEvent.newDoc({ companyId: 'c1', vehicle, serviceType: 'Oil change' }, NOW);
    expect(event.toJson()['v']).toEqual({ id: 'Vehicle:1' });
    expect(event.id).toMatch(/^MaintenanceEvent:/);
  });

  it('a reminder reads its type and details', () => {
    const reminder = TMaintenanceReminder.fromJson({ rt: { id: 'MB' }, dd: { b: 15000, n: 135000 } });
    // toBe asks for the table's own item, so code may compare reminder types with ===.
    expect(reminder.reminderType).toBe(MaintenanceReminderTypes.DISTANCE_BASED);
    expect(
      reminder.distanceDetails?.equals(
        TDistanceDetails.newDoc({ milesBetweenService: 15000, nextServiceMiles: 135000 }),
      ),
    ).toBe(true);
  });

  it('maintenance info has one id per company and needs a company', () => {
    const first = TCompanyMaintenanceInfo.newDoc({ companyId: 'Company:c1' }, NOW);
    // A later time and a second call must not change the id, since it depends on the company
    // alone.
    const second = TCompanyMaintenanceInfo.newDoc(
      { companyId: 'Company:c1', serviceTypes: first.serviceTypes },
      NOW + 1,
    );
    expect(first.id).toBe('CompanyMaintenanceInfo:Company:c1');
    expect(second.id).toBe(first.id);
    // Without a company there is nothing to build the id from, so creation throws instead of
    // giving a document with a random id.
    expect(() => TCompanyMaintenanceInfo.newDoc({}, NOW)).toThrow(/joinDocId/);
  });

  it('groups and trackers are company-level', () => {
    // The user id is passed in on purpose, to show that newDoc clears it.
    expect(TGroup.newDoc({ userId: 'u1', companyId: 'c1' }, NOW).userId).toBeNull();
    expect(TTracker.newDoc({ userId: 'u1', companyId: 'c1' }, NOW).toObject()).toMatchObject({
      userId: null,
      active: true,
    });
  });
});
