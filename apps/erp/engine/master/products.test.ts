/*
 * Exercises products, their categories, activation, menu card and photo list through a signed-in
 * API on a fresh database. `newProduct` and `newCategory` set up data through the same endpoints,
 * so stored rows have passed the real input rules. Successful writes are compared with the outbox
 * operation they queue, and refusals are expected to leave nothing behind. The version ties the
 * edit tests together: a product starts at 0, an edit must name the current version, and a
 * successful edit or activation raises it, while the menu card does not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { VERSION_REQUIRED, VERSION_STALE } from './write.ts';
import {
  BAD_LIMITS,
  CATEGORY_NAME,
  MENU_PRODUCT_NOT_FOUND,
  MENU_TOO_LONG,
  NO_CATEGORY,
  PRODUCT_INPUT,
} from './products.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { refusedLeavesNothing, signedInApi, withOneOp, type Api } from '../../../../test/master.ts';
import { PRODUCT_NOT_FOUND } from '../messages.ts';

let api: Api;

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  api = await signedInApi(db.d);
});

/**
 * Fields in `body` override the defaults, and an explicit `undefined` removes one. The status is
 * asserted here so that a failed setup stops at its cause and not at a later comparison.
 */
async function newProduct(body: Row = {}): Promise<Row> {
  const r = await api('POST', '/products', { name: 'شاي', sellPrice: 10, ...body });
  expect(r?.status).toBe(201);
  return r!.json as Row;
}

async function newCategory(name = 'مشروبات'): Promise<string> {
  return ((await api('POST', '/product-categories', { name }))!.json as Row).id;
}

describe('creating a product', () => {
  it('answers 201 with the stored product and one outbox operation carrying the generated SKU', async () => {
    // The values are chosen to separate rounding from trimming: 12.345 is stored as 12.35 and
    // 11.111 as 11.11, while the padded name and barcode are kept as typed. The blank base unit is
    // replaced by the default one.
    const body = {
      name: '  شاي العروسة ',
      sellPrice: 12.345,
      barcode: ' 622 ',
      baseUnit: '  ',
      wholesalePrice: 11.111,
      minStock: 5,
    };
    const { reply, op } = await withOneOp(db.d, () => api('POST', '/products', body, 'key-1'));
    expect(reply?.status).toBe(201);
    const p = reply!.json as Row;
    expect(p).toMatchObject({
      name: '  شاي العروسة ',
      barcode: ' 622 ',
      baseUnit: 'وحدة',
      sellPrice: 12.35,
      wholesalePrice: 11.11,
      minStock: 5,
      reorderQty: 0,
      expiryWarnDays: 0,
      categoryId: null,
      brand: null,
      model: null,
      trackBatch: false,
      active: true,
      version: 0,
    });
    expect(p.sku).toMatch(/^P-[0-9A-F]{6}$/);
    // The queued body is the request as sent, with 12.345 unrounded, plus the SKU generated here.
    // Without the SKU in the operation, the receiver could not know which one this product was
    // given.
    expect(op).toEqual({
      route: '/products',
      method: 'POST',
      body: { ...body, sku: p.sku },
      key: 'key-1',
      docType: 'Product',
      docId: p.id,
    });
  });

  it('gives products made in the same instant different SKUs, and counts a blank SKU as none', async () => {
    const skus = new Set<string>();
    // Alternates a blank SKU with none under a clock that does not move. A repeated SKU would make
    // the set smaller than 20, so uniqueness cannot rest on the time alone.
    for (let i = 0; i < 20; i++) skus.add((await newProduct({ sku: i % 2 ? '   ' : undefined })).sku);
    expect(skus.size).toBe(20);
    expect([...skus].every((s) => /^P-[0-9A-F]{6}$/.test(s))).toBe(true);
    expect((await newProduct({ sku: ' TEA-1 ' })).sku).toBe('TEA-1');
  });

  it('records a new id as the key when the request brought none', async () => {
    const { op } = await withOneOp(db.d, () => api('POST', '/products', { name: 'x', sellPrice: 0 }));
    // Checks only the shape of a UUID, 36 hex digits and hyphens, because the value is new on each
    // run.
    expect(op.key).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The bounds sit just past what is accepted elsewhere: a price of 0 is valid but -0.01 is not,
  // and a barcode may have 64 characters but not 65. 'Infinity' is listed because JavaScript
  // converts that string to a number, so a test for NaN alone would let it in.
  it.each([
    ['no name', { sellPrice: 1 }, PRODUCT_INPUT],
    ['a blank name', { name: '   ', sellPrice: 1 }, PRODUCT_INPUT],
    ['a name of 201 characters', { name: 'x'.repeat(201), sellPrice: 1 }, PRODUCT_INPUT],
    ['no price', { name: 'x' }, PRODUCT_INPUT],
    ['a null price', { name: 'x', sellPrice: null }, PRODUCT_INPUT],
    ['a negative price', { name: 'x', sellPrice: -0.01 }, PRODUCT_INPUT],
    ['a price that is no number', { name: 'x', sellPrice: 'abc' }, PRODUCT_INPUT],
    ['an infinite price', { name: 'x', sellPrice: 'Infinity' }, PRODUCT_INPUT],
    ['a barcode of 65 characters', { name: 'x', sellPrice: 1, barcode: '1'.repeat(65) }, PRODUCT_INPUT],
    ['an SKU of 65 characters', { name: 'x', sellPrice: 1, sku: 'S'.repeat(65) }, PRODUCT_INPUT],
    ['a stock limit that is no number', { name: 'x', sellPrice: 1, minStock: 'lots' }, BAD_LIMITS],
    ['an unknown category', { name: 'x', sellPrice: 1, categoryId: 'nope' }, NO_CATEGORY],
  ])('refuses %s with 400 and leaves nothing', async (_, body, error) => {
    const reply = await refusedLeavesNothing(db.d, () => api('POST', '/products', body));
    expect(reply).toEqual({ status: 400, json: { error } });
  });

  it('accepts a barcode of 64 characters and an existing category', async () => {
    const cat = await newCategory();
    const p = await newProduct({ barcode: '1'.repeat(64), categoryId: cat, trackBatch: true });
    expect(p).toMatchObject({ barcode: '1'.repeat(64), categoryId: cat, trackBatch: true });
  });
});

describe('editing a product', () => {
  let p: Row;
  beforeEach(async () => {
    // The padded name, own base unit, stock limit and category are all set to non-default values,
    // so an edit that leaves them out shows which are kept and which are reset.
    p = await newProduct({ name: ' شاي ', baseUnit: 'علبة', minStock: 3, categoryId: await newCategory() });
  });
  // An edit sends the whole record, so this supplies a valid one at version 0 and lets a test
  // override single fields. The version is not tracked: a second edit in one test has to pass the
  // new one.
  const edit = (body: Row, key?: string) =>
    api('PUT', `/products/${p.id}`, { name: 'شاي', sku: 'T-1', sellPrice: 10, version: 0, ...body }, key);

  it('trims, replaces category and limits, keeps the base unit when blank, raises the version and writes PUT', async () => {
    // Category and stock limit are left out on purpose: an edit replaces them, so they become null
    // and 0. The blank base unit instead keeps the stored one. Price and version come as strings
    // and are still accepted as numbers.
    const body = {
      name: ' شاي ناعم ',
      sku: ' T-1 ',
      barcode: ' 99 ',
      sellPrice: '15.555',
      baseUnit: ' ',
      version: '0',
    };
    const { reply, op } = await withOneOp(db.d, () => api('PUT', `/products/${p.id}`, body, 'k-edit'));
    expect(reply?.status).toBe(200);
    expect(reply!.json).toMatchObject({
      name: 'شاي ناعم',
      sku: 'T-1',
      barcode: '99',
      sellPrice: 15.56,
      baseUnit: 'علبة',
      categoryId: null,
      minStock: 0,
      version: 1,
    });
    // The operation repeats the request untrimmed and unrounded, with the version as the string
    // '0', and only adds the id.
    expect(op).toEqual({
      route: `/products/${p.id}`,
      method: 'PUT',
      body: { ...body, id: p.id },
      key: 'k-edit',
      docType: 'Product',
      docId: p.id,
    });
  });

  it('takes two edits in a row, the second from the version the first left', async () => {
    expect((await edit({}))?.status).toBe(200);
    // The first edit has moved the product to version 1, so repeating version 0 is a conflict;
    // naming 1 succeeds and leaves 2.
    expect((await edit({ version: 0 }))?.status).toBe(409);
    expect(await edit({ version: 1, baseUnit: 'كرتونة' })).toMatchObject({
      status: 200,
      json: { version: 2, baseUnit: 'كرتونة' },
    });
  });

  // The row without a version also has a negative limit, and the version error wins, which fixes
  // the order of the two rules. A missing SKU is refused here although a create generates one.
  it.each([
    ['a stale version', { version: 5 }, 409, VERSION_STALE],
    ['no version', { version: undefined, minStock: -1 }, 400, VERSION_REQUIRED],
    ['a null version', { version: null }, 400, VERSION_REQUIRED],
    ['no SKU, which a create would accept', { sku: undefined }, 400, PRODUCT_INPUT],
    ['a negative stock limit', { minStock: -1 }, 400, BAD_LIMITS],
    ['a reorder quantity that is no number', { reorderQty: 'x' }, 400, BAD_LIMITS],
    ['an unknown category', { categoryId: 'gone' }, 400, NO_CATEGORY],
  ])('refuses %s and changes nothing', async (_, body, status, error) => {
    const reply = await refusedLeavesNothing(db.d, () => edit(body));
    expect(reply).toEqual({ status, json: { error } });
  });

  it('lets only one of two edits made at once from the same version through', async () => {
    // Both edits start from version 0 before either has finished. Either may win, so the statuses
    // are sorted before comparing.
    const replies = await Promise.all([edit({ name: 'أول' }), edit({ name: 'تاني' })]);
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    // Version 1, not 2, proves that the losing edit did not write, and the single PUT below proves
    // that it queued nothing either.
    expect(await db.d.get('SELECT version FROM products WHERE id = ?', [p.id])).toEqual({ version: 1 });
    expect(await db.d.all("SELECT method FROM outbox_ops WHERE method = 'PUT'")).toHaveLength(1);
  });

  it('answers 404 for a product that does not exist, before the version rule', async () => {
    // The request has no version either, so a 404 shows that the product is looked up before the
    // version is required.
    const reply = await refusedLeavesNothing(db.d, () =>
      api('PUT', '/products/missing', { name: 'x', sku: 'y', sellPrice: 1 }),
    );
    expect(reply).toEqual({ status: 404, json: { error: PRODUCT_NOT_FOUND } });
  });
});

describe('activation and the menu card', () => {
  let p: Row;
  beforeEach(async () => {
    p = await newProduct();
  });

  // The flag follows JavaScript truthiness: 0, the empty string and a missing field switch the
  // product off, while 2 and 'yes' switch it on. A null body counts as one without the field.
  it.each([
    [null, false],
    [{}, false],
    [{ active: 0 }, false],
    [{ active: '' }, false],
    [{ active: true }, true],
    [{ active: 2 }, true],
    [{ active: 'yes' }, true],
  ])('body %j sets active %s, raises the version and writes POST', async (body, active) => {
    const { reply, op } = await withOneOp(db.d, () => api('POST', `/products/${p.id}/active`, body, 'k-a'));
    expect(reply).toEqual({ status: 200, json: { id: p.id, active } });
    // The queued flag is the resulting boolean, not the value sent: 'yes' goes out as true.
    expect(op).toEqual({
      route: `/products/${p.id}/active`,
      method: 'POST',
      body: { id: p.id, active },
      key: 'k-a',
      docType: 'Product',
      docId: p.id,
    });
    // A new product is already active, so the rows that set true change nothing in `active` and
    // still raise the version to 1. An edit prepared from version 0 would then be stale.
    expect(await db.d.get('SELECT active, version, sell_price FROM products WHERE id = ?', [p.id])).toEqual({
      active: active ? 1 : 0,
      version: 1,
      sell_price: 10,
    });
  });

  it('refuses the activation of an unknown product with 404', async () => {
    const reply = await refusedLeavesNothing(db.d, () => api('POST', '/products/nope/active', { active: true }));
    expect(reply).toEqual({ status: 404, json: { error: PRODUCT_NOT_FOUND } });
  });

  it('writes the menu card trimmed, without touching the version, as a PUT', async () => {
    // The specs have exactly the 300 characters allowed. The category does not exist, yet it is
    // stored: unlike create and edit, the menu card does not look it up.
    const body = { model: ' M-1 ', specs: 's'.repeat(300), brand: ' براند ', categoryId: 'not-checked' };
    const { reply, op } = await withOneOp(db.d, () => api('PUT', `/products/${p.id}/menu-card`, body, 'k-m'));
    expect(reply).toEqual({
      status: 200,
      json: { id: p.id, model: 'M-1', specs: 's'.repeat(300), categoryId: 'not-checked', brand: 'براند' },
    });
    // The reply has trimmed values, but the operation keeps the padded ones from the request and
    // adds the id.
    expect(op).toMatchObject({
      route: `/products/${p.id}/menu-card`,
      method: 'PUT',
      body: { ...body, id: p.id },
      docType: 'Product',
    });
    // The version stays 0, so a menu card change does not make a product edit prepared earlier
    // fail as stale.
    expect(await db.d.get('SELECT model, brand, version FROM products WHERE id = ?', [p.id])).toEqual({
      model: 'M-1',
      brand: 'براند',
      version: 0,
    });
  });

  it.each([
    ['a missing product', '/products/nope/menu-card', {}, 404, MENU_PRODUCT_NOT_FOUND],
    ['a model of 61 characters', null, { model: 'm'.repeat(61) }, 400, MENU_TOO_LONG],
    ['specs of 301 characters', null, { specs: 's'.repeat(301) }, 400, MENU_TOO_LONG],
  ])('refuses the menu card of %s', async (_, path, body, status, error) => {
    // A null path stands for the product from `beforeEach`, whose id is not known when the table
    // is built.
    const reply = await refusedLeavesNothing(db.d, () => api('PUT', path ?? `/products/${p.id}/menu-card`, body));
    expect(reply).toEqual({ status, json: { error } });
  });
});

describe('categories and the photo list', () => {
  it('creates a trimmed category with 201 and one outbox operation', async () => {
    const { reply, op } = await withOneOp(db.d, () => api('POST', '/product-categories', { name: ' بقالة ' }, 'k-c'));
    expect(reply).toMatchObject({ status: 201, json: { name: 'بقالة' } });
    const id = (reply!.json as Row).id;
    expect(op).toEqual({
      route: '/product-categories',
      method: 'POST',
      body: { name: 'بقالة' },
      key: 'k-c',
      docType: 'ProductCategory',
      docId: id,
    });
  });

  // Each case is wrapped in its own array because `it.each` spreads arrays into arguments. The
  // number 7 is refused and not turned into the text '7'.
  it.each([[{}], [{ name: ' ' }], [{ name: 'x'.repeat(101) }], [{ name: 7 }]])(
    'refuses the category %j',
    async (body) => {
      const reply = await refusedLeavesNothing(db.d, () => api('POST', '/product-categories', body));
      expect(reply).toEqual({ status: 400, json: { error: CATEGORY_NAME } });
    },
  );

  it('lists categories by name with counts that include inactive products, under both paths', async () => {
    // Two categories share the name 'ب', which is allowed, and both products go to the first.
    // Deactivating one of them must leave that count at 2, and the namesake must stay at 0, so
    // counting goes by id and not by name.
    const b = await newCategory('ب');
    const a = await newCategory('أ');
    await newCategory('ب');
    const p = await newProduct({ categoryId: b });
    await newProduct({ categoryId: b });
    await api('POST', `/products/${p.id}/active`, { active: false });
    const list = (await api('GET', '/product-categories'))!.json as Row[];
    expect(list.map((c) => [c.name, c.count])).toEqual([
      ['أ', 0],
      ['ب', 2],
      ['ب', 0],
    ]);
    expect(list[0]!.id).toBe(a);
    // The second path must give the same list, including the order of the two namesakes.
    expect(await api('GET', '/categories')).toEqual({ status: 200, json: list });
  });

  it('lists every product by name with its photo flag', async () => {
    const a = await newProduct({ name: 'ب' });
    const b = await newProduct({ name: 'أ' });
    const c = await newProduct({ name: 'ت' });
    // The paths are set directly in the table to get three cases: a real path, one of only spaces,
    // and none. Only the first counts as a photo, so `withImage` is 1 of 3.
    await db.d.run("UPDATE products SET image_path = 'img/a.png' WHERE id = ?", [a.id]);
    await db.d.run("UPDATE products SET image_path = '   ' WHERE id = ?", [b.id]);
    // An empty body deactivates the third product, which must still be listed.
    await api('POST', `/products/${c.id}/active`, {});
    const reply = (await api('GET', '/products/images'))!.json as Row;
    expect(reply.total).toBe(3);
    expect(reply.withImage).toBe(1);
    expect(reply.items.map((i: Row) => [i.name, i.hasImage])).toEqual([
      ['أ', false],
      ['ب', true],
      ['ت', false],
    ]);
    // Compares the full set of keys, so a field added to or dropped from the list fails here. The
    // stored path is not among them, only the flag.
    expect(Object.keys(reply.items[0]).sort()).toEqual([
      'brand',
      'categoryId',
      'hasImage',
      'id',
      'model',
      'name',
      'sku',
      'specs',
    ]);
  });
});

describe('an older products table', () => {
  it('stores a product without the columns it lacks and still sends the full body', async () => {
    // Drops the columns after sign-in, so the create has to cope with the table as it is at that
    // moment.
    await db.d.exec('ALTER TABLE products DROP COLUMN model');
    await db.d.exec('ALTER TABLE products DROP COLUMN expiry_warn_days');
    const { reply, op } = await withOneOp(db.d, () =>
      api('POST', '/products', { name: 'x', sellPrice: 1, expiryWarnDays: 9 }),
    );
    expect(reply?.status).toBe(201);
    // The 9 sent has no column to go to, so the reply falls back to 0, while the operation still
    // carries 9 and the value is not lost to the receiver.
    expect(reply!.json).toMatchObject({ model: null, expiryWarnDays: 0 });
    expect(op.body).toMatchObject({ expiryWarnDays: 9 });
  });
});
