/*
 * Exercises customer and supplier writes through `api`, which is signed in again on `db.d` before
 * each test. A successful write usually goes through `withOneOp`, so the reply and the queued
 * operation are checked together; refused ones usually go through `refusedLeavesNothing`, which
 * hands back the reply for comparison. Where a reply does not show the effect, such as a raised
 * version or the partner's side of a link, the tests read the row from the database. The link
 * tests set up their pairings with direct SQL, because they need states that one request would not
 * produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { VERSION_REQUIRED, VERSION_STALE } from './write.ts';
import { ADDRESS_LONG, CUSTOMER_EDIT_INPUT, NO_CUSTOMER, NO_SUPPLIER, PARTY_NAME, PHONE_LONG } from './parties.ts';
import { NO_ZONE, ZONE_INACTIVE } from './parties-places.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import {
  addSupplier,
  addZone,
  refusedLeavesNothing,
  signedInApi,
  withOneOp,
  type Api,
} from '../../../../test/master.ts';
import { CUSTOMER_NOT_FOUND, SUPPLIER_NOT_FOUND } from '../messages.ts';
import { addCustomer } from '../../../../test/selling.ts';

let api: Api;

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
// Signing in needs `db.d`, so the test database has to be ready before this hook runs.
beforeEach(async () => {
  api = await signedInApi(db.d);
});

/**
 * Reads the raw row, so columns keep their database names and `active` is 1 or 0 rather than a
 * boolean. The table name goes straight into the SQL and must be a literal from the tests; the id
 * is bound.
 */
const stored = (table: string, id: string) => db.d.get(`SELECT * FROM ${table} WHERE id = ?`, [id]);

describe('creating a customer', () => {
  it('answers 201 with the record, keeps the name as sent, stores retail and sends the body as it came', async () => {
    const zone = await addZone(db.d);
    // Each value tests a rule: the padded name stays as sent while phone and address are trimmed,
    // the limit arrives as text and is rounded from 250.555 to 250.56, and the price level is
    // ignored in favour of retail.
    const body = {
      name: ' مطعم النيل ',
      phone: ' 0100 ',
      address: ' شارع 9 ',
      creditLimit: '250.555',
      zoneId: zone,
      priceLevel: 'wholesale',
    };
    const { reply, op } = await withOneOp(db.d, () => api('POST', '/customers', body, 'k-c'));
    expect(reply?.status).toBe(201);
    const c = reply!.json as Row;
    expect(c).toEqual({
      id: c.id,
      name: ' مطعم النيل ',
      phone: '0100',
      address: 'شارع 9',
      zoneId: zone,
      creditLimit: 250.56,
      priceLevel: 'retail',
      active: true,
      version: 0,
    });
    // The queued body is the request before any normalising, so it still holds '250.555' and
    // 'wholesale' although the record holds 250.56 and 'retail'.
    expect(op).toEqual({ route: '/customers', method: 'POST', body, key: 'k-c', docType: 'Customer', docId: c.id });
  });

  // Name and limit share one check and so one message, while the phone has its own; 33 is one past
  // the limit of 32. The zone is looked up later, inside the write but before the insert, which is
  // why it answers 404 and still leaves no row.
  it.each([
    ['no name', { creditLimit: 5 }, 400, PARTY_NAME],
    ['a negative credit limit', { name: 'x', creditLimit: -1 }, 400, PARTY_NAME],
    ['a credit limit that is no number', { name: 'x', creditLimit: 'many' }, 400, PARTY_NAME],
    ['a phone of 33 characters', { name: 'x', phone: '1'.repeat(33) }, 400, PHONE_LONG],
    ['an unknown zone', { name: 'x', zoneId: 'nowhere' }, 404, NO_ZONE],
  ])('refuses %s and leaves nothing', async (_, body, status, error) => {
    expect(await refusedLeavesNothing(db.d, () => api('POST', '/customers', body))).toEqual({
      status,
      json: { error },
    });
  });

  it('refuses a zone that is inactive with 409', async () => {
    const zone = await addZone(db.d, { active: false });
    expect(await refusedLeavesNothing(db.d, () => api('POST', '/customers', { name: 'x', zoneId: zone }))).toEqual({
      status: 409,
      json: { error: ZONE_INACTIVE },
    });
  });
});

describe('editing a customer', () => {
  // The record as the create call answered it, at version 0 with a limit of 300; the edit tests
  // compare against it.
  let c: Row;
  let zone: string;
  beforeEach(async () => {
    zone = await addZone(db.d);
    c = (await api('POST', '/customers', {
      name: 'عميل',
      phone: '0100',
      address: 'هنا',
      creditLimit: 300,
      zoneId: zone,
    }))!.json as Row;
  });
  // The spread comes last, so a case can override the valid defaults. Passing `version: undefined`
  // replaces the 0, which is how the missing-version case is made.
  const edit = (body: Row, key?: string) =>
    api('PUT', `/customers/${c.id}`, { name: 'عميل', version: 0, ...body }, key);

  it('keeps the limit, phone and address that are not sent, clears a zone that is left out, and writes PUT', async () => {
    // A null phone counts as not sent, so '0100' stays, as do the address and the limit of 300
    // that are absent here. The zone has no such protection and becomes null. Unlike on create,
    // the name is trimmed.
    const body = { name: ' عميل جديد ', phone: null, version: 0 };
    const { reply, op } = await withOneOp(db.d, () => api('PUT', `/customers/${c.id}`, body, 'k-e'));
    expect(reply).toEqual({
      status: 200,
      json: { ...c, name: 'عميل جديد', zoneId: null, version: 1 },
    });
    // The operation carries the body as sent, with the padded name and the null phone, plus the
    // customer's id.
    expect(op).toEqual({
      route: `/customers/${c.id}`,
      method: 'PUT',
      body: { ...body, id: c.id },
      key: 'k-e',
      docType: 'Customer',
      docId: c.id,
    });
  });

  it('changes the fields that are sent', async () => {
    // Zero and the empty string count as sent, so they overwrite the limit of 300 and the stored
    // address instead of being taken for missing fields.
    expect(await edit({ creditLimit: 0, phone: ' 0122 ', address: '', zoneId: zone })).toMatchObject({
      status: 200,
      json: { creditLimit: 0, phone: '0122', address: '', zoneId: zone, version: 1, priceLevel: 'retail' },
    });
  });

  // The stored version is 0, so 3 is a mismatch and gives 409, while a missing version is an input
  // error and gives 400. A bad name or limit has a different message here than on create.
  it.each([
    ['a stale version', { version: 3 }, 409, VERSION_STALE],
    ['no version', { version: undefined }, 400, VERSION_REQUIRED],
    ['a negative limit', { creditLimit: -5 }, 400, CUSTOMER_EDIT_INPUT],
    ['a blank name', { name: ' ' }, 400, CUSTOMER_EDIT_INPUT],
    ['a phone of 33 characters', { phone: '1'.repeat(33) }, 400, PHONE_LONG],
    ['an address of 301 characters', { address: 'a'.repeat(301) }, 400, ADDRESS_LONG],
    ['an unknown zone', { zoneId: 'nowhere' }, 404, NO_ZONE],
  ])('refuses %s and changes nothing', async (_, body, status, error) => {
    expect(await refusedLeavesNothing(db.d, () => edit(body))).toEqual({ status, json: { error } });
  });

  it('answers 404 for an unknown customer before the version rule', async () => {
    // The body has a valid name but no version. The name check passes, then the row lookup fails
    // with 404 before the version is compared; in the other order this would be a 400.
    expect(await api('PUT', '/customers/nope', { name: 'x' })).toEqual({
      status: 404,
      json: { error: CUSTOMER_NOT_FOUND },
    });
  });

  it('activates and deactivates with a raised version and a POST', async () => {
    const { reply, op } = await withOneOp(db.d, () =>
      api('POST', `/customers/${c.id}/active`, { active: false }, 'k-a'),
    );
    expect(reply).toEqual({ status: 200, json: { id: c.id, active: false } });
    expect(op).toEqual({
      route: `/customers/${c.id}/active`,
      method: 'POST',
      body: { id: c.id, active: false },
      key: 'k-a',
      docType: 'Customer',
      docId: c.id,
    });
    // The version goes from 0 to 1 although the request sent none, so an edit still holding
    // version 0 is refused as stale afterwards.
    expect(await stored('customers', c.id)).toMatchObject({ active: 0, version: 1 });
    expect(await api('POST', '/customers/nope/active', { active: true })).toEqual({
      status: 404,
      json: { error: CUSTOMER_NOT_FOUND },
    });
  });
});

describe('suppliers', () => {
  it('creates trimmed with 201 and edits with the version rule, keeping what is not sent', async () => {
    const body = { name: ' مورد ', phone: ' 02 ', address: ' مصر ' };
    const { reply, op } = await withOneOp(db.d, () => api('POST', '/suppliers', body, 'k-s'));
    const s = reply!.json as Row;
    expect(reply).toEqual({
      status: 201,
      json: { id: s.id, name: 'مورد', phone: '02', address: 'مصر', active: true, version: 0 },
    });
    expect(op).toEqual({ route: '/suppliers', method: 'POST', body, key: 'k-s', docType: 'Supplier', docId: s.id });

    const edit = { name: 'مورد 2', address: 'الجيزة', version: 0 };
    const edited = await withOneOp(db.d, () => api('PUT', `/suppliers/${s.id}`, edit, 'k-se'));
    expect(edited.reply).toEqual({ status: 200, json: { ...s, name: 'مورد 2', address: 'الجيزة', version: 1 } });
    expect(edited.op).toEqual({
      route: `/suppliers/${s.id}`,
      method: 'PUT',
      body: { ...edit, id: s.id },
      key: 'k-se',
      docType: 'Supplier',
      docId: s.id,
    });
    // The same edit again still carries version 0 while the row is now at 1, so it conflicts.
    expect(await api('PUT', `/suppliers/${s.id}`, edit)).toEqual({ status: 409, json: { error: VERSION_STALE } });

    // An empty body deactivates: a missing `active` is read as false, and the queued body states
    // that false explicitly.
    const off = await withOneOp(db.d, () => api('POST', `/suppliers/${s.id}/active`, {}));
    expect(off.reply).toEqual({ status: 200, json: { id: s.id, active: false } });
    expect(off.op).toMatchObject({
      route: `/suppliers/${s.id}/active`,
      method: 'POST',
      body: { id: s.id, active: false },
    });
    // Version 2 comes from the accepted edit (0 to 1) and the deactivation (1 to 2); the refused
    // edit added nothing.
    expect(await stored('suppliers', s.id)).toMatchObject({ active: 0, version: 2 });
  });

  // The last case breaks two rules at once and expects the name message, because the input checks
  // run before the row is read and its version compared.
  it.each([
    ['no version', { version: undefined }, 400, VERSION_REQUIRED],
    ['a null version', { version: null }, 400, VERSION_REQUIRED],
    ['a version from an older copy', { version: 1 }, 409, VERSION_STALE],
    ['a blank name, even without a version', { name: ' ', version: undefined }, 400, PARTY_NAME],
  ])('refuses a supplier edit with %s and changes nothing', async (_, body, status, error) => {
    const s = await addSupplier(db.d, { name: 'مورد' });
    const reply = await refusedLeavesNothing(db.d, () => api('PUT', `/suppliers/${s}`, { name: 'مورد 2', ...body }));
    expect(reply).toEqual({ status, json: { error } });
  });

  it.each([
    ['POST', '/suppliers', { phone: '1' }, 400, PARTY_NAME],
    ['POST', '/suppliers', { name: 'x', phone: '1'.repeat(33) }, 400, PHONE_LONG],
    ['POST', '/suppliers', { name: 'x', address: 'a'.repeat(301) }, 400, ADDRESS_LONG],
    ['PUT', '/suppliers/nope', { name: 'x', version: 0 }, 404, SUPPLIER_NOT_FOUND],
    ['POST', '/suppliers/nope/active', { active: true }, 404, SUPPLIER_NOT_FOUND],
  ])('refuses %s %s %j and leaves nothing', async (method, path, body, status, error) => {
    expect(await refusedLeavesNothing(db.d, () => api(method, path, body))).toEqual({ status, json: { error } });
  });
});

describe('linking a customer and a supplier', () => {
  // Returns the partner of each id in the order given, looking in customers first and then in
  // suppliers. An id found in neither table makes the test throw.
  const links = async (...ids: string[]) => {
    const out: Array<string | null> = [];
    for (const id of ids)
      out.push(((await stored('customers', id)) ?? (await stored('suppliers', id)))!.linked_party_id);
    return out;
  };

  it('drops both old pairings when a customer is linked to a supplier that had another partner', async () => {
    const c = await addCustomer(db.d);
    const c2 = await addCustomer(db.d);
    const s1 = await addSupplier(db.d, { linked: c });
    const s2 = await addSupplier(db.d, { linked: c2 });
    // `addSupplier` set the supplier's half of each pair; these updates add the customer's half,
    // giving the mutual pairs c–s1 and c2–s2.
    await db.d.run('UPDATE customers SET linked_party_id = ? WHERE id = ?', [s1, c]);
    await db.d.run('UPDATE customers SET linked_party_id = ? WHERE id = ?', [s2, c2]);
    const { reply, op } = await withOneOp(db.d, () => api('POST', `/customers/${c}/link`, { partyId: s2 }, 'k-l'));
    expect(reply).toEqual({ status: 200, json: { partyId: s2 } });
    expect(op).toEqual({
      route: `/customers/${c}/link`,
      method: 'POST',
      body: { partyId: s2 },
      key: 'k-l',
      docType: 'Customer',
      docId: c,
    });
    // Linking c to s2 clears s1, which still named c, and c2, which still named s2, before c and
    // s2 name each other.
    expect(await links(c, s2, s1, c2)).toEqual([s2, c, null, null]);
    // Linking leaves the version at 0, so an edit opened before the link can still be saved.
    expect(await stored('customers', c)).toMatchObject({ version: 0 });
  });

  it('leaves a former partner that no longer names this party alone', async () => {
    const c = await addCustomer(db.d);
    const other = await addCustomer(db.d);
    const s1 = await addSupplier(db.d, { linked: other });
    // The link is one-sided: c names s1, but s1 names `other`. Unlinking c must clear c alone,
    // since clearing s1 would destroy a pairing that is not c's.
    await db.d.run('UPDATE customers SET linked_party_id = ? WHERE id = ?', [s1, c]);
    await api('POST', `/customers/${c}/link`, {});
    expect(await links(c, s1)).toEqual([null, other]);
  });

  it('links and unlinks from the supplier side', async () => {
    const c = await addCustomer(db.d);
    const s = await addSupplier(db.d);
    const { op } = await withOneOp(db.d, () => api('POST', `/suppliers/${s}/link`, { partyId: c }));
    expect(op).toMatchObject({
      route: `/suppliers/${s}/link`,
      method: 'POST',
      body: { partyId: c },
      docType: 'Supplier',
      docId: s,
    });
    expect(await links(c, s)).toEqual([s, c]);
    // Unlinking from the supplier also clears the customer, because c still named s.
    expect(await api('POST', `/suppliers/${s}/link`, { partyId: null })).toEqual({
      status: 200,
      json: { partyId: null },
    });
    expect(await links(c, s)).toEqual([null, null]);
  });

  it.each([
    ['a customer to a missing supplier', 'customers', 'suppliers', 404, NO_SUPPLIER],
    ['a supplier to a missing customer', 'suppliers', 'customers', 404, NO_CUSTOMER],
  ])('refuses to link %s and changes no party', async (_, self, __, status, error) => {
    const c = await addCustomer(db.d);
    const s = await addSupplier(db.d, { linked: c });
    await db.d.run('UPDATE customers SET linked_party_id = ? WHERE id = ?', [s, c]);
    const id = self === 'customers' ? c : s;
    // Both parties are looked up before the first update, so the missing 'ghost' stops the request
    // while the existing pair is intact.
    expect(await refusedLeavesNothing(db.d, () => api('POST', `/${self}/${id}/link`, { partyId: 'ghost' }))).toEqual({
      status,
      json: { error },
    });
    expect(await links(c, s)).toEqual([s, c]);
  });

  it.each([
    ['customers', NO_CUSTOMER],
    ['suppliers', NO_SUPPLIER],
  ])('answers 404 for an unknown party on /%s/{id}/link', async (table, error) => {
    // An empty body means unlink, yet the party itself must exist first, so the 404 names the kind
    // of party in the path.
    expect(await api('POST', `/${table}/ghost/link`, {})).toEqual({ status: 404, json: { error } });
  });
});
