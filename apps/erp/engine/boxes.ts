// Named cash boxes with their moves, and the daily sheet that turns each customer's handed-in cash into a
// collection and an in-move on a box. Boxes live apart from the ledger: only the sheet's collections post.
export * from './boxes/tables.ts';
export * from './boxes/boxes.ts';
export * from './boxes/daily.ts';
