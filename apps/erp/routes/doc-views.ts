// The statement document view and the trace of a document id; reads only. Each segment is any text without "/".
import { statementDoc, trace } from '../engine/doc-views.ts';
import { routeTable, wrap, type Handler } from '../lib.ts';

const doc: Handler = (ctx, p) => wrap(() => statementDoc(ctx.d, p.kind!, p.id!));
const traced: Handler = (ctx, p) => wrap(() => trace(ctx.d, p.docType!, p.id!));

export const table = routeTable([
  ['GET', '/statement-docs/:kind/:id', doc],
  ['GET', '/trace/:docType/:id', traced],
]);

export const handle = table.handle;
