// Expenses and the shop's day close. Expense ids are record ids: lower-case hex and "-"; any other id is not
// this module's and goes on down the route table.
import { closeDay, createExpense, dayCloseView, expenseCategories, listExpenses, voidExpense } from '../engine/day.ts';
import { ID, actingOf as acting, created, qn, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

const EXPENSES: Gate = ['expenses'];
const DAY: Gate = ['expenses', 'collections', 'supplier_payments', 'drawings', 'vehicles', 'day_closures'];

const expense: Handler = (ctx) => created(() => createExpense(ctx.d, ctx.body, acting(ctx)));
const categories: Handler = () => wrap(() => expenseCategories());
const expenseList: Handler = (ctx) => wrap(() => listExpenses(ctx.d));
const expenseVoid: Handler = (ctx, p) => wrap(() => voidExpense(ctx.d, p.id!, acting(ctx)));
const dayView: Handler = (ctx) => wrap(() => dayCloseView(ctx.d, qn(ctx.q, 'date')));
const dayClose: Handler = (ctx) => created(() => closeDay(ctx.d, ctx.body, acting(ctx)));

export const table = routeTable(
  [
    ['POST', '/expenses', expense, EXPENSES],
    ['GET', '/expenses/categories', categories],
    ['GET', '/expenses', expenseList, EXPENSES],
    ['POST', '/expenses/:id/void', expenseVoid, EXPENSES],
    ['GET', '/day-close', dayView, DAY],
    ['POST', '/day-close', dayClose, DAY],
  ],
  { id: ID.hex },
);

export const handle = table.handle;
