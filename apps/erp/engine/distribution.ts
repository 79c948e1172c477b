// Distribution: drivers, trips that carry picked orders out of a warehouse and deliver them stop by stop, and the
// rep's own van.
export * from './distribution/rows.ts';
export * from './distribution/drivers.ts';
export * from './distribution/detail.ts';
export * from './distribution/planning.ts';
export * from './distribution/run.ts';
export * from './distribution/my-vehicle.ts';
