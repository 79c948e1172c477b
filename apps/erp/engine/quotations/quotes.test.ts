/*
 * Follows a quotation from creation through edits and status moves to its link with a sales
 * invoice. Most steps are admin requests, while the conversion tests call quoteInvoiceBody and
 * convertQuote directly. The expected dates rest on a clock standing at 08:00 UTC on 15 April
 * 2026. Refusals are judged by comparing whole tables before and after, so a half-finished write
 * or a used-up number fails the test. Setup helpers throw when their own request is refused, which
 * keeps a broken setup from looking like the behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import { asCaller, outbox, type Reply } from '../../../../test/ledger.ts';
import { snapshot } from '../../../../test/master.ts';
import { addCustomer, saleBody, useShop, type Shop } from '../../../../test/selling.ts';
import { addProduct } from '../../../../test/stock.ts';
import {
  BAD_LINE,
  BAD_STATUS,
  BAD_VALIDITY,
  NOTE_LONG,
  NO_LINES,
  NO_LINKED,
  NO_PRODUCT,
  PRODUCT_TWICE,
} from '../quote-rules.ts';
import { QUOTE, QUOTE_NOT_FOUND, convertQuote, quoteInvoiceBody } from './quotes.ts';

const ctx = useShop();

/**
 * These names are put straight into the SQL text below, so they must be real tables that have a
 * rowid.
 */
const OFFER_TABLES = ['quotes', 'quote_lines', 'rfqs', 'rfq_lines', 'customer_prices', 'doc_counters'];

/** Every master, selling and offer row, with the number counters: what a refusal must leave as it was. */
async function everything(d: DbDriver): Promise<Record<string, Row[]>> {
  const out = await snapshot(d);
  // Rows are read in rowid order so that two snapshots of unchanged data compare equal.
  for (const t of OFFER_TABLES) out[t] = await d.all(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/**
 * Records that the work needs must be created before this call, or they count as something left
 * behind. The reply is handed back so that the caller can check the status and the error text in
 * the same expectation.
 */
async function leavesNothing(work: () => Promise<Reply>): Promise<Reply> {
  const before = await everything(ctx.shop.d);
  const reply = await work();
  expect(await everything(ctx.shop.d)).toEqual(before);
  return reply;
}

/**
 * An omitted discount leaves the field out entirely, which lets the tests see that a line without
 * one is answered with a discount of 0.
 */
const line = (p: Row, qty: number, unitPrice: number, discountPct?: number) => ({
  productId: p.id,
  qty,
  unitPrice,
  ...(discountPct === undefined ? {} : { discountPct }),
});

/**
 * The default line is worth 2 x 10 less 15%, so 17 net. Anything in extra replaces the whole
 * field, lines included.
 */
const quoteBody = (shop: Shop, extra: Row = {}): Row => ({
  customerId: shop.customerId,
  lines: [line(shop.oil, 2, 10, 15)],
  ...extra,
});

async function newQuote(extra: Row = {}, key?: string): Promise<Reply['json']> {
  const r = await ctx.shop.admin('POST', '/quotes', quoteBody(ctx.shop, extra), key);
  if (r.status !== 201) throw new Error(`quotation refused: ${JSON.stringify(r)}`);
  return r.json;
}

/**
 * The moves run one after another because each starts from the status the last one left. At least
 * one status is needed, since the reply to the last move is the result.
 */
async function moveTo(id: string, ...statuses: string[]): Promise<Reply> {
  let r: Reply | undefined;
  for (const status of statuses) {
    r = await ctx.shop.admin('POST', `/quotes/${id}/status`, { status });
    if (r.status !== 200) throw new Error(`move to ${status} refused: ${JSON.stringify(r)}`);
  }
  return r!;
}

/**
 * A sale answers 200, whereas a new quotation answers 201.
 */
async function sale(customerId = ctx.shop.customerId): Promise<Reply['json']> {
  const r = await ctx.shop.admin('POST', '/sales-invoices', saleBody(ctx.shop, { customerId }));
  if (r.status !== 200) throw new Error(`sale refused: ${JSON.stringify(r)}`);
  return r.json;
}

const count = async (table: string) => Number((await ctx.shop.d.get(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

describe('a quotation', () => {
  it('is stored as a Draft with its lines, answered 201 with its amounts, and written once to the outbox', async () => {
    const { shop } = ctx;
    // Taken before the request, so the comparison at the end covers just what the quotation itself
    // did.
    const [ledger, entries] = [await count('stock_ledger'), await count('journal_entries')];
    const body = quoteBody(shop, {
      lines: [line(shop.oil, 2, 10, 15), line(shop.rice, 3, 0.00165)],
      note: '  تسليم خلال أسبوع ',
      validUntil: '2026-04-20T01:30:00+02:00',
    });
    const reply = await shop.admin('POST', '/quotes', body, 'qt-key');
    const expected = {
      id: expect.any(String),
      no: 'QT-2026-00001',
      customerId: shop.customerId,
      status: 'Draft',
      // the UTC date of that instant, the day before the one written
      validUntil: '2026-04-19',
      expired: false,
      note: 'تسليم خلال أسبوع',
      userId: 'admin',
      createdAt: '2026-04-15T08:00:00.000Z',
      salesOrderId: null,
      invoiceNo: null,
      convertedAt: null,
      subtotal: 20,
      // 0.00495 reaches 0.005 only with the epsilon added before the 4-decimal rounding
      total: 17.01,
      lines: [
        { productId: shop.oil.id, qty: 2, unitPrice: 10, discountPct: 15, net: 17 },
        { productId: shop.rice.id, qty: 3, unitPrice: 0.00165, discountPct: 0, net: 0.01 },
      ],
    };
    expect(reply).toEqual({ status: 201, json: expected });
    const id = reply.json.id;
    // Reading the quotation back must give exactly what creating it answered, amounts and net
    // figures included.
    expect(await shop.admin('GET', `/quotes/${id}`)).toEqual({ status: 200, json: expected });
    // The operation keeps the body as it was sent, with the untrimmed note and the validity in its
    // original offset, although the stored quotation holds the cleaned values.
    expect(await outbox(shop.d)).toContainEqual(
      expect.objectContaining({
        route: '/quotes',
        method: 'POST',
        body,
        idempotency_key: 'qt-key',
        doc_type: 'Quote',
        doc_id: id,
      }),
    );
    // a quotation moves no stock and posts nothing
    expect([await count('stock_ledger'), await count('journal_entries')]).toEqual([ledger, entries]);
  });

  it('is listed newest first and answers 404 for an unknown id', async () => {
    const a = await newQuote();
    const b = await newQuote({ lines: [line(ctx.shop.rice, 1, 5)] });
    const list = await ctx.shop.admin('GET', '/quotes');
    expect(list.json.map((q: Row) => [q.no, q.lines.length])).toEqual([
      [b.no, 1],
      [a.no, 1],
    ]);
    // A list entry has the same full form as the reply to the creation, lines and amounts
    // included.
    expect(list.json[1]).toEqual(a);
    expect(await ctx.shop.admin('GET', '/quotes/nope')).toEqual({ status: 404, json: { error: QUOTE_NOT_FOUND } });
  });

  // A line that names no product is given oil by the test body, so the two lines of the repeated
  // product case both become oil. The long note is 299 letters and two spaces: it counts as 301,
  // so its length is taken before trimming. The date 30 February must be refused, not rolled over
  // into March. The word off stands for a deactivated record whose real id is filled in later.
  it.each([
    ['no lines', { lines: [] }, 400, NO_LINES],
    ['lines not a list', { lines: 'x' }, 400, NO_LINES],
    [
      '201 lines',
      { lines: Array.from({ length: 201 }, () => ({ productId: 'p', qty: 1, unitPrice: 1 })) },
      400,
      NO_LINES,
    ],
    ['a qty of five decimals', { lines: [{ qty: 1.23456, unitPrice: 10 }] }, 400, BAD_LINE],
    ['a qty given as text', { lines: [{ qty: '2', unitPrice: 10 }] }, 400, BAD_LINE],
    ['a qty of 0', { lines: [{ qty: 0, unitPrice: 10 }] }, 400, BAD_LINE],
    ['a negative price', { lines: [{ qty: 1, unitPrice: -1 }] }, 400, BAD_LINE],
    ['a discount above 100', { lines: [{ qty: 1, unitPrice: 1, discountPct: 100.5 }] }, 400, BAD_LINE],
    [
      'a repeated product',
      {
        lines: [
          { qty: 1, unitPrice: 1 },
          { qty: 2, unitPrice: 3 },
        ],
      },
      400,
      PRODUCT_TWICE,
    ],
    ['a note of 301 characters', { note: `${'x'.repeat(299)}  ` }, 400, NOTE_LONG],
    ['no customer', { customerId: 'nobody' }, 404, 'العميل غير موجود'],
    ['a deactivated customer', { customerId: 'off' }, 409, 'العميل ده موقوف'],
    ['a validity that is no date', { validUntil: 'next week' }, 400, BAD_VALIDITY],
    ['a validity of 30 February', { validUntil: '2026-02-30' }, 400, BAD_VALIDITY],
    ['a validity the platform would read as 2001', { validUntil: '2' }, 400, BAD_VALIDITY],
    ['an unknown product', { lines: [{ productId: 'nope', qty: 1, unitPrice: 1 }] }, 404, NO_PRODUCT],
    ['a deactivated product', { lines: [{ productId: 'off', qty: 1, unitPrice: 1 }] }, 409, 'الصنف موقوف: زيت قديم'],
  ])('refuses %s and leaves nothing, not even a number', async (_, extra: Row, status, error) => {
    const { shop } = ctx;
    // Both deactivated records are created in every case, ahead of the snapshot, so that they are
    // part of the state that must stay unchanged.
    const offCustomer = await addCustomer(shop.d, { active: false });
    const offProduct = await addProduct(shop.d, { name: 'زيت قديم', active: false });
    const body = quoteBody(shop, extra);
    if (body.customerId === 'off') body.customerId = offCustomer;
    // The order of the spreads matters: oil is the default, the line's own product overrides it,
    // and the off marker is replaced last. Lines that are not a list pass through untouched, so
    // the request really carries the wrong type.
    body.lines = Array.isArray(body.lines)
      ? body.lines.map((l: Row) => ({
          productId: shop.oil.id,
          ...l,
          ...(l.productId === 'off' ? { productId: offProduct.id } : {}),
        }))
      : body.lines;
    expect(await leavesNothing(() => shop.admin('POST', '/quotes', body))).toEqual({ status, json: { error } });
  });

  it('is expired past its validity only while Draft or Sent, and not on its last day', async () => {
    // With the clock on 15 April, a validity of the 14th is already past and one of the 15th still
    // holds through that day.
    const yesterday = await newQuote({ validUntil: '2026-04-14' });
    const today = await newQuote({ validUntil: '2026-04-15' });
    const expired = async (id: string) => (await ctx.shop.admin('GET', `/quotes/${id}`)).json.expired;
    expect([yesterday.expired, today.expired]).toEqual([true, false]);
    expect((await moveTo(yesterday.id, 'Sent')).json.expired).toBe(true);
    // Being expired does not block the moves to Sent and Accepted; reaching Accepted is what turns
    // the flag off.
    expect((await moveTo(yesterday.id, 'Accepted')).json.expired).toBe(false);
    await moveTo(today.id, 'Rejected');
    expect(await expired(today.id)).toBe(false);
  });

  it('made twice under one key, one after the other or at once, is made once', async () => {
    const { shop } = ctx;
    const first = await newQuote({}, 'same');
    // The second request carries a different note and still gets the first quotation back: the key
    // decides, not the body.
    expect(await shop.admin('POST', '/quotes', quoteBody(shop, { note: 'other' }), 'same')).toEqual({
      status: 201,
      json: first,
    });
    // in-process callers, so no sign-in look-up spaces the five out
    const caller = asCaller(shop.d);
    const twins = await Promise.all(
      Array.from({ length: 5 }, () => caller('POST', '/quotes', quoteBody(shop), 'twin')),
    );
    // One distinct text among five replies means that all five name the same id and number, so no
    // caller was answered with a quotation of its own.
    expect(new Set(twins.map((r) => JSON.stringify(r))).size).toBe(1);
    // One quotation belongs to the key same and one to the key twin; the outbox must agree, with
    // one operation for each.
    expect(await count('quotes')).toBe(2);
    expect((await outbox(shop.d)).filter((o) => o.doc_type === 'Quote')).toHaveLength(2);
  });
});

describe('editing a quotation and moving its status', () => {
  it('replaces customer, validity, note and lines, keeping status, number and creator', async () => {
    const { shop } = ctx;
    const q = await newQuote({ validUntil: '2026-04-30', note: 'أول' });
    await moveTo(q.id, 'Sent');
    const other = await addCustomer(shop.d, { name: 'سوبر ماركت النور' });
    // The body has no validity, and the edit then clears the stored one, because it replaces the
    // fields instead of merging them. The amounts are 1.5 x 70 = 105 less 10%, so 94.5, and 4 x 20
    // = 80: a subtotal of 185 and a total of 174.5.
    const body = { customerId: other, note: ' تاني ', lines: [line(shop.tea, 1.5, 70, 10), line(shop.rice, 4, 20)] };
    const r = await shop.admin('PUT', `/quotes/${q.id}`, body, 'edit-key');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      no: q.no,
      status: 'Sent',
      userId: 'admin',
      customerId: other,
      validUntil: null,
      note: 'تاني',
      subtotal: 185,
      total: 174.5,
    });
    expect(r.json.lines.map((l: Row) => [l.productId, l.net])).toEqual([
      [shop.tea.id, 94.5],
      [shop.rice.id, 80],
    ]);
    // Two rows and not three: the original oil line is gone, not kept beside the new ones.
    expect(await count('quote_lines')).toBe(2);
    expect((await outbox(shop.d)).at(-1)).toMatchObject({
      route: `/quotes/${q.id}`,
      method: 'PUT',
      body,
      idempotency_key: 'edit-key',
      doc_type: 'Quote',
    });
  });

  // Draft can go straight to Rejected, while Accepted is reached by way of Sent. The last column
  // is the status word that the refusal shows to the user.
  it.each([
    ['Accepted', ['Sent', 'Accepted'], 'مقبول'],
    ['Rejected', ['Rejected'], 'مرفوض'],
  ])('refuses to edit an %s one, until Rejected goes back to Draft', async (_, moves, word) => {
    const { shop } = ctx;
    const q = await newQuote();
    await moveTo(q.id, ...moves);
    // Kept as a function because the same edit is tried twice: refused at first, then accepted
    // once the quotation is a Draft again.
    const edit = () => shop.admin('PUT', `/quotes/${q.id}`, quoteBody(shop, { note: 'تعديل' }));
    expect(await leavesNothing(edit)).toEqual({
      status: 409,
      json: { error: `مينفعش تعدّل عرض سعر ${word}. ارجع به لمسودة لو مرفوض.` },
    });
    // Only the rejected case goes on, since the way back to Draft is tested for that status alone.
    if (moves.at(-1) === 'Rejected') {
      await moveTo(q.id, 'Draft');
      expect((await edit()).json.note).toBe('تعديل');
    }
  });

  it('keeps a customer and a product that were deactivated while on it, and refuses new ones that are', async () => {
    const { shop } = ctx;
    const q = await newQuote();
    await shop.d.run('UPDATE customers SET active = 0 WHERE id = ?', [shop.customerId]);
    // Rice is switched off along with oil but is not on the quotation, so the two show the
    // difference between keeping an inactive product and adding one.
    await shop.d.run('UPDATE products SET active = 0 WHERE id IN (?, ?)', [shop.oil.id, shop.rice.id]);
    const edit = (extra: Row) => shop.admin('PUT', `/quotes/${q.id}`, quoteBody(shop, extra));
    // The customer and oil are both inactive by now, yet the edit passes because the quotation
    // already carries them; 5 x 10 gives 50.
    expect((await edit({ lines: [line(shop.oil, 5, 10)] })).json.total).toBe(50);
    const off = await addCustomer(shop.d, { active: false });
    expect(await leavesNothing(() => edit({ customerId: off }))).toEqual({
      status: 409,
      json: { error: 'العميل ده موقوف' },
    });
    // The same rule from the other side: rice would be new to this quotation, so its being
    // inactive counts.
    expect(await leavesNothing(() => edit({ lines: [line(shop.rice, 1, 1)] }))).toEqual({
      status: 409,
      json: { error: 'الصنف موقوف: أرز' },
    });
    expect(await leavesNothing(() => edit({ validUntil: 'soon' }))).toEqual({
      status: 400,
      json: { error: BAD_VALIDITY },
    });
    expect(await leavesNothing(() => shop.admin('PUT', '/quotes/nope', quoteBody(shop)))).toEqual({
      status: 404,
      json: { error: QUOTE_NOT_FOUND },
    });
  });

  // A known status that cannot be reached from the present one is a conflict, 409, and that
  // includes moving to the same status. An unknown or missing status is a bad request, 400.
  it.each([
    ['Draft', 'Accepted', 409, 'مينفعش تنقل العرض من Draft إلى Accepted'],
    ['Draft', 'Draft', 409, 'مينفعش تنقل العرض من Draft إلى Draft'],
    ['Accepted', 'Rejected', 409, 'مينفعش تنقل العرض من Accepted إلى Rejected'],
    ['Draft', 'Closed', 400, BAD_STATUS],
    ['Draft', undefined, 400, BAD_STATUS],
  ])('refuses the move from %s to %s', async (from, to, status, error) => {
    const q = await newQuote();
    if (from === 'Accepted') await moveTo(q.id, 'Sent', 'Accepted');
    expect(await leavesNothing(() => ctx.shop.admin('POST', `/quotes/${q.id}/status`, { status: to }))).toEqual({
      status,
      json: { error },
    });
  });

  it('moves along the machine, one Quote operation a move', async () => {
    const q = await newQuote();
    // This walk takes in both ways back to Draft, from Sent and from Rejected, before it ends at
    // Accepted.
    const r = await moveTo(q.id, 'Sent', 'Draft', 'Rejected', 'Draft', 'Sent', 'Accepted');
    expect(r.json.status).toBe('Accepted');
    const ops = (await outbox(ctx.shop.d)).filter((o) => o.route === `/quotes/${q.id}/status`);
    expect(ops.map((o) => (o.body as Row).status)).toEqual(['Sent', 'Draft', 'Rejected', 'Draft', 'Sent', 'Accepted']);
  });
});

describe('linking the converting invoice', () => {
  it('sets Accepted with the sale, answers a repeat unchanged, and refuses a second invoice naming the first', async () => {
    const { shop } = ctx;
    const q = await newQuote();
    await moveTo(q.id, 'Sent');
    const first = await sale();
    // The key is built from the invoice number, so linking the same invoice again repeats its key,
    // while a second invoice comes with a new one.
    const link = (invoiceNo: string) =>
      shop.admin('POST', `/quotes/${q.id}/converted`, { invoiceNo }, `link-${invoiceNo}`);
    const r = await link(first.invoiceNo);
    expect(r.json).toMatchObject({
      status: 'Accepted',
      salesOrderId: first.id,
      invoiceNo: first.invoiceNo,
      convertedAt: '2026-04-15T08:00:00.000Z',
    });
    expect((await outbox(shop.d)).at(-1)).toMatchObject({
      route: `/quotes/${q.id}/converted`,
      body: { invoiceNo: first.invoiceNo },
      doc_type: 'Quote',
      doc_id: q.id,
    });
    // Counted after the first link, so that the repeat can be shown to answer the same quotation
    // without queueing another operation.
    const ops = await count('outbox_ops');
    expect(await link(first.invoiceNo)).toEqual({ status: 200, json: r.json });
    expect(await count('outbox_ops')).toBe(ops);
    // The second sale is made outside the guarded call, because its own rows would otherwise count
    // as a change.
    const second = await sale();
    expect(await leavesNothing(() => link(second.invoiceNo))).toEqual({
      status: 409,
      json: { error: `عرض السعر اتحوّل قبل كده لفاتورة ${first.invoiceNo}` },
    });
    // once converted, no edit and no move
    expect((await shop.admin('PUT', `/quotes/${q.id}`, quoteBody(shop))).json.error).toBe(
      'مينفعش تعدّل عرض سعر اتحوّل لفاتورة. ارجع به لمسودة لو مرفوض.',
    );
    // The refusal speaks of the conversion and not of a move from Accepted to Rejected, as it does
    // for an accepted quotation without an invoice.
    expect(await shop.admin('POST', `/quotes/${q.id}/status`, { status: 'Rejected' })).toEqual({
      status: 409,
      json: { error: QUOTE.texts.statusConverted },
    });
  });

  // Each case spoils one condition and leaves the others valid, so the error can have a single
  // cause. A missing number and an unknown one get the same 404.
  it.each([
    ['an invoice of another customer', 'other', 409, 'الفاتورة لعميل مختلف عن العرض'],
    ['an invoice another quotation carries', 'taken', 409, 'الفاتورة دي مربوطة بعرض تاني'],
    ['a Draft quotation', 'draft', 409, 'حوّل العروض المُرسلة أو المقبولة فقط'],
    ['a number no invoice has', 'none', 404, NO_LINKED],
    ['no number', 'blank', 404, NO_LINKED],
    ['an unknown quotation', 'unknown', 404, QUOTE_NOT_FOUND],
  ])('refuses %s', async (_, kind, status, error) => {
    const { shop } = ctx;
    const q = await newQuote();
    if (kind !== 'draft') await moveTo(q.id, 'Sent');
    const inv = await sale(kind === 'other' ? await addCustomer(shop.d) : shop.customerId);
    // The carrier belongs to the same customer as the second quotation, so the customer check
    // passes and the existing link is what refuses the invoice.
    if (kind === 'taken') {
      const carrier = await newQuote();
      await moveTo(carrier.id, 'Sent');
      await shop.admin('POST', `/quotes/${carrier.id}/converted`, { invoiceNo: inv.invoiceNo });
    }
    const no = kind === 'none' ? 'INV-2026-09999' : kind === 'blank' ? undefined : inv.invoiceNo;
    const path = `/quotes/${kind === 'unknown' ? 'nope' : q.id}/converted`;
    expect(await leavesNothing(() => shop.admin('POST', path, { invoiceNo: no }))).toEqual({ status, json: { error } });
  });
});

describe('converting a quotation', () => {
  it('sells the quoted prices with the line discounts as one invoice discount, then links the sale', async () => {
    const { shop } = ctx;
    const q = await newQuote();
    await moveTo(q.id, 'Sent');
    const args = { warehouseId: shop.warehouseId };
    // The 15% on 20 becomes an invoice discount of 3, and the line keeps its full price of 10.
    // With no amount given, nothing is paid now.
    expect(await quoteInvoiceBody(shop.d, q.id, args)).toEqual({
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      discount: 3,
      paidNow: 0,
      lines: [{ productId: shop.oil.id, qty: 2, price: 10 }],
    });
    expect((await quoteInvoiceBody(shop.d, q.id, { ...args, paidNow: 5, payMethod: 'محفظة' })).payMethod).toBe('محفظة');
    // The sale and the link are separate operations, so each takes its own key.
    const { invoice, quote } = await convertQuote(shop.d, q.id, args, {
      user: 'admin',
      key: 'sale-k',
      linkKey: 'link-k',
    });
    // The invoice total of 17 equals the quotation's own net, 20 less 3, so moving the discount
    // from the line to the invoice loses nothing.
    expect(invoice).toMatchObject({ subtotal: 20, discount: 3, total: 17, paid: 0 });
    expect(quote).toMatchObject({ status: 'Accepted', salesOrderId: invoice.id, invoiceNo: invoice.invoiceNo });
    // The sale must come before the link in the outbox, since the link names an invoice number
    // that the sale creates.
    const ops = (await outbox(shop.d)).slice(-2).map((o) => [o.route, o.idempotency_key]);
    expect(ops).toEqual([
      ['/sales-invoices', 'sale-k'],
      [`/quotes/${q.id}/converted`, 'link-k'],
    ]);
    // Building the invoice body already fails for a converted quotation, so a second conversion
    // stops before there is anything to sell.
    await expect(quoteInvoiceBody(shop.d, q.id, args)).rejects.toMatchObject({
      status: 409,
      message: `عرض السعر اتحوّل قبل كده لفاتورة ${invoice.invoiceNo}`,
    });
  });

  it.each([
    ['a Draft', 'draft', 409, 'حوّل العروض المُرسلة أو المقبولة فقط'],
    ['an unknown', 'unknown', 404, QUOTE_NOT_FOUND],
  ])('refuses %s quotation before any sale', async (_, kind, status, message) => {
    const q = await newQuote();
    // Comparing the count of invoices shows that the refusal came before the sale and not after
    // it.
    const before = await count('invoices');
    await expect(
      convertQuote(ctx.shop.d, kind === 'unknown' ? 'nope' : q.id, { warehouseId: ctx.shop.warehouseId }),
    ).rejects.toMatchObject({ status, message });
    expect(await count('invoices')).toBe(before);
  });

  it('leaves the sale in place when the link fails', async () => {
    const { shop } = ctx;
    const q = await newQuote();
    // The trigger fires only for an update that sets invoice_no on a quotation, so the sale goes
    // through and the link is the step that aborts.
    await moveTo(q.id, 'Sent');
    // the database itself refuses the link, after the sale committed
    await shop.d.exec(
      "CREATE TRIGGER no_link BEFORE UPDATE OF invoice_no ON quotes BEGIN SELECT RAISE(ABORT, 'link refused'); END",
    );
    const before = await count('invoices');
    await expect(convertQuote(shop.d, q.id, { warehouseId: shop.warehouseId }, { key: 'sale-2' })).rejects.toThrow(
      'link refused',
    );
    // The extra invoice stays because the sale had already been committed when the link failed.
    // The quotation is still Sent with no sale attached, a state from which an invoice can be
    // linked.
    expect(await count('invoices')).toBe(before + 1);
    expect((await shop.admin('GET', `/quotes/${q.id}`)).json).toMatchObject({ status: 'Sent', salesOrderId: null });
    // The trigger is part of the database schema and would go on refusing links until it is
    // dropped.
    await shop.d.exec('DROP TRIGGER no_link');
  });
});
