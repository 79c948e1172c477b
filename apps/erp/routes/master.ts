// Master-data routes: the catalogue, stock reads, parties, warehouses and zones, then the administrative rows.
export * from './master/catalog.ts';
