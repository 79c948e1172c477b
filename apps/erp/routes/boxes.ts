// Named cash boxes and their moves, and the daily sheet. The engine makes the box tables where they are missing,
// so only the tables the sheet reads gate its routes.
import { addMove, closeDailySheet, createBox, getSheet, listBoxes, postDaily, preDaily } from '../engine/boxes.ts';
import { actingOf as acting, qv, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

const SHEET: Gate = ['customers', 'invoices', 'collections', 'sales_orders'];

const list: Handler = (ctx) => wrap(() => listBoxes(ctx.d, { withMoves: ctx.q.get('moves') === '1' }));
const create: Handler = (ctx) => wrap(() => createBox(ctx.d, ctx.body, acting(ctx)));
const move: Handler = (ctx) => wrap(() => addMove(ctx.d, ctx.body, acting(ctx)));
const pre: Handler = (ctx) => wrap(() => preDaily(ctx.d, qv(ctx.q, 'day')));
const sheet: Handler = (ctx) => wrap(() => getSheet(ctx.d, qv(ctx.q, 'day')));
const post: Handler = (ctx) => wrap(() => postDaily(ctx.d, ctx.body, acting(ctx)));
const close: Handler = (ctx) => wrap(() => closeDailySheet(ctx.d, ctx.body, acting(ctx)));

export const table = routeTable([
  ['GET', '/cash-boxes', list],
  ['POST', '/cash-boxes', create],
  ['POST', '/cash-box-moves', move],
  ['GET', '/daily/pre', pre, SHEET],
  ['GET', '/daily', sheet],
  ['POST', '/daily', post, SHEET],
  ['POST', '/daily/close', close],
]);

export const handle = table.handle;
