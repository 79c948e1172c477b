// The reports centre: nine read-only reports over the documents and the journal on the device.
export * from './reports/window.ts';
export * from './reports/sales.ts';
export * from './reports/aging.ts';
export * from './reports/money.ts';
export * from './reports/branches.ts';
