// Quotations and customer pricing (module 9). The four pricing paths live under /customers and /products but are
// answered here, before the master-data module. The conversion of a quotation has no route: the screens send the
// sale and the link as two requests.
import {
  createQuote,
  customerPrices,
  editQuote,
  getQuote,
  listQuotes,
  markConverted,
  setCustomerPrice,
  setPriceLevel,
  setQuoteStatus,
  setWholesale,
} from '../engine/quotations.ts';
import { actingOf as acting, created, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

const QUOTES: Gate = ['quotes', 'quote_lines'];
/**
 * Marking a quotation as converted also needs the invoices table; on a schema without it the other
 * quotation routes are still answered.
 */
const LINK: Gate = [...QUOTES, 'invoices'];
const PRICES: Gate = ['customer_prices'];
/**
 * A pair asks for a column: where customers exists but has no price_level, only the price-level
 * route goes unanswered. The wholesale gate below works the same way on products.
 */
const LEVEL: Gate = [['customers', 'price_level']];
const WHOLESALE: Gate = [['products', 'wholesale_price']];

/**
 * Creation goes through `created`, so a new quotation answers 201; the other handlers use `wrap`,
 * whose success is 200.
 */
const create: Handler = (ctx) => created(() => createQuote(ctx.d, ctx.body, acting(ctx)));
const list: Handler = (ctx) => wrap(() => listQuotes(ctx.d));
const one: Handler = (ctx, p) => wrap(() => getQuote(ctx.d, p.id!));
const edit: Handler = (ctx, p) => wrap(() => editQuote(ctx.d, p.id!, ctx.body, acting(ctx)));
const status: Handler = (ctx, p) => wrap(() => setQuoteStatus(ctx.d, p.id!, ctx.body, acting(ctx)));
const converted: Handler = (ctx, p) => wrap(() => markConverted(ctx.d, p.id!, ctx.body, acting(ctx)));
const prices: Handler = (ctx, p) => wrap(() => customerPrices(ctx.d, p.id!));
/**
 * Two ids come from the path: `id` is the customer and `productId` the product.
 */
const price: Handler = (ctx, p) => wrap(() => setCustomerPrice(ctx.d, p.id!, p.productId!, ctx.body, acting(ctx)));
const level: Handler = (ctx, p) => wrap(() => setPriceLevel(ctx.d, p.id!, ctx.body, acting(ctx)));
const wholesale: Handler = (ctx, p) => wrap(() => setWholesale(ctx.d, p.id!, ctx.body, acting(ctx)));

/**
 * Setting a customer's price is gated on customers and products as well as customer_prices, while
 * reading the prices needs customer_prices alone. A new route needs a gate that covers the tables
 * and columns its engine call touches.
 */
export const table = routeTable([
  ['POST', '/quotes', create, QUOTES],
  ['GET', '/quotes', list, QUOTES],
  ['GET', '/quotes/:id', one, QUOTES],
  ['PUT', '/quotes/:id', edit, QUOTES],
  ['POST', '/quotes/:id/status', status, QUOTES],
  ['POST', '/quotes/:id/converted', converted, LINK],
  ['GET', '/customers/:id/prices', prices, PRICES],
  ['PUT', '/customers/:id/prices/:productId', price, [...PRICES, 'customers', 'products']],
  ['PUT', '/customers/:id/price-level', level, LEVEL],
  ['PUT', '/products/:id/wholesale', wholesale, WHOLESALE],
]);

export const handle = table.handle;
