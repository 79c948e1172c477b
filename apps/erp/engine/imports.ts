// CSV import: the reader, the per-kind templates, dry runs and commits, the one-file catalogue import and the
// go-live summary.
export * from './imports/run.ts';
export * from './imports/csv.ts';
export * from './imports/rows.ts';
export * from './imports/catalog.ts';
export * from './imports/go-live.ts';
