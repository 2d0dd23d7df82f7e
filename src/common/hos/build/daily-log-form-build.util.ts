// The properties of the daily-log form the driver fills in.
import { List } from 'immutable';
import {
  findVehicleByVin,
  type TCompany,
  type TDailyLogForm,
  type TUser,
  type ValuesOf,
  type TVehicle,
} from '../../model';
import { checkMissingObjProps } from '../../util';

/** Values of the daily-log form. */
export interface DailyLogFormValues {
  /** Id of the chosen co-driver. */
  readonly coDriver: string | null;
  /** VINs of the chosen vehicles. */
  readonly vehicles: Iterable<string> | null;
  readonly _vehicles: Iterable<TVehicle> | null;
  readonly _shippingDocs: Iterable<string> | null;
  readonly _trailers: Iterable<string> | null;
  readonly _driver: TUser | null;
  readonly _company: TCompany | null;
  readonly _drivers: Iterable<TUser> | null;
  readonly _signature: string | null;
}

export type DailyLogFormProps = Partial<ValuesOf<TDailyLogForm>>;

export function buildDailyLogFormProps(values: DailyLogFormValues, lastUpdateByDriver = true): DailyLogFormProps {
  checkMissingObjProps(
    [
      'coDriver',
      'vehicles',
      '_vehicles',
      '_shippingDocs',
      '_trailers',
      '_driver',
      '_company',
      '_drivers',
      '_signature',
    ],
    values,
  );
  let coDriver: TUser | null = null;
  if (values.coDriver) {
    for (const driver of values._drivers ?? []) {
      if (driver.id === values.coDriver) {
        coDriver = driver;
        break;
      }
    }
  }
  const vehicles: TVehicle[] = [];
  for (const vin of values.vehicles ?? []) {
    const vehicle = findVehicleByVin(vin, values._vehicles);
    if (vehicle) vehicles.push(vehicle);
  }
  return {
    driver: values._driver,
    company: values._company,
    signature: values._signature,
    coDriver,
    vehicles: List(vehicles),
    trailers: List(values._trailers ?? []),
    shippingDocuments: List(values._shippingDocs ?? []),
    lastUpdateByDriver,
  };
}
