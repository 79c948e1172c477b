// The tables, formats, state rules and tiny components that the later screens share.
export * from './lookups/cards.tsx';
export * from './lookups/formats.ts';
export * from './lookups/rules.ts';
export * from './lookups/tables.ts';
