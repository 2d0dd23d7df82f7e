/*
 * Defines the fixed choices behind the hours-of-service settings: regulations, cycles, cargo types
 * with their defect lists, restart and rest break options, compliance modes and the rules version.
 * Each item class declares its extra fields with defaults, and `buildEnumTable` turns a literal
 * into shared items, so an entry needs to list only what differs from those defaults. Items go to
 * JSON as their id alone and are found again by it, which makes the ids stored data, while member
 * keys are names used in code. Entries are evaluated while the module loads, so whatever they
 * refer to must be defined before them.
 */
import { List } from 'immutable';
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';
import { OdometerUnitItem, OdometerUnits } from './device-tables';
import { Countries, CountryItem } from './regions';

export class HosRegulationItem extends EnumItem {
  /**
   * Null unless the entry gives a text of its own; only the short-haul exception does, to add the
   * section number that its label lacks.
   */
  readonly description: string | null = null;
}

/**
 * Labels are not unique: H11_DRIVING and H11_DRIVING_OIL_GAS both read '11-Hour Driving Limit', so
 * tell regulations apart by item or id. The three MEX_ members carry ids that begin with MX_, and
 * a lookup by id needs that form. Changing an id would leave values already written with the old
 * one unresolved.
 */
export const HosRegulations = buildEnumTable(HosRegulationItem, EnumTable<HosRegulationItem>, {
  US_70_8: { id: 'US_70_8', label: 'USA 70/8' },
  US_60_7: { id: 'US_60_7', label: 'USA 60/7' },
  H11_DRIVING: { id: 'H11_DRIVING', label: '11-Hour Driving Limit' },
  H11_DRIVING_OIL_GAS: { id: 'H11_DRIVING_OIL_GAS', label: '11-Hour Driving Limit' },
  H10_DRIVING: { id: 'H10_DRIVING', label: '10-Hour Driving Limit' },
  M30_REST_BREAK: { id: 'M30_REST_BREAK', label: '30 Minute Rest Break' },
  M30_REST_BREAK_OIL_GAS: { id: 'M30_REST_BREAK_OIL_GAS', label: '30 Minute Rest Break' },
  H14_DUTY_LIMIT: { id: 'H14_DUTY_LIMIT', label: '14-Hour On Duty Limit' },
  H14_DUTY_OIL_GAS_LIMIT: { id: 'H14_DUTY_OIL_GAS_LIMIT', label: '14-Hour On Duty Limit' },
  H15_DUTY_LIMIT: { id: 'H15_DUTY_LIMIT', label: '15-Hour On Duty Limit' },
  CA_80_8: { id: 'CA_80_8', label: 'California 80/8' },
  TX_70_7: { id: 'TX_70_7', label: 'Texas 70/7' },
  TX_H15_DUTY_LIMIT: { id: 'TX_H15_DUTY_LIMIT', label: '15-Hour On Duty Limit' },
  H12_DRIVING: { id: 'H12_DRIVING', label: '12-Hour Driving Limit' },
  TX_H12_DRIVING: { id: 'TX_H12_DRIVING', label: '12-Hour Driving Limit' },
  H16_DUTY_LIMIT: { id: 'H16_DUTY_LIMIT', label: '16-Hour On Duty Limit' },
  H16_DUTY_OIL_GAS_LIMIT: { id: 'H16_DUTY_OIL_GAS_LIMIT', label: '16-Hour On Duty Limit' },
  H16_SHORT_HAUL_EXCEPTION: {
    id: 'H16_SHORT_HAUL_EXCEPTION',
    label: '16-Hour Short-Haul Exception',
    description: '16-Hour Short-Haul Exception - 395.1(o)',
  },
  MEX_H14_DRIVING_LIMIT: { id: 'MX_H14_DRIVING_LIMIT', label: '14-Hour Driving Limit' },
  MEX_H24_DUTY_LIMIT: { id: 'MX_H24_DUTY_LIMIT', label: '24-Hour Driving Limit' },
  MEX_M30_REST_BREAK: { id: 'MX_M30_REST_BREAK', label: '30 Minute Rest Break' },
  CAN_70_7: { id: 'CAN_70_7', label: 'Canada 70/7' },
  CAN_120_14: { id: 'CAN_120_14', label: 'Canada 120/14' },
  CAN_120_14_H70: { id: 'CAN_120_14_H70', label: '70-Hour On Duty Limit' },
  CAN_H13_DRIVING: { id: 'CAN_H13_DRIVING', label: '13-Hour Driving Limit' },
  CAN_H16_DUTY_LIMIT: { id: 'CAN_H16_DUTY_LIMIT', label: '16-Hour On Duty Limit' },
  CAN_H14_DUTY_LIMIT: { id: 'CAN_H14_DUTY_LIMIT', label: '14-Hour On Duty Limit' },
  CAN_H14_DUTY_DAILY_LIMIT: { id: 'CAN_H14_DUTY_DAILY_LIMIT', label: 'Daily 14-Hour On Duty Limit' },
  CAN_H13_DRIVING_DAILY_LIMIT: { id: 'CAN_H13_DRIVING_DAILY_LIMIT', label: 'Daily 13-Hour Driving Limit' },
  CAN_H10_OFF_DAILY_MIN: { id: 'CAN_H10_OFF_DAILY_MIN', label: 'Daily 10-Hour Off Duty' },
});

/**
 * A duty cycle: a limit of `hours` within a span of `days`, together with the country and the
 * inspection settings that go with it. US entries rely on the defaults for country, language and
 * units; the Canadian ones replace country and units but keep the language 'en-US'.
 */
export class HosCycleItem extends EnumItem {
  /**
   * Null for the Mexican cycle, which has no hour total. Arithmetic must check for this first,
   * since JavaScript turns null into 0 and would make it look like a limit of zero hours.
   */
  readonly hours: number | null = null;
  /**
   * Null together with `hours`; in this table the two are either both set or both null. US_70_8,
   * for example, has 70 and 8.
   */
  readonly days: number | null = null;
  /** Language of the roadside inspection, a translation language code. */
  readonly inspectionLang: string = 'en-US';
  /**
   * The default refers to an item of the region tables, so that module has to be loaded before a
   * cycle is created. An import from there back to this module could break that order.
   */
  readonly country: CountryItem = Countries.USA;
  /** Units of the inspection report's distances when the inspection names none. */
  readonly odometerUnits: OdometerUnitItem = OdometerUnits.MI;
}

// The Mexican cycle is the member MEX; its stored id is "MX".
export const HosCycles = buildEnumTable(HosCycleItem, EnumTable<HosCycleItem>, {
  US_70_8: { id: 'US_70_8', label: 'USA 70 hour / 8 day', hours: 70, days: 8 },
  US_60_7: { id: 'US_60_7', label: 'USA 60 hour / 7 day', hours: 60, days: 7 },
  CA_80_8: { id: 'CA_80_8', label: 'California 80 hour / 8 day', hours: 80, days: 8 },
  TX_70_7: { id: 'TX_70_7', label: 'Texas 70 hour / 7 day', hours: 70, days: 7 },
  MEX: {
    id: 'MX',
    label: 'Mexico Only',
    country: Countries.MEXICO,
    inspectionLang: 'es-MX',
    odometerUnits: OdometerUnits.KM,
  },
  CAN_70_7: {
    id: 'CAN_70_7',
    label: 'Canada 70 hour / 7 day',
    hours: 70,
    days: 7,
    country: Countries.CANADA,
    odometerUnits: OdometerUnits.KM,
  },
  CAN_120_14: {
    id: 'CAN_120_14',
    label: 'Canada 120 hour / 14 day',
    hours: 120,
    days: 14,
    country: Countries.CANADA,
    odometerUnits: OdometerUnits.KM,
  },
});

/** Vehicle defects of trucks (property and oil-and-gas cargo), in ascending character order. */
export const TRUCK_DEFECTS: List<string> = List([
  'Air Compressor',
  'Air Lines',
  'Battery',
  'Belts & Hoses',
  'Body',
  'Brake Accessories',
  'Clutch',
  'Coupling Devices',
  'Defroster',
  'Drive Line',
  'Engine',
  'Exhaust',
  'Fifth Wheel',
  'Fluid Levels',
  'Frame & Assembly',
  'Front Axle',
  'Fuel Tanks',
  'Headlights',
  'Heater',
  'Horn',
  'Mirrors',
  'Muffler',
  'Oil Level',
  'Parking Breaks',
  'Radiator Level',
  'Reflectors',
  'Safety Equipment',
  'Service Breaks',
  'Service Door',
  'Starter',
  'Steering',
  'Suspension System',
  'Tail Lights',
  'Tire Chains',
  'Tires',
  'Transmission',
  'Trip Recorder',
  'Turn Indicators',
  'Wheels & Rims',
  'Windows',
  'Windshield',
  'Wipers & Washers',
]);

/** Vehicle defects of buses (passenger cargo), in ascending character order. */
export const BUS_DEFECTS: List<string> = List([
  'Battery',
  'Belts in Engine Compartment',
  'Brake Pedal & Warning Light',
  'Cleanliness of Interior',
  'Clutch',
  'Condition of Floor',
  'Control Mechanism',
  'Directional Lights',
  'Door Warning Mechanism',
  'Driver\u2019s Seat & Belt',
  'Emergency Door & Buzzer',
  'Emergency Equipment',
  'Entrance Steps',
  'Exhaust System',
  'Fans & Defrosters',
  'First Aid Kit',
  'Fluid Leaks Under Bus',
  'Front - Lights, Flashers & Reflectors',
  'Front of Bus - Windshield',
  'Gauges & Warning Lights',
  'Headlights & 4-Way Flashers',
  'Horn',
  'Inside & Outside Mirrors',
  'Left Front Tire, Rim & Wheel Assembly',
  'Left Rear Tires, Rims & Wheel Assembly',
  'Left Side - Lights & Reflectors',
  'Left Side of Bus - Windows',
  'Lift Operation',
  'Loose Wires, Hose Connections',
  'Manual Pump',
  'Oil Level',
  'Operation of Service Door',
  'Parking Brake and Service Brakes',
  'Posted Decals - Warning',
  'Protective Padding',
  'Radiator Coolant Level',
  'Rear of Bus - Lights, Flashers & Reflectors',
  'Rear of Bus - Windows',
  'Right Front Tire, Rim & Wheel Assembly',
  'Right Rear Tires, Rims & Wheel Assembly',
  'Right Side - Lights & Reflectors',
  'Right Side of Bus - Windows',
  'Special Service Door',
  'Steering',
  'Stop Arm (School Bus)',
  'Stop Arm Control (Warning Control)',
  'Switches',
  'Tail Pipe',
  'Transmission',
  'Unusual Engine Noise',
  'Wheelchair Lift',
  'Wipers & Washers',
]);

/** Trailer defects; the same for every cargo type. */
export const TRAILER_DEFECTS: List<string> = List([
  'Brake Connections',
  'Breaks',
  'Coupling Devices',
  'Coupling Pin',
  'Doors',
  'Hitch',
  'Landing Gear',
  'Lights',
  'Other',
  'Reflectors',
  'Roof',
  'Straps',
  'Suspension System',
  'Tarpaulin',
  'Tires',
  'Wheels & Rims',
]);

/**
 * Ties a kind of cargo to the vehicle defects offered for it. Trailer defects are kept apart in
 * TRAILER_DEFECTS because they do not depend on the cargo.
 */
export class HosCargoTypeItem extends EnumItem {
  /**
   * An entry that names no list gets an empty one, so callers can iterate without a null check.
   */
  readonly vehicleDefects: List<string> = List();
}

/**
 * PROPERTY and OIL_GAS share one list object, so an edit to TRUCK_DEFECTS changes both. The defect
 * constants must stay above this table: a `const` read before its definition throws while the
 * module loads.
 */
export const HosCargoTypes = buildEnumTable(HosCargoTypeItem, EnumTable<HosCargoTypeItem>, {
  PROPERTY: { id: 'PROPERTY', label: 'Property', vehicleDefects: TRUCK_DEFECTS },
  PASSENGER: { id: 'PASSENGER', label: 'Passenger', vehicleDefects: BUS_DEFECTS },
  OIL_GAS: { id: 'OIL_GAS', label: 'Oil and Gas', vehicleDefects: TRUCK_DEFECTS },
});

/**
 * A restart option, with its length as a number so that calculations need not parse the id or the
 * label. H34, for example, carries 34.
 */
export class HosRestartHoursItem extends EnumItem {
  /** Hours of off-duty time that restart the cycle. */
  readonly value: number = 0;
}

// H36 and H72 have no label: the Canadian cycles put them in place of the driver's option.
export const HosRestartHours = buildEnumTable(HosRestartHoursItem, EnumTable<HosRestartHoursItem>, {
  H34: { id: 'H34', label: '34 Hour Restart', value: 34 },
  H24: { id: 'H24', label: '24 Hour Restart', value: 24 },
  H36: { id: 'H36', value: 36 },
  H72: { id: 'H72', value: 72 },
});

/**
 * Adds no fields; the choice is carried by the item itself, M30 or M0, so code has to compare
 * items or ids.
 */
export class HosRestBreakItem extends EnumItem {}

/**
 * M0 is an explicit entry for 'no break required', which keeps that choice distinct from a setting
 * that is missing.
 */
export const HosRestBreaks = buildEnumTable(HosRestBreakItem, EnumTable<HosRestBreakItem>, {
  M30: { id: 'M30', label: '30 Minute Rest Break Required' },
  M0: { id: 'M0', label: 'No Rest Break Required' },
});

/**
 * Thresholds that differ by the kind of recording device. The minimum and maximum bound the
 * vehicle motion threshold, so an entry must keep the first no greater than the second.
 */
export class ComplianceModeItem extends EnumItem {
  readonly minVehicleMotionThreshold: number = 0;
  readonly maxVehicleMotionThreshold: number = 0;
  readonly minEndTripTime: number = 0;
}

/**
 * AOBRD leaves a range from 5 to 15 for the motion threshold. For ELD both bounds are 5, so a
 * value held within them can only be 5. The minimum end trip time is 3 in both modes.
 */
export const ComplianceModes = buildEnumTable(ComplianceModeItem, EnumTable<ComplianceModeItem>, {
  AOBRD: {
    id: 'AOBRD',
    label: 'AOBRD',
    minVehicleMotionThreshold: 5,
    maxVehicleMotionThreshold: 15,
    minEndTripTime: 3,
  },
  ELD: { id: 'ELD', label: 'ELD', minVehicleMotionThreshold: 5, maxVehicleMotionThreshold: 5, minEndTripTime: 3 },
});

/** Version of the HOS rules, stored in the HOS settings; the December 2017 rules are stored as null. */
export const RulesVersion = {
  Dec2017: null,
  Sep2020: 2,
} as const;
/**
 * Shares its name with the constant above, which TypeScript allows because types and values live
 * in separate namespaces. It resolves to `null | 2`, so a null here is a real version and must not
 * be treated as a missing setting.
 */
export type RulesVersion = (typeof RulesVersion)[keyof typeof RulesVersion];
