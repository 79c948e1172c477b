/*
 * Exercises the master-data routes on a test database, some through the full API and some by
 * calling the module's handler directly, where null means that no route took the request. The
 * cases cover create statuses, paths and schemas that get no answer, the zone list, and the number
 * of statements the list reads cost. Tests that drop a table or column first create the rows they
 * need, so only the request under test meets the gap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../db.ts';
import { handleLocal } from '../routes.ts';
import { handle } from './master.ts';
import { splitPath } from '../lib.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { addInvoice, addOrder, addSupplier, addZone, signedInApi, type Api } from '../../../test/master.ts';
import { addCustomer } from '../../../test/selling.ts';

let api: Api;

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
// Signs in again before each test, because a session is looked up in the database it was opened
// on.
beforeEach(async () => {
  api = await signedInApi(db.d);
});

describe('creates and their statuses', () => {
  it.each([
    ['/products', { name: 'x', sellPrice: 1 }, { name: 'x', sellPrice: -1 }],
    ['/product-categories', { name: 'x' }, { name: '' }],
    ['/customers', { name: 'x' }, { name: '' }],
    ['/suppliers', { name: 'x' }, { name: '' }],
    ['/zones', { name: 'x' }, { name: '' }],
  ])('POST %s answers 201, and a refusal keeps its own status', async (path, good, bad) => {
    expect((await api('POST', path, good))?.status).toBe(201);
    // The refused body differs from the good one in a single value, a price of -1 or an empty
    // name, so the 400 comes from that value.
    expect((await api('POST', path, bad))?.status).toBe(400);
  });

  it('POST /products/{id}/units and /warehouses answer 201', async () => {
    const p = (await api('POST', '/products', { name: 'x', sellPrice: 1 }))!.json as Row;
    expect((await api('POST', `/products/${p.id}/units`, { name: 'Box', factor: 6 }))?.status).toBe(201);
    // The warehouse body names no branch, so a branch row is written directly beforehand.
    await db.d.run("INSERT INTO branches (id, code, name, active, created_at) VALUES ('b1', 'B', 'b', 1, '')");
    expect((await api('POST', '/warehouses', { name: 'w' }))?.status).toBe(201);
  });
});

describe('what the module does not answer', () => {
  it.each([
    ['DELETE', '/products/abc'],
    ['GET', '/products/abc'],
    ['PUT', '/customers'],
    ['GET', '/customers/abc'],
    ['POST', '/products/a/b/active'],
    ['PATCH', '/zones/abc/active'],
  ])('%s %s gets no answer', async (method, path) => {
    const { url, q } = splitPath(path);
    // Calling the handler directly leaves out sign-in and the other modules. A refusal such as 404
    // would fail here, since it is still a reply.
    expect(await handle({ d: db.d, m: method, url, q, body: null, opts: { user: 'admin' } })).toBeNull();
  });

  it.each([
    ['product_supplier_packs', 'GET', '/units'],
    ['product_supplier_packs', 'GET', '/packs'],
    ['product_supplier_packs', 'PUT', '/packs'],
    ['suppliers', 'GET', '/packs'],
    ['product_units', 'GET', '/units'],
    ['product_units', 'POST', '/units'],
  ])('without the table %s, %s /products/{id}%s gets no answer', async (table, method, tail) => {
    const p = (await api('POST', '/products', { name: 'x', sellPrice: 1 }))!.json as Row;
    // With foreign keys enforced, SQLite deletes a table's rows before dropping it and refuses if
    // that leaves broken references.
    if (table === 'suppliers') await db.d.exec('PRAGMA foreign_keys = OFF');
    await db.d.exec(`DROP TABLE ${table}`);
    expect(await api(method, `/products/${p.id}${tail}`, { name: 'Box', factor: 6, piecesPerCarton: 6 })).toBeNull();
  });

  it('without customers.linked_party_id, the customer link gets no answer while the supplier link still runs', async () => {
    const c = await addCustomer(db.d);
    const s = await addSupplier(db.d);
    await db.d.exec('ALTER TABLE customers DROP COLUMN linked_party_id');
    expect(await api('POST', `/customers/${c}/link`, { partyId: s })).toBeNull();
    expect(await api('POST', `/suppliers/${s}/link`, { partyId: c })).toEqual({ status: 200, json: { partyId: c } });
  });
});

describe('the zone list', () => {
  it('answers every zone by name, inactive ones too, with the rows the organisation reads give first', async () => {
    // Added in reverse name order, so a list in insertion order would fail.
    const b = await addZone(db.d, { name: 'ب' });
    const a = await addZone(db.d, { name: 'أ', active: false });
    const { url, q } = splitPath('/zones');
    const own = await handle({ d: db.d, m: 'GET', url, q, body: null, opts: { user: 'admin' } });
    expect(own).toEqual({
      status: 200,
      json: [
        { id: a, name: 'أ', active: false },
        { id: b, name: 'ب', active: true },
      ],
    });
    // Through the whole API, org is tried before master, so this equality keeps the two answers
    // alike whichever module replies.
    expect(await api('GET', '/zones')).toEqual(own);
  });
});

describe('the plain and directory reads', () => {
  /** A driver that counts the statements it is asked to run. */
  function counting(d: DbDriver): { d: DbDriver; count: () => number } {
    let n = 0;
    // The counter offers no view of its own, so routeThrough uses it as it stands and its
    // statements cannot go round the count.
    const base = d.view ? d.view() : d;
    const c: DbDriver = {
      // The count rises before the call, so a failing statement counts too, and one exec counts
      // once however much SQL it holds.
      exec: (s) => (n++, base.exec(s)),
      get: (s, p) => (n++, base.get(s, p)),
      all: (s, p) => (n++, base.all(s, p)),
      run: (s, p) => (n++, base.run(s, p)),
    };
    return { d: c, count: () => n };
  }

  async function statements(path: string): Promise<number> {
    const c = counting(db.d);
    // Naming the user skips the session look-up, which would otherwise add to the count.
    const reply = await handleLocal(c.d, 'GET', path, null, { user: 'admin' });
    expect(reply?.status).toBe(200);
    return c.count();
  }

  it('runs the same number of statements for 3 customers as for 40', async () => {
    const paths = ['/customers', '/customers?balances=1', '/suppliers?balances=1', '/customers?take=5'];
    const grow = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const c = await addCustomer(db.d, { name: `c${i}` });
        await addInvoice(db.d, { customerId: c, total: 10 + i });
        await addOrder(db.d, { customerId: c, total: 5 });
        const s = await addSupplier(db.d, { name: `s${i}` });
        // The receipt id is built from the supplier's id because i starts again at 0 on the second
        // call, and ids made from it would collide.
        await db.d.run(
          "INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, total, created_at) VALUES (?, '', ?, 'w', 9, '')",
          [`r${s}`, s],
        );
      }
    };
    await grow(3);
    // The first read on a connection makes and fills its running sums, and a read after many new documents takes
    // them into the sums (a fixed number of statements, whatever the size); the reads after those are measured.
    for (const p of paths) await statements(p);
    const small = [];
    for (const p of paths) small.push(await statements(p));
    await grow(37);
    for (const p of paths) await statements(p);
    const large = [];
    for (const p of paths) large.push(await statements(p));
    // Compared path by path: one extra statement per customer would raise a count by 37.
    expect(large).toEqual(small);
    // Equality alone would accept a high but constant count, so the customer list with balances,
    // second in paths, is also held to four statements.
    expect(small[1]).toBeLessThanOrEqual(4);
  });
});
