// The shop's day: expenses with their void, and the day close.
export * from './day/expenses.ts';
export * from './day/close.ts';
