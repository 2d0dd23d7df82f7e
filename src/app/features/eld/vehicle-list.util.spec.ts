/*
 * Checks the row builder, the list with its switch and search, and the vehicle comparison on real
 * records, without mocks. Small helpers build vehicles and a driver, and reduce a list to its
 * shown names, so expectations state both content and order. The list tests call update first,
 * because it fills the sets that the search and the switch read from.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import { TDriverInfo, TUser, TVehicle } from '../../../common/model';
import { buildVehicleListItems, isSameVehicle, VehicleList } from './vehicle-list.util';

/**
 * The default VIN applies only when the argument is left out, so '' stays empty. The extra fields
 * are spread last and win over the others.
 */
const vehicle = (id: number, name: string, vin: string | null = `VIN${id}`, extra: object = {}) =>
  TVehicle.build({ id: `Vehicle:${id}`, name, vin, ...extra });
const driverWith = (ids: string[]) =>
  TUser.build({ id: 'User:D', driverInfo: TDriverInfo.build({ assignedVehicleIds: List(ids) }) });
const names = (list: VehicleList) => list.listItems.map((item) => item.name);

describe('the vehicle list', () => {
  it('sorts by character codes, keeps equal names in list order and leaves out vehicles without a VIN', () => {
    // '1' sorts before '9', so "Truck 10" leads, and 'T' comes before 't'. Vehicles 3 and 7 share
    // a name and keep their input order through the stable sort. Vehicle 6 drops out because an
    // empty VIN is falsy.
    const items = buildVehicleListItems(
      [
        vehicle(1, 'truck b'),
        vehicle(2, 'Truck B'),
        vehicle(3, 'Truck A'),
        vehicle(4, 'Truck 9'),
        vehicle(5, 'Truck 10'),
        vehicle(6, 'No VIN', ''),
        vehicle(7, 'Truck A', 'VIN7b'),
      ],
      null,
    );
    expect(items.map((item) => `${item.name}#${item.vehicle.id}`)).toEqual([
      'Truck 10#Vehicle:5',
      'Truck 9#Vehicle:4',
      'Truck A#Vehicle:3',
      'Truck A#Vehicle:7',
      'Truck B#Vehicle:2',
      'truck b#Vehicle:1',
    ]);
  });

  it('rows show year, make and model and mark the current vehicle by its VIN', () => {
    // Name and object differ from the listed vehicle 2, so only the equal VIN2 can mark the row.
    const current = vehicle(2, 'Old record of 2');
    const [first, second] = buildVehicleListItems(
      [vehicle(1, 'A', 'VIN1', { year: 2019, make: 'Volvo', model: 'VNL' }), vehicle(2, 'B', 'VIN2', { make: 'Mack' })],
      current,
    );
    expect([first.details, first.isSelected, second.details, second.isSelected]).toEqual([
      '2019 Volvo VNL',
      false,
      'Mack',
      true,
    ]);
  });

  it('a driver with assigned ids sees only those; "all" shows every vehicle; a new list shows the own again', () => {
    const vehicles = [1, 2, 3, 4, 5].map((id) => vehicle(id, `Truck ${id}`));
    const list = new VehicleList();
    // The ids come as 5, 2 but the rows as 2, 5: the filter runs over rows already sorted by name.
    list.update(vehicles, null, driverWith(['Vehicle:5', 'Vehicle:2']));
    expect(names(list)).toEqual(['Truck 2', 'Truck 5']);
    list.showDriverAssigned(false);
    expect(names(list)).toEqual(['Truck 1', 'Truck 2', 'Truck 3', 'Truck 4', 'Truck 5']);
    list.update(vehicles.slice(1), null, driverWith(['Vehicle:5', 'Vehicle:2']));
    expect([list.showDriverAssignedListItems, names(list)]).toEqual([true, ['Truck 2', 'Truck 5']]);
  });

  it.each([
    ['ids that match no vehicle', ['Vehicle:9']],
    ['no ids', []],
  ])('a driver with %s sees all vehicles and has no own list', (_name, ids) => {
    // Both cases leave the driver's own set empty, and the list then falls back to all rows
    // although its switch still stands on the driver's vehicles.
    const list = new VehicleList();
    list.update([vehicle(1, 'A'), vehicle(2, 'B')], null, driverWith(ids));
    expect([names(list), list.driverAssignedListItems]).toEqual([['A', 'B'], []]);
  });

  it('the search narrows the shown set only, in name and details; a switch shows the whole set again', () => {
    const list = new VehicleList();
    list.update(
      [
        vehicle(1, 'Truck 1', 'VIN1', { make: 'Volvo' }),
        vehicle(2, 'Truck 2', 'VIN2', { make: 'Mack' }),
        vehicle(3, 'Van'),
      ],
      null,
      driverWith(['Vehicle:1', 'Vehicle:2']),
    );
    list.search('mack');
    expect(names(list)).toEqual(['Truck 2']);
    // Each search starts from the whole shown set, not from the last result. The van is missing
    // here because it is not assigned to the driver.
    list.search('van');
    expect(names(list)).toEqual([]);
    list.showDriverAssigned(false);
    expect(names(list)).toEqual(['Truck 1', 'Truck 2', 'Van']);
    list.search('VAN');
    expect(names(list)).toEqual(['Van']);
    list.search('');
    expect(names(list)).toHaveLength(3);
  });

  it('vehicles are the same as one record, with equal VINs, or both absent', () => {
    const a = vehicle(1, 'A');
    // Setting the name gives a new record that still has VIN1, so the second pair is equal by VIN,
    // not by identity.
    expect([isSameVehicle(a, a), isSameVehicle(a, a.set('name', 'B')), isSameVehicle(null, null)]).toEqual([
      true,
      true,
      true,
    ]);
    expect([isSameVehicle(a, null), isSameVehicle(a, vehicle(2, 'A'))]).toEqual([false, false]);
  });
});
