// First-run seeding: structure and chart, the shipped catalogue, units and opening stock, the one-time archive of
// demonstration items, the restore of an untouched database, and the banner.
export * from './seed/first-run.ts';
export * from './seed/run.ts';
export * from './seed/files.ts';
export * from './seed/structure.ts';
export * from './seed/catalog.ts';
export * from './seed/finish.ts';
export * from './seed/archive.ts';
export * from './seed/backup.ts';
export * from './seed/banner.ts';
