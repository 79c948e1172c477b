/*
 * Sends unit and carton requests through a signed-in API and checks the replies, the outbox
 * operations and, in places, the stored rows. The outer `beforeEach` signs in and creates
 * `product`; nested hooks then add a unit or a supplier to it, so they depend on the outer one
 * having run. `addUnit`, `edit` and `setPack` wrap the requests and fall back to that product when
 * no id is given. The clock starts at 08:00, and a test that needs a later stamp moves it itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { setNow } from '../../engine.ts';
import {
  BAD_FACTOR,
  BAD_PIECES,
  BAD_UNIT_PRICE,
  CARTON_NAME_LONG,
  UNIT_EXISTS,
  UNIT_NAME,
  UNIT_NOT_FOUND,
  packUnitName,
} from './products-units.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import {
  addSupplier,
  keyPerRequest,
  refusedLeavesNothing,
  signedInApi,
  withOneOp,
  type Api,
} from '../../../../test/master.ts';
import { PRODUCT_NOT_FOUND, SUPPLIER_NOT_FOUND } from '../messages.ts';

let api: Api;
let product: Row;

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  api = await signedInApi(db.d);
  product = (await api('POST', '/products', { name: 'زيت', sellPrice: 50 }))!.json as Row;
});

/**
 * The default for `productId` is evaluated at call time, so it reads the product of the running
 * test. Passing `undefined` keeps that default while still giving a key.
 */
const addUnit = (body: Row, productId = product.id as string, key?: string) =>
  api('POST', `/products/${productId}/units`, body, key);

describe('adding a unit', () => {
  it('answers 201 with the unit and one outbox operation', async () => {
    const { reply, op } = await withOneOp(db.d, () =>
      addUnit({ name: ' Box ', factor: 0.5, price: '12.1234' }, undefined, 'k-u'),
    );
    expect(reply?.status).toBe(201);
    const u = reply!.json as Row;
    expect(u).toEqual({ id: u.id, name: 'Box', factor: 0.5, price: 12.1234 });
    // The operation carries the normalised values, not the request: ' Box ' is trimmed and the
    // string '12.1234' has become a number. A replay thus sends what was stored.
    expect(op).toEqual({
      route: `/products/${product.id}/units`,
      method: 'POST',
      body: { name: 'Box', factor: 0.5, price: 12.1234 },
      key: 'k-u',
      docType: 'ProductUnit',
      docId: u.id,
    });
  });

  // Factor 1 passes the decimals rule and is refused separately, because it would repeat the base
  // unit. 1.23456 fails since rounding to four decimals gives 1.2346, a different number. Name
  // length is measured after trimming, so two spaces count as empty.
  it.each([
    ['factor 1', { name: 'u', factor: 1 }, 400, BAD_FACTOR],
    ['factor 0', { name: 'u', factor: 0 }, 400, BAD_FACTOR],
    ['a negative factor', { name: 'u', factor: -2 }, 400, BAD_FACTOR],
    ['a factor with five decimals', { name: 'u', factor: 1.23456 }, 400, BAD_FACTOR],
    ['no factor', { name: 'u' }, 400, BAD_FACTOR],
    ['a blank name', { name: '  ', factor: 6 }, 400, UNIT_NAME],
    ['a name of 41 characters', { name: 'n'.repeat(41), factor: 6 }, 400, UNIT_NAME],
    ['a price of 0', { name: 'u', factor: 6, price: 0 }, 400, BAD_UNIT_PRICE],
    ['a price with five decimals', { name: 'u', factor: 6, price: 1.00001 }, 400, BAD_UNIT_PRICE],
  ])('refuses %s and leaves nothing', async (_, body, status, error) => {
    expect(await refusedLeavesNothing(db.d, () => addUnit(body))).toEqual({ status, json: { error } });
  });

  it('answers 404 for an unknown product after the input rules', async () => {
    expect(await refusedLeavesNothing(db.d, () => addUnit({ name: 'u', factor: 6 }, 'nope'))).toEqual({
      status: 404,
      json: { error: PRODUCT_NOT_FOUND },
    });
    // The same unknown product with factor 1 gets 400 instead of 404: name and factor are tested
    // before the write looks the product up. The price rule runs after that lookup, so it does not
    // share this precedence.
    expect(await addUnit({ name: 'u', factor: 1 }, 'nope')).toEqual({ status: 400, json: { error: BAD_FACTOR } });
  });

  it('refuses a second unit of exactly the same name with 409, and takes one that differs in case', async () => {
    await addUnit({ name: 'Box', factor: 12 });
    // ' Box' is trimmed before the lookup for an existing name, so it collides with 'Box' even
    // though the factors differ.
    expect(await refusedLeavesNothing(db.d, () => addUnit({ name: ' Box', factor: 6 }))).toEqual({
      status: 409,
      json: { error: UNIT_EXISTS },
    });
    expect((await addUnit({ name: 'box', factor: 6 }))?.status).toBe(201);
    expect((await addUnit({ name: 'وحدة', factor: 3 }))?.status).toBe(201);
  });
});

describe('editing a unit', () => {
  let unit: Row;
  // Runs after the outer hook, which has to create the product first. The price of 500 gives the
  // edit tests a value that could be lost.
  beforeEach(async () => {
    unit = (await addUnit({ name: 'Box', factor: 12, price: 500 }))!.json as Row;
  });
  const editKey = keyPerRequest('k-e');
  const edit = (body: unknown, unitId = unit.id as string, productId = product.id as string) =>
    api('PUT', `/products/${productId}/units/${unitId}`, body, editKey());

  it('writes an outbox operation for an empty body and answers the unit unchanged', async () => {
    // With nothing sent, no column changes, yet the operation is still queued with the body as it
    // came. An edit queues the request's own fields, while adding a unit queues normalised ones.
    const { reply, op } = await withOneOp(db.d, () => edit({}));
    expect(reply).toEqual({ status: 200, json: { id: unit.id, name: 'Box', factor: 12, price: 500 } });
    expect(op).toEqual({
      route: `/products/${product.id}/units/${unit.id}`,
      method: 'PUT',
      body: {},
      key: 'k-e',
      docType: 'ProductUnit',
      docId: unit.id,
    });
  });

  it('changes only what was sent; the name stays and a null price does not clear it', async () => {
    // The name is ignored and the null price counts as not sent, so only the factor moves, from 12
    // to 24. The next edit sends a price alone and must find 24 still there, which shows that
    // edits build on the stored row.
    expect(await edit({ name: 'Crate', factor: 24, price: null })).toEqual({
      status: 200,
      json: { id: unit.id, name: 'Box', factor: 24, price: 500 },
    });
    expect(await edit({ price: 480 })).toEqual({
      status: 200,
      json: { id: unit.id, name: 'Box', factor: 24, price: 480 },
    });
  });

  it.each([
    ['factor 1', { factor: 1 }, 400, BAD_FACTOR],
    ['a price of -1', { price: -1 }, 400, BAD_UNIT_PRICE],
  ])('refuses %s and changes nothing', async (_, body, status, error) => {
    expect(await refusedLeavesNothing(db.d, () => edit(body))).toEqual({ status, json: { error } });
  });

  it('answers 404 for a unit of another product', async () => {
    const other = (await api('POST', '/products', { name: 'سكر', sellPrice: 20 }))!.json as Row;
    // Both the unit and the other product exist, but the lookup needs the unit id and the product
    // id to match in one row. The error is therefore the unit's, not the product's.
    expect(await refusedLeavesNothing(db.d, () => edit({ factor: 6 }, unit.id, other.id))).toEqual({
      status: 404,
      json: { error: UNIT_NOT_FOUND },
    });
  });
});

describe('supplier cartons', () => {
  let supplier: string;
  beforeEach(async () => {
    supplier = await addSupplier(db.d, { name: 'النور' });
  });
  // The key comes before the product id here, the reverse of `addUnit`; swapping them would
  // compile, since both are strings.
  const setPack = (body: Row, key?: string, productId = product.id as string) =>
    api('PUT', `/products/${productId}/packs`, body, key);

  it('keeps one row and its id for one product, supplier and carton name; another name adds a row', async () => {
    // No carton name is sent, so the default one is filled in and must appear in both the reply
    // and the queued body.
    const { reply, op } = await withOneOp(db.d, () => setPack({ supplierId: supplier, piecesPerCarton: 12 }, 'k-p'));
    const first = reply!.json as Row;
    expect(reply).toEqual({
      status: 200,
      json: { id: first.id, supplierId: supplier, uomName: 'كرتونة', piecesPerCarton: 12 },
    });
    expect(op).toEqual({
      route: `/products/${product.id}/packs`,
      method: 'PUT',
      body: { supplierId: supplier, uomName: 'كرتونة', piecesPerCarton: 12 },
      key: 'k-p',
      docType: 'ProductSupplierPack',
      docId: first.id,
    });
    // Moves the clock five minutes on, so that `updated_at` can show that the second write touched
    // the existing row.
    setNow('2026-03-10T08:05:00.000Z');
    // The padded name trims to the default carton name and so finds the first row, whose pieces go
    // from 12 to 24 under the same id.
    const again = (await setPack({ supplierId: supplier, uomName: ' كرتونة ', piecesPerCarton: 24 }))!.json as Row;
    expect(again.id).toBe(first.id);
    await setPack({ supplierId: supplier, uomName: 'شوال', piecesPerCarton: 50 });
    expect(
      await db.d.all('SELECT id, uom_name, pieces_per_carton, updated_at FROM product_supplier_packs ORDER BY rowid'),
    ).toEqual([
      { id: first.id, uom_name: 'كرتونة', pieces_per_carton: 24, updated_at: '2026-03-10T08:05:00.000Z' },
      { id: expect.any(String), uom_name: 'شوال', pieces_per_carton: 50, updated_at: '2026-03-10T08:05:00.000Z' },
    ]);
  });

  // A null product id stands for the product of the running test, which does not exist yet when
  // this table is built. 2.00001 rounds to 2 at four decimals and is refused for that difference.
  it.each([
    ['an unknown product', { piecesPerCarton: 12 }, 'nope', 404, PRODUCT_NOT_FOUND],
    ['no supplier', { supplierId: undefined, piecesPerCarton: 12 }, null, 404, SUPPLIER_NOT_FOUND],
    ['an unknown supplier', { supplierId: 'nope', piecesPerCarton: 12 }, null, 404, SUPPLIER_NOT_FOUND],
    ['a carton name of 41 characters', { uomName: 'c'.repeat(41), piecesPerCarton: 12 }, null, 400, CARTON_NAME_LONG],
    ['one piece per carton', { piecesPerCarton: 1 }, null, 400, BAD_PIECES],
    ['pieces with five decimals', { piecesPerCarton: 2.00001 }, null, 400, BAD_PIECES],
  ])('refuses %s and leaves nothing', async (_, body, productId, status, error) => {
    // `body` is spread last, so a row with `supplierId: undefined` overrides the real supplier and
    // tests a request without one.
    const reply = await refusedLeavesNothing(db.d, () =>
      setPack({ supplierId: supplier, ...body }, undefined, productId ?? product.id),
    );
    expect(reply).toEqual({ status, json: { error } });
  });

  it('lists cartons by supplier name, "?" for a supplier that is gone, and 404 for an unknown product', async () => {
    const alef = await addSupplier(db.d, { name: 'الف' });
    await setPack({ supplierId: supplier, piecesPerCarton: 6 });
    await setPack({ supplierId: alef, piecesPerCarton: 8 });
    await setPack({ supplierId: supplier, uomName: 'باكو', piecesPerCarton: 3 });
    const gone = await addSupplier(db.d, { name: 'زائل' });
    await setPack({ supplierId: gone, piecesPerCarton: 2 });
    // Deletes the supplier directly, leaving its carton row behind; the left join then finds no
    // supplier and the name becomes "?".
    await db.d.run('DELETE FROM suppliers WHERE id = ?', [gone]);
    const list = (await api('GET', `/products/${product.id}/packs`))!.json as Row[];
    // '?' has a lower character code than the Arabic letters, so it leads. The two cartons of one
    // supplier stay in the order they were written, not by carton name.
    expect(list.map((p) => [p.supplierName, p.uomName])).toEqual([
      ['?', 'كرتونة'],
      ['الف', 'كرتونة'],
      ['النور', 'كرتونة'],
      ['النور', 'باكو'],
    ]);
    expect(list[2]).toEqual({
      id: expect.any(String),
      supplierId: supplier,
      supplierName: 'النور',
      uomName: 'كرتونة',
      piecesPerCarton: 6,
      updatedAt: '2026-03-10T08:00:00.000Z',
    });
    expect(await api('GET', '/products/nope/packs')).toEqual({ status: 404, json: { error: PRODUCT_NOT_FOUND } });
  });

  it('lists own units and cartons by factor, an own unit before a carton of the same size', async () => {
    await addUnit({ name: 'Dozen', factor: 12 });
    await addUnit({ name: 'Half', factor: 0.5, price: 30 });
    await setPack({ supplierId: supplier, piecesPerCarton: 12 });
    await setPack({ supplierId: supplier, uomName: 'شدة', piecesPerCarton: 6 });
    const reply = await api('GET', `/products/${product.id}/units`);
    // Two entries have factor 12. Own units are put in the list before cartons and the sort is
    // stable, so 'Dozen' stays ahead of the carton. Cartons have no price of their own, hence
    // null.
    expect((reply!.json as Row[]).map((u) => [u.name, u.factor, u.price, u.own])).toEqual([
      ['Half', 0.5, 30, true],
      [packUnitName('شدة', 'النور'), 6, null, false],
      ['Dozen', 12, null, true],
      ['كرتونة (النور)', 12, null, false],
    ]);
    expect(await api('GET', '/products/nope/units')).toEqual({ status: 404, json: { error: PRODUCT_NOT_FOUND } });
  });
});

describe('the unit list of every product', () => {
  it('lists every own unit by product id and factor, without cartons', async () => {
    const other = (await api('POST', '/products', { name: 'أرز', sellPrice: 30 }))!.json as Row;
    await addUnit({ name: 'Dozen', factor: 12 });
    await addUnit({ name: 'Half', factor: 0.5, price: 30 });
    await addUnit({ name: 'Sack', factor: 25 }, other.id);
    // This carton is there to prove its absence: it must not show up among the own units.
    await api('PUT', `/products/${product.id}/packs`, { supplierId: await addSupplier(db.d), piecesPerCarton: 6 });
    // Ids are generated, so which product sorts first is not known beforehand. Exactly one of the
    // two conditional spreads below adds 'Sack', either before or after this product's two units.
    const [lo, hi] = [product.id, other.id].sort();
    const expected = [
      ...(lo === product.id ? [] : [{ productId: other.id, name: 'Sack', factor: 25, price: null }]),
      { productId: product.id, name: 'Half', factor: 0.5, price: 30 },
      { productId: product.id, name: 'Dozen', factor: 12, price: null },
      ...(hi === other.id ? [{ productId: other.id, name: 'Sack', factor: 25, price: null }] : []),
    ];
    expect(await api('GET', '/product-units')).toEqual({ status: 200, json: expected });
  });
});
