/*
 * Drives the request-for-quotation routes against a fresh database, from creation through status
 * moves and edits to the link with a goods receipt. Each test sends requests through `api` and
 * checks the reply, and where it matters also the outbox and the row counts. Refusals run inside
 * `refused`, which compares the stored rows before and after, so a rejected request that still
 * wrote something fails the test. Requests must be Sent or Accepted before they can be linked,
 * which is why most link tests start from `sentRfq` and `receipt`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { outbox, type Reply } from '../../../test/ledger.ts';
import { addInvoice, addSupplier } from '../../../test/master.ts';
import { purchasing, purchasingCounts, type Purchasing } from '../../../test/purchasing.ts';
import { addCustomer } from '../../../test/selling.ts';
import { BAD_LINE, NO_LINKED, PRODUCT_TWICE } from './quote-rules.ts';
import { RFQ, RFQ_NOT_FOUND } from './rfq.ts';

/**
 * The expected `createdAt`, `convertedAt`, document number year and expiry below all rest on this
 * start time; changing it means changing them too.
 */
const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
let f: Purchasing;
// The fixture is rebuilt for each test, so its ids are known only once a test runs. The helpers
// below read `f` when called, and tables given to `it.each` cannot use it.
beforeEach(async () => {
  f = await purchasing(db.d);
});

const api = async (method: string, path: string, body?: unknown, key?: string) =>
  (await f.api(method, path, body, key)) as Reply;
/**
 * A valid body whose amounts are easy to check: 3 at 100 is a subtotal of 300, and 10% off leaves
 * 270. `extra` is spread last, so it replaces whole fields, including all of `lines`.
 */
const rfqBody = (extra: Row = {}): Row => ({
  supplierId: f.supplierId,
  lines: [{ productId: f.oil, qty: 3, unitPrice: 100, discountPct: 10 }],
  ...extra,
});
/**
 * Full rows are kept for requests, lines and number counters, so a changed value shows up and not
 * just a changed count. Ordering by rowid makes two snapshots comparable.
 */
const offerRows = async () => ({
  rfqs: await db.d.all('SELECT * FROM rfqs ORDER BY rowid'),
  lines: await db.d.all('SELECT * FROM rfq_lines ORDER BY rowid'),
  counters: await db.d.all('SELECT * FROM doc_counters ORDER BY rowid'),
  ...(await purchasingCounts(db.d)),
});

/** A refused request, checked to have changed no request, line, number, stock move, entry or outbox row. */
async function refused(work: () => Promise<Reply>): Promise<Reply> {
  // The request comes in as a function so that it starts after this snapshot; a promise already
  // running could have written before it.
  const before = await offerRows();
  const reply = await work();
  expect(await offerRows()).toEqual(before);
  return reply;
}

/**
 * Creates a request and moves it to Sent, returning the body of the second reply. A failed
 * creation throws at once, so that a broken setup is not mistaken for the refusal under test.
 */
async function sentRfq(extra: Row = {}): Promise<Row> {
  const made = await api('POST', '/rfq', rfqBody(extra));
  if (made.status !== 201) throw new Error(`request refused: ${JSON.stringify(made)}`);
  const sent = await api('POST', `/rfq/${made.json.id}/status`, { status: 'Sent' });
  return sent.json;
}

/**
 * Books 3 of the same product at 90, by default from the request's own supplier. The price differs
 * from the quoted 100, so linking does not depend on equal prices. This route answers 200, where
 * creating a request answers 201.
 */
async function receipt(supplierId = f.supplierId): Promise<Row> {
  const r = await api('POST', '/purchase-receipts', {
    supplierId,
    warehouseId: f.warehouseId,
    lines: [{ productId: f.oil, qty: 3, price: 90 }],
  });
  if (r.status !== 200) throw new Error(`receipt refused: ${JSON.stringify(r)}`);
  return r.json;
}

describe('a request for quotation', () => {
  it('is stored as a Draft with the supplier quoted prices, answered 201 with its amounts, and moves nothing', async () => {
    const before = await purchasingCounts(db.d);
    // The validity date is one day before the test's start time, so the new request is already
    // `expired` while still being accepted as a Draft. The spaces around the note must be gone
    // from the stored value.
    const body = rfqBody({ validUntil: '2026-03-09', note: ' عاجل ' });
    const r = await api('POST', '/rfq', body, 'rfq-key');
    const expected = {
      id: expect.any(String),
      no: 'RFQ-2026-00001',
      supplierId: f.supplierId,
      status: 'Draft',
      validUntil: '2026-03-09',
      expired: true,
      note: 'عاجل',
      userId: 'admin',
      createdAt: '2026-03-10T08:00:00.000Z',
      purchaseReceiptId: null,
      invoiceNo: null,
      convertedAt: null,
      subtotal: 300,
      total: 270,
      lines: [{ productId: f.oil, qty: 3, unitPrice: 100, discountPct: 10, net: 270 }],
    };
    // Creation, the single read and the list must give the same shape, so one expected object
    // serves all three.
    expect(r).toEqual({ status: 201, json: expected });
    expect(await api('GET', `/rfq/${r.json.id}`)).toEqual({ status: 200, json: expected });
    expect(await api('GET', '/rfq')).toEqual({ status: 200, json: [expected] });
    expect(await api('GET', '/rfq/nope')).toEqual({ status: 404, json: { error: RFQ_NOT_FOUND } });
    expect((await outbox(db.d)).map((o) => [o.route, o.method, o.idempotency_key, o.doc_type, o.doc_id])).toEqual([
      ['/rfq', 'POST', 'rfq-key', 'Rfq', r.json.id],
    ]);
    // Apart from one outbox operation and one audit entry, each count must stay as it was: a
    // request touches neither stock nor the journal.
    expect(await purchasingCounts(db.d)).toEqual({
      ...before,
      outbox_ops: before.outbox_ops + 1,
      audit_log: before.audit_log + 1,
    });
  });

  it('made twice under one key is made once', async () => {
    const first = await api('POST', '/rfq', rfqBody(), 'same');
    // The second body carries a different note, yet the answer must equal the first: the key
    // decides, and the later content is ignored.
    expect(await api('POST', '/rfq', rfqBody({ note: 'تاني' }), 'same')).toEqual(first);
    expect((await api('GET', '/rfq')).json).toHaveLength(1);
  });

  // The table is built before any fixture exists, so 'off' and 'oil' are markers that the test
  // body swaps for real ids. 'nobody' stays as it is and matches no supplier.
  it.each([
    ['no supplier', { supplierId: 'nobody' }, 404, 'المورد غير موجود'],
    ['a deactivated supplier', { supplierId: 'off' }, 409, 'المورد ده موقوف'],
    ['a qty given as text', { lines: [{ productId: 'oil', qty: '3', unitPrice: 100 }] }, 400, BAD_LINE],
    [
      'a repeated product',
      {
        lines: [
          { productId: 'oil', qty: 1, unitPrice: 1 },
          { productId: 'oil', qty: 1, unitPrice: 2 },
        ],
      },
      400,
      PRODUCT_TWICE,
    ],
  ])('refuses %s with the texts of its side', async (_, extra: Row, status, error) => {
    const off = await addSupplier(db.d);
    await db.d.run('UPDATE suppliers SET active = 0 WHERE id = ?', [off]);
    const body = rfqBody(extra);
    if (body.supplierId === 'off') body.supplierId = off;
    // Both lines of the repeated-product case get the same real id, so they remain duplicates. In
    // the other cases the product is valid, which leaves the named defect as the sole reason for
    // refusal.
    body.lines = (body.lines as Row[]).map((l) => ({ ...l, productId: f.oil }));
    expect(await refused(() => api('POST', '/rfq', body))).toEqual({ status, json: { error } });
  });

  it('can be edited while its unchanged supplier is deactivated, but not moved to another deactivated one', async () => {
    const r = await sentRfq();
    // The supplier is deactivated after the request was sent, so the edit keeps a supplier that
    // could no longer be chosen for a new one.
    await db.d.run('UPDATE suppliers SET active = 0 WHERE id = ?', [f.supplierId]);
    const edited = await api(
      'PUT',
      `/rfq/${r.id}`,
      rfqBody({ lines: [{ productId: f.sugar, qty: 2, unitPrice: 50 }] }),
    );
    // 2 at 50 without a discount is 100, and the edit leaves the status at Sent.
    expect(edited.json).toMatchObject({ status: 'Sent', supplierId: f.supplierId, total: 100 });
    const other = await addSupplier(db.d);
    await db.d.run('UPDATE suppliers SET active = 0 WHERE id = ?', [other]);
    expect(await refused(() => api('PUT', `/rfq/${r.id}`, rfqBody({ supplierId: other })))).toEqual({
      status: 409,
      json: { error: 'المورد ده موقوف' },
    });
  });
});

describe('linking a request to its goods receipt', () => {
  it('sets Accepted with the receipt id and number, and then refuses another link, edit or move', async () => {
    const r = await sentRfq();
    const grn = await receipt();
    // The link is made by the receipt's number, and the reply must show both its id and its
    // number. The request goes straight from Sent to Accepted without a separate status call.
    const linked = await api('POST', `/rfq/${r.id}/converted`, { invoiceNo: grn.no }, 'link-key');
    expect(linked.json).toMatchObject({
      status: 'Accepted',
      purchaseReceiptId: grn.id,
      invoiceNo: grn.no,
      convertedAt: '2026-03-10T08:00:00.000Z',
    });
    expect((await outbox(db.d)).at(-1)).toMatchObject({
      route: `/rfq/${r.id}/converted`,
      body: { invoiceNo: grn.no },
      doc_type: 'Rfq',
      idempotency_key: 'link-key',
    });
    // Linking the same receipt again, this time without a key, must answer exactly as the first
    // time and not as a conflict.
    expect(await api('POST', `/rfq/${r.id}/converted`, { invoiceNo: grn.no })).toEqual(linked);

    // A second receipt from the same supplier, so the refusal can come only from the existing link
    // and not from a supplier mismatch.
    const second = await receipt();
    expect(await refused(() => api('POST', `/rfq/${r.id}/converted`, { invoiceNo: second.no }))).toEqual({
      status: 409,
      json: { error: `طلب عرض السعر اتحوّل قبل كده لفاتورة ${grn.no}` },
    });
    expect(await refused(() => api('PUT', `/rfq/${r.id}`, rfqBody()))).toEqual({
      status: 409,
      json: { error: 'مينفعش تعدّل طلب عرض سعر اتحوّل لفاتورة. ارجع به لمسودة لو مرفوض.' },
    });
    expect(await refused(() => api('POST', `/rfq/${r.id}/status`, { status: 'Draft' }))).toEqual({
      status: 409,
      json: { error: RFQ.texts.statusConverted },
    });
  });

  // `kind` selects the setup in the test body, and each setup breaks one condition of linking
  // while the others hold.
  it.each([
    ['the number of a sales invoice', 'sale', 404, NO_LINKED],
    ['a receipt of another supplier', 'other', 409, 'الفاتورة لمورد مختلف عن الطلب'],
    ['a receipt another request carries', 'taken', 409, 'الفاتورة دي مربوطة بطلب تاني'],
    ['a Draft request', 'draft', 409, 'حوّل الطلبات المُرسلة أو المقبولة فقط'],
  ])('refuses %s', async (_, kind, status, error) => {
    // The draft case stops after creation; the other kinds need a Sent request, or the status
    // check could refuse them first.
    const r = kind === 'draft' ? (await api('POST', '/rfq', rfqBody())).json : await sentRfq();
    let no: string;
    if (kind === 'sale') {
      // A sales invoice has a real number too, but the lookup must not accept it as a goods
      // receipt, hence 404 and not 409.
      const invoiceId = await addInvoice(db.d, { customerId: await addCustomer(db.d), total: 10 });
      no = String((await db.d.get('SELECT no FROM invoices WHERE id = ?', [invoiceId]))!.no);
    } else {
      no = String((await receipt(kind === 'other' ? await addSupplier(db.d) : f.supplierId)).no);
    }
    // Another request takes the receipt first. This runs outside `refused`, so its own writes are
    // part of the snapshot and don't count as changes.
    if (kind === 'taken') await api('POST', `/rfq/${(await sentRfq()).id}/converted`, { invoiceNo: no });
    expect(await refused(() => api('POST', `/rfq/${r.id}/converted`, { invoiceNo: no }))).toEqual({
      status,
      json: { error },
    });
  });

  // Here the request is Accepted by a status move, without a receipt. The edit is refused with a
  // different text from that of a linked request, and the way back to Draft is closed by the
  // status rules themselves, whose message names both states.
  it('refuses to edit an Accepted request and moves like a quotation', async () => {
    const r = await sentRfq();
    expect((await api('POST', `/rfq/${r.id}/status`, { status: 'Accepted' })).json.status).toBe('Accepted');
    expect(await refused(() => api('PUT', `/rfq/${r.id}`, rfqBody()))).toEqual({
      status: 409,
      json: { error: 'مينفعش تعدّل طلب عرض سعر مقبول. ارجع به لمسودة لو مرفوض.' },
    });
    expect(await refused(() => api('POST', `/rfq/${r.id}/status`, { status: 'Draft' }))).toEqual({
      status: 409,
      json: { error: 'مينفعش تنقل العرض من Accepted إلى Draft' },
    });
  });
});
