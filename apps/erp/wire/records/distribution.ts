// The answers about trips and drivers: only the fields the screens read.
import { bool, list, num, rec, text, type Of } from '../kinds.ts';
import { optText, optNum } from './common.ts';

export const DriverRow = rec({ id: text, name: text, active: bool });
export type DriverRow = Of<typeof DriverRow>;

/**
 * `stops` is the list of stops itself, whereas `TripListRow` has a number under the same name, so
 * the two shapes cannot stand in for each other. In the summary only `kmDriven` and `cashVariance`
 * may be missing; the other figures are required.
 */
export const TripDetail = rec({
  id: text,
  route: optText,
  no: text,
  status: text,
  vehicleId: text,
  driverId: text,
  stops: list(
    rec({
      id: text,
      seq: num,
      orderNo: text,
      customer: text,
      total: num,
      status: text,
      failReason: optText,
      collected: num,
    }),
  ),
  expenses: list(rec({ no: text, category: text, amount: num })),
  summary: rec({
    delivered: num,
    failed: num,
    undelivered: num,
    deliveredValue: num,
    deliveredCost: num,
    collected: num,
    tripExpenses: num,
    tripResult: num,
    kmDriven: optNum,
    cashVariance: optNum,
  }),
});
export type TripDetail = Of<typeof TripDetail>;

/**
 * `stops` is a number here, and the row carries the driver's name and the plate beside their ids,
 * so a list needs no second lookup.
 */
export const TripListRow = rec({
  id: text,
  no: text,
  vehicleId: text,
  driverId: text,
  status: text,
  stops: num,
  createdAt: text,
  driverName: text,
  vehiclePlate: text,
  delivered: num,
  failed: num,
});
export type TripListRow = Of<typeof TripListRow>;
