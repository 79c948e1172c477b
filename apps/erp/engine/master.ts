// Master data: the permission vocabulary and the device-only rows, the write layer, products, units and cartons,
// customers, suppliers, zones and warehouses, roles and users, the letterhead.
export * from './master/permissions.ts';
export * from './master/device-routes.ts';
export * from './master/write.ts';
export * from './master/reads.ts';
export * from './master/products.ts';
export * from './master/products-units.ts';
export * from './master/parties.ts';
export * from './master/parties-reads.ts';
export * from './master/parties-places.ts';
export * from './master/users.ts';
export * from './master/company.ts';
