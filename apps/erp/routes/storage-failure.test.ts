// A phone whose storage fails mid-request: SQLite rolls the open transaction back by itself and reports the
// statement's failure. Whatever statement that hits, the request fails, no table keeps any of it, and the same
// request sent again with its key makes the one right document.
import { describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { setNow } from '../engine.ts';
import { DISK_FULL } from '../../../simulator/sqlite.node.ts';
import { freshDb, type FreshDb } from '../../../test/fixture.ts';
import { checkInvariants } from '../../../test/invariants.ts';
import { addSupplier, everyTable } from '../../../test/master.ts';
import { openShop, type Shop } from '../../../test/selling.ts';
import type { Reply } from '../../../test/ledger.ts';

const AT = '2026-04-15T08:00:00.000Z';
const KEY = 'storage-failure-key';
const CARTON = 'كرتونة';
// A number drawn before a failed transaction stays drawn: the series keeps a gap, as for any refusal inside one.
const NUMBERS = ['doc_counters'];

async function onHand(shop: Shop, productId: string): Promise<number> {
  const r = await shop.d.get(
    'SELECT COALESCE(SUM(qty), 0) AS q FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?',
    [productId, shop.warehouseId],
  );
  return Number(r?.q);
}

async function count(shop: Shop, sql: string, params: unknown[] = []): Promise<number> {
  return Number((await shop.d.get(`SELECT COUNT(*) AS n FROM ${sql}`, params))?.n);
}

/** A credit sale of two cartons of tea (24 pieces) at 120 a carton; answers the order's id. */
async function cartonSale(shop: Shop): Promise<string> {
  const r = await shop.admin('POST', '/sales-invoices', {
    customerId: shop.customerId,
    warehouseId: shop.warehouseId,
    paidNow: 0,
    lines: [{ productId: shop.tea.id, qty: 2, price: 120, uom: CARTON, factor: 12 }],
  });
  if (r.status !== 200) throw new Error(`sale refused: ${JSON.stringify(r)}`);
  return String(r.json.id);
}

interface Operation {
  name: string;
  /** What the operation works on, made before it. */
  prepare(shop: Shop): Promise<Row>;
  send(shop: Shop, made: Row): Promise<Reply>;
  /** The one right document, as the request makes it when nothing fails. */
  made(shop: Shop, made: Row): Promise<void>;
}

const OPERATIONS: Operation[] = [
  {
    name: 'an invoice edit from two cartons to one',
    prepare: async (shop) => ({ orderId: await cartonSale(shop) }),
    send: (shop, { orderId }) =>
      shop.admin(
        'PUT',
        `/sales-invoices/${orderId}`,
        { lines: [{ productId: shop.tea.id, qty: 1, price: 120, uom: CARTON, factor: 12 }] },
        KEY,
      ),
    made: async (shop, { orderId }) => {
      expect(await onHand(shop, shop.tea.id)).toBe(240 - 12);
      const inv = await shop.d.get('SELECT total FROM invoices WHERE sales_order_id = ?', [orderId]);
      expect(inv?.total).toBe(120);
      expect(await count(shop, "outbox_ops WHERE doc_type = 'SalesEdit'")).toBe(1);
    },
  },
  {
    name: 'an invoice void',
    prepare: async (shop) => ({ orderId: await cartonSale(shop) }),
    send: (shop, { orderId }) => shop.admin('POST', `/sales-invoices/${orderId}/void`, { reason: 'غلط' }, KEY),
    made: async (shop, { orderId }) => {
      expect(await onHand(shop, shop.tea.id)).toBe(240);
      const inv = await shop.d.get('SELECT voided, voided_total FROM invoices WHERE sales_order_id = ?', [orderId]);
      expect(inv).toEqual({ voided: 1, voided_total: 240 });
      expect(await count(shop, "outbox_ops WHERE doc_type = 'SalesVoid'")).toBe(1);
    },
  },
  {
    name: 'a return of one carton of a carton line',
    prepare: async (shop) => ({ orderId: await cartonSale(shop) }),
    send: (shop, { orderId }) =>
      shop.admin('POST', `/sales-orders/${orderId}/returns`, { lines: [{ productId: shop.tea.id, qty: 1 }] }, KEY),
    made: async (shop, { orderId }) => {
      expect(await onHand(shop, shop.tea.id)).toBe(240 - 24 + 12);
      expect((await shop.d.get('SELECT total FROM invoices WHERE sales_order_id = ?', [orderId]))?.total).toBe(120);
      expect(await count(shop, 'sales_returns')).toBe(1);
    },
  },
  {
    name: 'a goods receipt of one carton named by its unit',
    prepare: async (shop) => ({ supplierId: await addSupplier(shop.d) }),
    send: (shop, { supplierId }) =>
      shop.admin(
        'POST',
        '/purchase-receipts',
        {
          supplierId,
          warehouseId: shop.warehouseId,
          lines: [{ productId: shop.tea.id, qty: 1, price: 120, uom: CARTON }],
        },
        KEY,
      ),
    made: async (shop) => {
      expect(await onHand(shop, shop.tea.id)).toBe(240 + 12);
      const lines = await shop.d.all('SELECT qty, unit_cost FROM purchase_receipt_lines');
      expect(lines).toEqual([{ qty: 12, unit_cost: 10 }]);
      expect(await count(shop, 'purchase_receipts')).toBe(1);
    },
  },
];

describe('a statement that fails as full storage fails', () => {
  it.each(OPERATIONS)(
    'fails $name at every statement, leaves nothing and makes the document on the retry',
    async (op) => {
      setNow(AT);
      const dbs: FreshDb[] = [];
      const open = async () => {
        const db = await freshDb();
        dbs.push(db);
        const shop = await openShop(db.d);
        return { db, shop, made: await op.prepare(shop) };
      };
      try {
        // How many statements the request sends when nothing fails.
        const clean = await open();
        const from = clean.db.plugin.statements();
        expect((await op.send(clean.shop, clean.made)).status).toBe(200);
        const statements = clean.db.plugin.statements() - from;
        await op.made(clean.shop, clean.made);
        expect(statements).toBeGreaterThan(5);

        for (let i = 0; i < statements; i++) {
          const { db, shop, made } = await open();
          const before = await everyTable(shop.d, NUMBERS);
          db.plugin.failStatement(i);
          const first = await op.send(shop, made).then(
            (reply) => ({ reply }),
            (error: unknown) => ({ error }),
          );
          if ('error' in first) {
            expect(String(first.error), `statement ${i}`).toContain(DISK_FULL);
            expect(await everyTable(shop.d, NUMBERS), `statement ${i}`).toEqual(before);
          } else {
            // A read before the transaction whose failure the rules answer for themselves (a unit looked up again
            // inside the transaction) may leave the request whole; then it is the one document already.
            expect(first.reply.status, `statement ${i}: ${JSON.stringify(first.reply.json)}`).toBe(200);
          }
          const again = await op.send(shop, made);
          expect(again.status, `retry after statement ${i}: ${JSON.stringify(again.json)}`).toBe(200);
          await op.made(shop, made);
          await checkInvariants(shop.d);
          db.close();
        }
      } finally {
        for (const db of dbs) db.close();
        setNow(null);
      }
    },
    300_000,
  );
});
