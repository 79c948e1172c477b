// Customers and suppliers: create, edit, activation, and the link that marks a customer and a supplier as one
// business. Lists, directories and balances are in parties-reads, warehouses and zones in parties-places; this
// module answers for all three.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, LocalError, nowIso, uid } from '../../engine.ts';
import { insertRow, masterWrite, okName, req, stale, updateRow } from './write.ts';
import { fieldsOf, nonNegative, num0, numOf, sent, trimmedOf, type WriteOpts } from '../fields.ts';
import { checkZone } from './parties-places.ts';
import { customerEntity, supplierEntity, type Customer, type Supplier } from './parties-reads.ts';
import { money } from '../money.ts';
import { CUSTOMER_NOT_FOUND, SUPPLIER_NOT_FOUND } from '../messages.ts';

export const PARTY_NAME = 'الاسم مطلوب (حد أقصى 200 حرف)';
export const CUSTOMER_EDIT_INPUT = 'Name is required (max 200 characters) and the credit limit cannot be negative';
export const PHONE_LONG = 'رقم التليفون طويل جدًا';
export const ADDRESS_LONG = 'العنوان طويل جدًا';
export const NO_CUSTOMER = 'العميل غير موجود';
export const NO_SUPPLIER = 'المورد غير موجود';

// The credit limit: 0 when absent, else a number of 0 or more.
function okLimit(v: unknown): boolean {
  return !sent(v) || nonNegative(numOf(v));
}

function phoneOk(v: unknown): boolean {
  return trimmedOf(v).length <= 32;
}

function addressOk(v: unknown): boolean {
  return trimmedOf(v).length <= 300;
}

function rowOf(d: DbDriver, table: 'customers' | 'suppliers', id: string): Promise<Row | undefined> {
  return d.get(`SELECT * FROM ${table} WHERE id = ?`, [id]);
}

async function readCustomer(d: DbDriver, id: string): Promise<Customer> {
  return customerEntity((await rowOf(d, 'customers', id))!);
}

async function readSupplier(d: DbDriver, id: string): Promise<Supplier> {
  return supplierEntity((await rowOf(d, 'suppliers', id))!);
}

// ---- customers ------------------------------------------------------------------------------------------------

/** A new customer, always at the retail price level (the level has its own write). */
export async function createCustomer(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<Customer> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    repeat: { key, docType: 'Customer', route: '/customers', again: (id) => readCustomer(d, id) },
    check: () => {
      req(okName(b.name) && okLimit(b.creditLimit), PARTY_NAME);
      req(phoneOk(b.phone), PHONE_LONG);
    },
    write: async () => {
      await checkZone(d, b.zoneId);
      const id = uid();
      await insertRow(d, 'customers', {
        id,
        name: b.name,
        credit_limit: sent(b.creditLimit) ? money(numOf(b.creditLimit)) : 0,
        zone_id: sent(b.zoneId) ? String(b.zoneId) : null,
        phone: trimmedOf(b.phone),
        address: trimmedOf(b.address),
        price_level: 'retail',
        active: 1,
        version: 0,
        created_at: nowIso(),
      });
      await enqueue(d, { route: '/customers', body: b, key, docType: 'Customer', docId: id });
      return id;
    },
    answer: (id) => readCustomer(d, id),
  });
}

/**
 * An edit from the copy the user opened. The zone is always replaced (leaving it out clears it); the limit, phone
 * and address only when sent, so a client that does not know a field never wipes it.
 */
export async function editCustomer(d: DbDriver, id: string, body: unknown, { key }: WriteOpts = {}): Promise<Customer> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    check: () => {
      req(okName(b.name) && okLimit(b.creditLimit), CUSTOMER_EDIT_INPUT);
      req(phoneOk(b.phone), PHONE_LONG);
      req(addressOk(b.address), ADDRESS_LONG);
    },
    write: async () => {
      const row = await rowOf(d, 'customers', id);
      if (!row) throw new LocalError(CUSTOMER_NOT_FOUND, 404);
      const version = stale(row.version, b.version);
      await checkZone(d, b.zoneId);
      await updateRow(d, 'customers', id, {
        version,
        name: trimmedOf(b.name),
        zone_id: sent(b.zoneId) ? String(b.zoneId) : null,
        ...(sent(b.creditLimit) ? { credit_limit: money(numOf(b.creditLimit)) } : {}),
        ...(sent(b.phone) ? { phone: trimmedOf(b.phone) } : {}),
        ...(sent(b.address) ? { address: trimmedOf(b.address) } : {}),
      });
      await enqueue(d, {
        route: `/customers/${id}`,
        method: 'PUT',
        body: { ...b, id },
        key,
        docType: 'Customer',
        docId: id,
      });
      return id;
    },
    answer: (written) => readCustomer(d, written),
  });
}

async function setActive(
  d: DbDriver,
  table: 'customers' | 'suppliers',
  id: string,
  active: boolean,
  key: string | null | undefined,
): Promise<{ id: string; active: boolean }> {
  const [route, docType, missing] =
    table === 'customers'
      ? ['customers', 'Customer', CUSTOMER_NOT_FOUND]
      : ['suppliers', 'Supplier', SUPPLIER_NOT_FOUND];
  return masterWrite(d, {
    write: async () => {
      const row = await rowOf(d, table, id);
      if (!row) throw new LocalError(missing, 404);
      await updateRow(d, table, id, { active: active ? 1 : 0, version: num0(row.version) + 1 });
      await enqueue(d, { route: `/${route}/${id}/active`, body: { id, active }, key, docType, docId: id });
      return { id, active };
    },
  });
}

/** Takes a customer out of use or back; no version is asked and no balance tested. */
export function setCustomerActive(d: DbDriver, id: string, active: boolean, { key }: WriteOpts = {}) {
  return setActive(d, 'customers', id, active, key);
}

// ---- suppliers ------------------------------------------------------------------------------------------------

export async function createSupplier(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<Supplier> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    repeat: { key, docType: 'Supplier', route: '/suppliers', again: (id) => readSupplier(d, id) },
    check: () => {
      req(okName(b.name), PARTY_NAME);
      req(phoneOk(b.phone), PHONE_LONG);
      req(addressOk(b.address), ADDRESS_LONG);
    },
    write: async () => {
      const id = uid();
      await insertRow(d, 'suppliers', {
        id,
        name: trimmedOf(b.name),
        phone: trimmedOf(b.phone),
        address: trimmedOf(b.address),
        active: 1,
        version: 0,
        created_at: nowIso(),
      });
      await enqueue(d, { route: '/suppliers', body: b, key, docType: 'Supplier', docId: id });
      return id;
    },
    answer: (id) => readSupplier(d, id),
  });
}

/** An edit from the copy the user opened; phone and address change only when sent. */
export async function editSupplier(d: DbDriver, id: string, body: unknown, { key }: WriteOpts = {}): Promise<Supplier> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    check: () => {
      req(okName(b.name), PARTY_NAME);
      req(phoneOk(b.phone), PHONE_LONG);
      req(addressOk(b.address), ADDRESS_LONG);
    },
    write: async () => {
      const row = await rowOf(d, 'suppliers', id);
      if (!row) throw new LocalError(SUPPLIER_NOT_FOUND, 404);
      const version = stale(row.version, b.version);
      await updateRow(d, 'suppliers', id, {
        version,
        name: trimmedOf(b.name),
        ...(sent(b.phone) ? { phone: trimmedOf(b.phone) } : {}),
        ...(sent(b.address) ? { address: trimmedOf(b.address) } : {}),
      });
      await enqueue(d, {
        route: `/suppliers/${id}`,
        method: 'PUT',
        body: { ...b, id },
        key,
        docType: 'Supplier',
        docId: id,
      });
      return id;
    },
    answer: (written) => readSupplier(d, written),
  });
}

export function setSupplierActive(d: DbDriver, id: string, active: boolean, { key }: WriteOpts = {}) {
  return setActive(d, 'suppliers', id, active, key);
}

// ---- the link between a customer and a supplier ---------------------------------------------------------------
// A pair is one business when each names the other. Linking either side to a new partner drops the old pairing on
// both sides, but a former partner that no longer names this party back is left alone. All of it, checks
// included, is one transaction, so no side is ever left pointing at a partner that does not point back.

interface LinkSide {
  table: 'customers' | 'suppliers';
  route: string;
  docType: string;
  missing: string;
}

const CUSTOMER_SIDE: LinkSide = { table: 'customers', route: 'customers', docType: 'Customer', missing: NO_CUSTOMER };
const SUPPLIER_SIDE: LinkSide = { table: 'suppliers', route: 'suppliers', docType: 'Supplier', missing: NO_SUPPLIER };

function partnerOf(r: Row | undefined): string | null {
  return r?.linked_party_id === null || r?.linked_party_id === undefined ? null : String(r.linked_party_id);
}

async function link(
  d: DbDriver,
  self: LinkSide,
  other: LinkSide,
  id: string,
  partyId: unknown,
  key: string | null | undefined,
): Promise<{ partyId: string | null }> {
  const target = sent(partyId) ? String(partyId) : null;
  return masterWrite(d, {
    write: async () => {
      const me = await rowOf(d, self.table, id);
      if (!me) throw new LocalError(self.missing, 404);
      const partner = target === null ? undefined : await rowOf(d, other.table, target);
      if (target !== null && !partner) throw new LocalError(other.missing, 404);

      const former = partnerOf(me);
      if (former !== null) {
        const old = await rowOf(d, other.table, former);
        if (old && partnerOf(old) === id) await updateRow(d, other.table, former, { linked_party_id: null });
      }
      if (target !== null) {
        const theirs = partnerOf(partner);
        if (theirs !== null && theirs !== id) {
          const old = await rowOf(d, self.table, theirs);
          if (old && partnerOf(old) === target) await updateRow(d, self.table, theirs, { linked_party_id: null });
        }
        await updateRow(d, other.table, target, { linked_party_id: id });
      }
      await updateRow(d, self.table, id, { linked_party_id: target });
      await enqueue(d, {
        route: `/${self.route}/${id}/link`,
        body: { partyId: target },
        key,
        docType: self.docType,
        docId: id,
      });
      return { partyId: target };
    },
  });
}

/** Marks the customer and a supplier as one business; a `partyId` of null unlinks. */
export function linkCustomer(d: DbDriver, id: string, partyId: unknown, { key }: WriteOpts = {}) {
  return link(d, CUSTOMER_SIDE, SUPPLIER_SIDE, id, partyId, key);
}

/** The mirror of `linkCustomer`, from the supplier's side. */
export function linkSupplier(d: DbDriver, id: string, partyId: unknown, { key }: WriteOpts = {}) {
  return link(d, SUPPLIER_SIDE, CUSTOMER_SIDE, id, partyId, key);
}
