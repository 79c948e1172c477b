// The helpers the root and the screens share.
export * from './helpers/app.ts';
export * from './helpers/branch.ts';
export * from './helpers/csv.ts';
export * from './helpers/drafts.ts';
export * from './helpers/format.ts';
export * from './helpers/labels.ts';
export * from './helpers/load.ts';
export * from './helpers/page.ts';
export * from './helpers/sound.ts';
export * from './helpers/treasury.ts';
export * from './helpers/numbers.ts';
export * from './helpers/modules.ts';
