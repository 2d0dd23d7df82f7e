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

/** What a driver enters on the daily-log form, as the page reads it from its form. */
export interface DailyLogFormInput {
  /** Id of the chosen co-driver. */
  readonly coDriverId: string | null;
  /** VINs of the chosen vehicles. */
  readonly vins: Iterable<string> | null;
  /** The vehicles the VINs are looked up in. */
  readonly vehicles: Iterable<TVehicle> | null;
  readonly shippingDocs: Iterable<string> | null;
  readonly trailers: Iterable<string> | null;
  readonly driver: TUser | null;
  readonly company: TCompany | null;
  /** The drivers the co-driver is looked up in. */
  readonly drivers: Iterable<TUser> | null;
  readonly signature: string | null;
}

export type DailyLogFormProps = Partial<ValuesOf<TDailyLogForm>>;

export function buildDailyLogFormProps(values: DailyLogFormInput, lastUpdateByDriver = true): DailyLogFormProps {
  let coDriver: TUser | null = null;
  if (values.coDriverId) {
    for (const driver of values.drivers ?? []) {
      if (driver.id === values.coDriverId) {
        coDriver = driver;
        break;
      }
    }
  }
  const vehicles: TVehicle[] = [];
  for (const vin of values.vins ?? []) {
    const vehicle = findVehicleByVin(vin, values.vehicles);
    if (vehicle) vehicles.push(vehicle);
  }
  return {
    driver: values.driver,
    company: values.company,
    signature: values.signature,
    coDriver,
    vehicles: List(vehicles),
    trailers: List(values.trailers ?? []),
    shippingDocuments: List(values.shippingDocs ?? []),
    lastUpdateByDriver,
  };
}
