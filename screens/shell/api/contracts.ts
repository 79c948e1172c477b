// The response contracts: what the screens rely on in each answer, and the check that holds an answer to them.
export * from './contracts/kinds.ts';
export * from './contracts/records.ts';
export * from './contracts/tables.ts';
