// A page for the newer pages' benchmark and screenshots only, built by its benchmark and never into the site: a
// page (by the address's fragment) inside the real screen context, its requests answered here from a fixed shop
// of 400 products, so timing measures the screen and not an engine.
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../screens/shell/platform.ts';
import { TestApp } from '../../screens/shell/testing.tsx';
import { SaleLineRow } from '../../screens/sales/sale-page/sale-lines.tsx';
import '../../screens/sales/index.ts';

/**
 * Draw counts by line key. The benchmark puts in an empty object before a keystroke and counts its
 * keys afterwards, so a row drawn twice still counts as one row.
 */
declare global {
  var __zkRowRenders: Record<string, number>;
}

const PRODUCTS = Array.from({ length: 400 }, (_, i) => ({
  id: `p${i + 1}`,
  sku: `SKU-${i + 1}`,
  name: `صنف ${i + 1}`,
  sellPrice: 10 + (i % 37),
  active: true,
  version: 0,
}));
const WAREHOUSES = [{ id: 'w1', code: 'W1', name: 'المخزن الرئيسي', isVehicle: false, branchId: 'b1' }];
const STOCK = PRODUCTS.map((p) => ({ productId: p.id, warehouseId: 'w1', qty: 100, avgCost: 5, value: 500 }));
const CUSTOMERS = [
  { id: 'c1', name: 'محل الأمل', phone: '01012345678', creditLimit: 0, outstanding: 1800, active: true, version: 0 },
  { id: 'c2', name: 'بقالة النور', phone: '', creditLimit: 0, outstanding: 350, active: true, version: 0 },
];
const SUPPLIERS = [{ id: 's1', name: 'شركة النيل', phone: '0233', active: true, version: 0 }];
/**
 * The balances, 1000 + 800, make up the 1800 that c1 owes in CUSTOMERS and in the balance answer;
 * change them together.
 */
const OPEN = [
  { id: 'i1', no: 'INV-2026-00001', total: 1000, paid: 0, balance: 1000, createdAt: '2026-12-01T10:00:00Z' },
  { id: 'i2', no: 'INV-2026-00002', total: 800, paid: 0, balance: 800, createdAt: '2026-12-10T10:00:00Z' },
];
/**
 * Each row carries both customer and supplier fields, so one list can answer /collections and
 * /supplier-payments.
 */
const HISTORY = [
  { id: 'r1', no: 'RCT-2026-00003', method: 'كاش', amount: 500, createdAt: '2026-12-12T10:00:00Z', voided: false },
  { id: 'r2', no: 'RCT-2026-00002', method: 'محفظة', amount: 200, createdAt: '2026-12-05T10:00:00Z', voided: true },
].map((h) => ({ ...h, customerId: 'c1', customer: 'محل الأمل', supplierId: 's1', supplier: 'شركة النيل', docs: [] }));

/**
 * A GET that matches no test gets an empty object, still with status 200, so a mistyped path shows
 * as missing data and not as a failed request.
 */
function answer(method: string, path: string): unknown {
  const p = path.split('?')[0]!;
  if (method !== 'GET') return { no: 'X-1', total: 0, outstanding: 0 };
  if (p === '/products') return { total: PRODUCTS.length, items: PRODUCTS };
  if (p === '/customers')
    return { total: CUSTOMERS.length, kpis: { count: 2, withBalance: 2, totalOutstanding: 2150 }, items: CUSTOMERS };
  // Two shapes: a page object when the query contains take, else the bare array. The test reads
  // path because p has lost its query.
  if (p === '/suppliers') return path.includes('take') ? { total: 1, items: SUPPLIERS } : SUPPLIERS;
  if (p === '/warehouses') return WAREHOUSES;
  if (p === '/stock') return STOCK;
  if (/^\/products\/[^/]+\/units$/.test(p)) return [{ id: 'u1', name: 'كرتونة', factor: 12, price: null, own: true }];
  if (/\/balance$/.test(p)) return { outstanding: 1800 };
  if (/\/open-invoices$/.test(p)) return OPEN;
  if (p === '/collections' || p === '/supplier-payments') return HISTORY;
  return {};
}

setPlatform({
  fetch: async (input, init) =>
    new Response(JSON.stringify(answer(init.method ?? 'GET', input)), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    }),
});

// Counts the draws of each line row, for the benchmark of how much one keystroke redraws.
globalThis.__zkRowRenders = {};
const memo = SaleLineRow as unknown as { type: (props: { line: { key: string } }) => unknown };
const draw = memo.type;
// React takes the inner function from the memo object when a row mounts, so the swap must come
// before the render below. Draws that memo skips are not counted.
memo.type = (props) => {
  // Looked up on globalThis at each draw because the benchmark replaces the object; a kept
  // reference would go on counting into the old one.
  globalThis.__zkRowRenders[props.line.key] = (globalThis.__zkRowRenders[props.line.key] ?? 0) + 1;
  return draw(props);
};

/**
 * Read once at load: #collect gives collect, and no fragment gives zksale.
 */
const view = location.hash.slice(1) || 'zksale';
const me = { username: 'admin', role: 'Admin', branchId: null, permissions: [] };
createRoot(document.getElementById('app')!).render(<TestApp me={me} view={view} />);
