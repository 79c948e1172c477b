// Printable documents: GET /print/{kind}/{id}?paper=. A kind in other letters, or a path of another shape, is not
// this module's, and goes on to the network.
import { renderDocument } from '../engine/print.ts';
import { ID, decodeSegment, qs, routeTable, wrap, type Handler } from '../lib.ts';

// An id whose escapes are malformed is handed on as null: it names no document, and is answered as such.
const page: Handler = (ctx, p) => wrap(() => renderDocument(ctx.d, p.kind!, decodeSegment(p.id!), { paper: qs(ctx.q, 'paper').toLowerCase() }));

export const table = routeTable([['GET', '/print/:kind/:id', page]], { kind: ID.kind, id: ID.any });

export const handle = table.handle;
