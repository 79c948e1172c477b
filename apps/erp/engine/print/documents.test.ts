/*
 * Checks the print endpoint from stored document to finished page. A test builds its documents
 * through the shop's own routes or by direct SQL, asks for `/print/{kind}/{id}`, then parses the
 * returned HTML and compares what a reader would see with figures worked out by hand. `printed` is
 * the usual way in: it calls `print`, insists on status 200 and hands the HTML to `read`, which
 * turns the markup into plain labels, cells and totals. Tests that expect a refusal use `print` or
 * the raw route and compare status and body. The shop in `ctx` carries customer, stock and van, so
 * the order in which a test sells, collects, returns and voids decides the balances it expects.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { call, signedIn } from '../../../../test/fixture.ts';
import { addSupplier } from '../../../../test/master.ts';
import { addCustomer, creditSale, saleBody, useShop, type SellApi, type Shop } from '../../../../test/selling.ts';
import { addWarehouse } from '../../../../test/stock.ts';
import { uid } from '../../engine.ts';

/**
 * The instant given here is what the expected dates rest on: 08:00 UTC on 15 April prints as 10:00
 * Cairo time.
 */
const ctx = useShop('2026-04-15T08:00:00.000Z');

// ---- reading a printed page back --------------------------------------------------------------------------------

interface Printed {
  /**
   * The seven fields make up the whole reply body; the main test compares with `toEqual`, so an
   * extra field in the reply fails it.
   */
  kind: string;
  /**
   * The paper in its settled spelling, not as asked for: `A4`, an empty value and no value at all
   * come back as `a4`, and `80MM` as `80mm`.
   */
  paper: string;
  /**
   * For a van load this is the plate, which may be empty.
   */
  no: string;
  title: string;
  /**
   * Kind, hyphen, number, `.pdf`. With an empty number the kind stands in for it, as in
   * `van-load-van-load.pdf`.
   */
  filename: string;
  contentType: string;
  html: string;
}

/**
 * A new window for each page keeps one page's elements out of the next one's queries. The cast
 * bridges happy-dom's own document type and the standard DOM type that `read` works with.
 */
function pageOf(html: string): Document {
  const window = new Window();
  window.document.write(html);
  return window.document as unknown as Document;
}

/**
 * Runs of white space, line breaks included, become one blank, and neighbouring elements join with
 * nothing between them. A missing element gives the same empty string as an empty one, which is
 * why `read` tests for the element first wherever absence matters.
 */
const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** What a page shows, read as a reader of the paper reads it. */
function read(html: string) {
  const doc = pageOf(html);
  // Splits at colon plus blank and joins the rest again, so a value that holds `: ` itself
  // survives. The colon in a time such as 10:00 has no blank after it and splits nothing.
  const pairs = [...doc.querySelectorAll('.pd-meta .pd-kv')].map((kv) => {
    const [label, ...rest] = textOf(kv).split(': ');
    return [label, rest.join(': ')];
  });
  // Optional parts are null when their element is absent, so a test can tell no banner from an
  // empty one. `template` is the first class on the page root that starts with `pd-`; the plain
  // `pd` class has no hyphen and is passed over. `account` joins the box's spans and its last
  // child with bars, so one string pins label, amount and remark in order.
  return {
    doc,
    details: Object.fromEntries(pairs) as Record<string, string>,
    heads: [...doc.querySelectorAll('.pd-tbl th')].map(textOf),
    cells: [...doc.querySelectorAll('.pd-tbl tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map(textOf)),
    totals: [...doc.querySelectorAll('.pd-tot .pd-row')].map((r) => [...r.querySelectorAll('span')].map(textOf)),
    emphasised: textOf(doc.querySelector('.pd-tot .pd-row.b span')),
    heading: textOf(doc.querySelector('.pd-title')),
    banner: doc.querySelector('.pd-void') ? textOf(doc.querySelector('.pd-void')) : null,
    account: doc.querySelector('.pd-acct')
      ? [...doc.querySelectorAll('.pd-acct span'), doc.querySelector('.pd-acct')!.lastElementChild].map(textOf).join(' | ')
      : null,
    note: doc.querySelector('.pd-note') ? textOf(doc.querySelector('.pd-note')) : null,
    head: doc.querySelector('.pd-head'),
    foot: doc.querySelector('.pd-foot') ? textOf(doc.querySelector('.pd-foot')) : null,
    template: [...(doc.querySelector('.pd')?.classList ?? [])].find((c) => c.startsWith('pd-')),
    sheet: doc.querySelector('.sheet')?.className,
  };
}

/**
 * An undefined paper leaves the query out, while an empty string sends `?paper=`; the paper tests
 * need both. The id is encoded because a plate such as `ن ق ل 123` holds blanks and Arabic
 * letters.
 */
async function print(api: SellApi, kind: string, id: string, paper?: string) {
  const q = paper === undefined ? '' : `?paper=${encodeURIComponent(paper)}`;
  return api('GET', `/print/${kind}/${encodeURIComponent(id)}${q}`);
}

/**
 * The reply body serves as the assertion message, so a refused print shows its error text and not
 * just a status mismatch.
 */
async function printed(api: SellApi, kind: string, id: string, paper?: string) {
  const r = await print(api, kind, id, paper);
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  const json = r.json as Printed;
  return { json, ...read(json.html) };
}

/**
 * For set-up steps: a status of 300 or above fails at the step itself, with the body as message,
 * before a half-built scenario reaches the page assertions.
 */
async function ok<T = Record<string, unknown>>(p: Promise<{ status: number; json: unknown }>): Promise<T> {
  const r = await p;
  expect(r.status, JSON.stringify(r.json)).toBeLessThan(300);
  return r.json as T;
}

async function saveLetterhead(shop: Shop, body: Record<string, unknown>) {
  await ok(shop.admin('PUT', '/company-settings', body));
}

/**
 * One string of row counts, so a before and after comparison names the table that gained or lost
 * rows. Table names cannot be bound as SQL parameters, hence the fixed list put into the text.
 */
async function counts(shop: Shop): Promise<string> {
  const rows = [];
  for (const t of ['outbox_ops', 'audit_log', 'journal_entries', 'stock_ledger', 'invoices', 'collections']) {
    rows.push(`${t}=${(await shop.d.get(`SELECT COUNT(*) AS n FROM ${t}`))?.n}`);
  }
  return rows.join(' ');
}

// ---- one of every document ----------------------------------------------------------------------------------------

interface Case {
  /**
   * What one document must print. `id` and `no` are two ways to ask for the same document; the
   * remaining fields hold on both papers.
   */
  kind: string;
  id: string;
  no: string;
  filename: string;
  title: string;
  details: Record<string, string>;
  cells: string[][];
  totals: string[][];
}

/**
 * The order of steps matters. The sale comes first so that the receipt finds an open invoice to
 * pay. The return comes after it, because return credit already on the account would pay part of a
 * new invoice, as a later test shows.
 */
async function everyDocument(shop: Shop): Promise<Case[]> {
  const { admin } = shop;
  // Two oils at 85 make 170, one carton of tea 600, together 770; less the discount of 10 the
  // total is 760. The 100 paid here and the 60 collected next give the printed 160 paid and 600
  // left, and 14% of 760 is 106.40.
  const sale = await ok<{ invoiceId: string; invoiceNo: string }>(
    admin(
      'POST',
      '/sales-invoices',
      saleBody(shop, {
        lines: [
          { productId: shop.oil.id, qty: 2, price: 85 },
          { productId: shop.tea.id, qty: 1, price: 600, uom: 'كرتونة', factor: 12 },
        ],
        discount: 10,
        paidNow: 100,
        payMethod: 'كاش',
      }),
    ),
  );
  // spread over the open invoice: the wallet money pays part of it through an allocation
  const receipt = await ok<{ id: string; no: string }>(admin('POST', '/collections', { customerId: shop.customerId, amount: 60, method: 'محفظة' }));
  // Names no invoice, so its value of 2 × 20 = 40 leaves the sale's printed paid and remaining
  // amounts as they were.
  const ret = await ok<{ id: string; no: string }>(
    admin('POST', '/sales-returns/standalone', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.rice.id, qty: 2, unitPrice: 20 }],
      reason: 'تالف',
    }),
  );
  const supplierId = await addSupplier(shop.d, { name: 'مورد الشاي' });
  // Ordered in base units: 24 × 5 = 120. The receipt below brings in the full quantity, which is
  // why the order is expected to print as received and not as open.
  const po = await ok<{ id: string; no: string }>(
    admin('POST', '/purchase-orders', {
      supplierId,
      warehouseId: shop.warehouseId,
      expectedDate: '2026-04-20',
      lines: [{ productId: shop.tea.id, qty: 24, unitCost: 5 }],
    }),
  );
  // Entered as 2 cartons at 60. At 12 to the carton that is 24 units at 60 / 12 = 5, so the total
  // stays 120; after 50 paid, 70 is still owed to the supplier.
  const grn = await ok<{ id: string; no: string }>(
    admin('POST', '/purchase-receipts', {
      supplierId,
      warehouseId: shop.warehouseId,
      purchaseOrderId: po.id,
      paidNow: 50,
      payMethod: 'كاش',
      lines: [{ productId: shop.tea.id, qty: 2, price: 60, uom: 'كرتونة' }],
    }),
  );
  // Two at 10 make 20, and 15% off takes 3.00 and leaves 17.00; the VAT line is 14% of that, 2.38.
  const quote = await ok<{ id: string; no: string }>(
    admin('POST', '/quotes', {
      customerId: shop.customerId,
      validUntil: '2026-05-01',
      note: 'الأسعار شاملة النقل',
      lines: [{ productId: shop.oil.id, qty: 2, unitPrice: 10, discountPct: 15 }],
    }),
  );
  const at = '15 أبريل 2026 10:00'; // 08:00 UTC is 10:00 in Cairo in April (daylight saving starts at the end of April)
  const customer = 'بقالة الأمانة';
  // Expected values are written out as literals, so a change in rounding, money format or wording
  // shows up here. The van's 20 oils come from the shop fixture, since no step above moves stock
  // onto the van.
  return [
    {
      kind: 'invoice',
      id: sale.invoiceId,
      no: sale.invoiceNo,
      filename: `invoice-${sale.invoiceNo}.pdf`,
      title: 'فاتورة بيع',
      details: { العميل: customer, التاريخ: at },
      cells: [
        ['زيت', '2', '85.00 ج.م', '170.00 ج.م'],
        ['شاي (كرتونة)', '1', '600.00 ج.م', '600.00 ج.م'],
      ],
      totals: [
        ['المجموع', '770.00 ج.م'],
        ['خصم', '10.00 ج.م'],
        ['الإجمالي', '760.00 ج.م'],
        ['المدفوع', '160.00 ج.م'],
        ['المتبقي من الفاتورة دي', '600.00 ج.م'],
        ['الدفع', 'نقدي + محفظة، والباقي آجل'],
        ['منها ضريبة قيمة مضافة 14% (معاينة للعرض فقط)', '106.40 ج.م'],
      ],
    },
    {
      kind: 'receipt',
      id: receipt.id,
      no: receipt.no,
      filename: `receipt-${receipt.no}.pdf`,
      title: 'إيصال استلام نقدية',
      details: { العميل: customer, التاريخ: at, 'طريقة الدفع': 'محفظة' },
      cells: [[sale.invoiceNo, '60.00 ج.م']],
      totals: [['المبلغ المستلم', '60.00 ج.م']],
    },
    {
      kind: 'return',
      id: ret.id,
      no: ret.no,
      filename: `return-${ret.no}.pdf`,
      title: 'مرتجع بيع',
      details: { العميل: customer, التاريخ: at },
      cells: [['أرز', '2', '20.00 ج.م', '40.00 ج.م']],
      totals: [['إجمالي المرتجع', '40.00 ج.م']],
    },
    {
      kind: 'van-load',
      id: shop.vehicleId,
      no: 'ن ق ل 123',
      // the Arabic letters and blanks of the plate become one underscore; its digits stay
      filename: 'van-load-_123.pdf',
      title: 'حمولة العربية',
      details: { العربية: 'ن ق ل 123', المندوب: 'rep1', التاريخ: at },
      cells: [['زيت', '20']],
      totals: [
        ['عدد الأصناف', '1'],
        ['إجمالي الكمية', '20'],
      ],
    },
    {
      kind: 'purchase-order',
      id: po.id,
      no: po.no,
      filename: `purchase-order-${po.no}.pdf`,
      title: 'أمر شراء',
      details: { المورد: 'مورد الشاي', المخزن: 'المخزن الرئيسي', التاريخ: at, 'تاريخ التوريد المتوقع': '20 أبريل 2026', الحالة: 'تم الاستلام' },
      cells: [['شاي', '24', '5.00 ج.م', '120.00 ج.م']],
      totals: [['إجمالي أمر الشراء', '120.00 ج.م']],
    },
    {
      kind: 'goods-receipt',
      id: grn.id,
      no: grn.no,
      filename: `goods-receipt-${grn.no}.pdf`,
      title: 'إذن استلام بضاعة',
      details: { المورد: 'مورد الشاي', المخزن: 'المخزن الرئيسي', 'أمر الشراء': po.no, التاريخ: at },
      // the base-unit quantity and cost, named by the unit it was entered in
      cells: [['شاي (كرتونة)', '24', '5.00 ج.م', '120.00 ج.م']],
      totals: [
        ['الإجمالي', '120.00 ج.م'],
        ['المدفوع', '50.00 ج.م'],
        ['المتبقي للمورد', '70.00 ج.م'],
      ],
    },
    {
      kind: 'quotation',
      id: quote.id,
      no: quote.no,
      filename: `quotation-${quote.no}.pdf`,
      title: 'عرض سعر',
      details: { العميل: customer, التاريخ: at, 'صالح حتى': '1 مايو 2026', الحالة: 'مسودة' },
      cells: [['زيت', '2', '10.00 ج.م', '15%', '17.00 ج.م']],
      totals: [
        ['المجموع', '20.00 ج.م'],
        ['خصم', '3.00 ج.م'],
        ['الإجمالي', '17.00 ج.م'],
        ['منها ضريبة قيمة مضافة 14% (معاينة للعرض فقط)', '2.38 ج.م'],
      ],
    },
  ];
}

describe('the printed documents', () => {
  it('print each kind on both papers, found by id and by number, with the letterhead and the stored figures, writing nothing', async () => {
    const { shop } = ctx;
    // Saved before anything is printed: the rate of 14 is what brings out the VAT lines, and
    // `modern` on A4 differs from the `pd-compact` expected on the roll, so a mix-up of the two
    // would show.
    await saveLetterhead(shop, {
      name: 'شركة النور',
      address: 'شارع التحرير، القاهرة',
      phone: '0100 000 0000',
      taxRegNo: '123-456-789',
      template: 'modern',
      footerText: 'شكرًا لتعاملكم\nالبضاعة المباعة لا ترد بعد ٣ أيام',
      vatRate: 14,
    });
    const cases = await everyDocument(shop);
    // Counted after the documents exist, so that the comparison at the end measures the printing
    // alone.
    const before = await counts(shop);
    // Two passes per document: by id with no paper given, which must fall back to A4, and by
    // number on the roll. Between them they cover both lookups and both papers.
    for (const c of cases) {
      for (const [by, paper, template, sheet] of [
        [c.id, undefined, 'pd-modern', 'sheet a4'],
        [c.no, '80mm', 'pd-compact', 'sheet w80'],
      ] as const) {
        const p = await printed(shop.admin, c.kind, by, paper);
        // Names the document, lookup and paper in a failure, since all the passes share the same
        // assertions.
        const where = `${c.kind} by ${by} on ${paper ?? 'default'}`;
        // Only the opening of the HTML is matched here, with its language and direction; the
        // content is checked on the parsed page below.
        expect(p.json, where).toEqual({
          kind: c.kind,
          paper: paper ?? 'a4',
          no: c.no,
          title: c.title,
          filename: c.filename,
          contentType: 'text/html; charset=utf-8',
          html: expect.stringMatching(/^<!doctype html><html lang="ar" dir="rtl">/),
        });
        expect([p.template, p.sheet], where).toEqual([template, sheet]);
        expect(p.heading, where).toBe(`${c.title} ${c.no}`);
        expect(textOf(p.doc.querySelector('title')), where).toBe(`${c.title} ${c.no}`);
        expect(p.details, where).toEqual(c.details);
        expect(p.cells, where).toEqual(c.cells);
        expect(p.totals, where).toEqual(c.totals);
        // The lines run together because `textOf` puts nothing between neighbouring elements.
        expect(textOf(p.head), where).toBe('شركة النورشارع التحرير، القاهرةهاتف: 0100 000 0000رقم التسجيل الضريبي: 123-456-789');
        // The saved line break reads as a blank after `textOf`; the next test looks at the raw
        // HTML to see that the break itself is kept.
        expect(p.foot, where).toBe('شكرًا لتعاملكم البضاعة المباعة لا ترد بعد ٣ أيام');
        expect(p.banner, where).toBeNull();
      }
    }
    expect(await counts(shop)).toBe(before);
  });

  it('keeps the footer text line breaks and names the sheet after the template', async () => {
    const { shop } = ctx;
    await saveLetterhead(shop, { template: 'compact', footerText: 'سطر أول\nسطر تاني' });
    const sale = await creditSale(shop);
    const a4 = await printed(shop.admin, 'invoice', sale.invoiceId, 'a4');
    // the roll's template on A4 becomes classic; the roll is always compact
    expect(a4.template).toBe('pd-classic');
    // Looks at the raw HTML because `textOf` would turn the line break into a blank and hide its
    // loss.
    expect(a4.json.html).toContain('<footer class="pd-foot">سطر أول\nسطر تاني</footer>');
    await saveLetterhead(shop, { template: 'premium' });
    expect((await printed(shop.admin, 'invoice', sale.invoiceId, 'a4')).template).toBe('pd-premium');
    expect((await printed(shop.admin, 'invoice', sale.invoiceId, '80mm')).template).toBe('pd-compact');
  });
});

describe('the cases of a printed page', () => {
  // Case does not matter, and an empty value counts as none given.
  it.each([
    ['A4', 200, 'a4'],
    ['', 200, 'a4'],
    [undefined, 200, 'a4'],
    ['80MM', 200, '80mm'],
  ])('paper %j is printed on %s as %s', async (paper, status, used) => {
    const sale = await creditSale(ctx.shop);
    const r = await print(ctx.shop.admin, 'invoice', sale.invoiceId, paper);
    expect([r.status, (r.json as Printed).paper]).toEqual([status, used]);
  });

  // The `a5` rows fix the order of checks. An unknown kind with a bad paper answers 404 for the
  // kind, so kind comes before paper; a known kind with a bad paper and a missing id answers 422,
  // so paper comes before the lookup.
  it.each([
    ['invoice', 'nothing-here', '?paper=a5', 422, 'مقاس الورق غير معروف — a4 أو 80mm'],
    ['invoices', 'nothing-here', '?paper=a5', 404, 'نوع المستند غير معروف'],
    ['invoices', 'nothing-here', '', 404, 'نوع المستند غير معروف'],
    ['invoice', 'nothing-here', '', 404, 'الفاتورة غير موجودة'],
    ['receipt', 'nothing-here', '', 404, 'المستند غير موجود'],
    ['return', 'nothing-here', '', 404, 'المستند غير موجود'],
    ['van-load', 'nothing-here', '', 404, 'Vehicle not found'],
    ['purchase-order', 'nothing-here', '', 404, 'أمر الشراء غير موجود'],
    ['goods-receipt', 'nothing-here', '', 404, 'المستند غير موجود'],
    ['quotation', 'nothing-here', '', 404, 'عرض السعر غير موجود'],
  ])('GET /print/%s/%s%s is refused with %i %s, in that order of checks', async (kind, id, q, status, error) => {
    expect(await ctx.shop.admin('GET', `/print/${kind}/${id}${q}`)).toEqual({ status, json: { error } });
  });

  // `%E0%A4%A` breaks off inside a UTF-8 sequence, and `decodeURIComponent` throws on it. The
  // request must still end as a plain not found, in the wording of its kind.
  it.each([
    ['invoice', 'الفاتورة غير موجودة'],
    ['receipt', 'المستند غير موجود'],
    ['return', 'المستند غير موجود'],
    ['van-load', 'Vehicle not found'],
    ['purchase-order', 'أمر الشراء غير موجود'],
    ['goods-receipt', 'المستند غير موجود'],
    ['quotation', 'عرض السعر غير موجود'],
  ])('an id with a malformed escape is a %s that is not found', async (kind, error) => {
    // The path is written by hand because `print` would encode the percent signs and turn the
    // broken escape into a valid one.
    expect(await ctx.shop.admin('GET', `/print/${kind}/%E0%A4%A`)).toEqual({ status: 404, json: { error } });
  });

  // A null reply means the device has no answer of its own. Kinds are matched with their case,
  // unlike paper sizes.
  it('leaves a kind in capitals, another method or another path shape to the network', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop);
    // Signed in as Admin, so that a missing token or permission cannot be what decides the result.
    const token = await signedIn(shop.d, 'Admin');
    for (const [method, path] of [
      ['GET', `/print/Invoice/${sale.invoiceId}`],
      ['POST', `/print/invoice/${sale.invoiceId}`],
      ['GET', `/print/invoice/${sale.invoiceId}/more`],
      ['GET', '/print/invoice/'],
    ]) {
      expect(await call(shop.d, method!, path!, null, { token }), `${method} ${path}`).toBeNull();
    }
  });

  it('prints a voided invoice with its banner, its lines and a total of 0, and the account box when the customer still owes', async () => {
    const { shop } = ctx;
    // The rate is set so that the missing VAT row means something: a total of 0 prints no VAT line
    // even with a rate saved.
    await saveLetterhead(shop, { vatRate: 14 });
    // Of 85, 20 is paid and the sale is then voided; the second sale leaves 40 open. The box must
    // show 40.00, so neither the voided 85 nor its 20 may remain in the balance.
    const voided = await creditSale(shop, 85, { paidNow: 20, payMethod: 'كاش' });
    await creditSale(shop, 40);
    await ok(shop.admin('POST', `/sales-invoices/${voided.id}/void`, { reason: 'خطأ' }));
    const p = await printed(shop.admin, 'invoice', voided.invoiceNo);
    expect(p.banner).toBe('فاتورة بيع ملغاة');
    expect(p.cells).toEqual([['زيت', '1', '85.00 ج.م', '85.00 ج.م']]);
    expect(p.totals).toEqual([['الإجمالي', '0.00 ج.م']]);
    expect(p.account).toBe('على العميل في حسابه كله | 40.00 ج.م | الفاتورة دي مدفوعة بالكامل');
  });

  // The box appears when the balance is larger than what this invoice still wants. The first
  // invoice wants 30 of a balance of 30, so no box; the second wants 0 of 30, so the box calls it
  // paid in full; the third wants 20 of 50, so the box says 20 of it belongs here.
  it('shows the account box only when the whole balance goes beyond what the invoice wants', async () => {
    const { shop } = ctx;
    const first = await creditSale(shop, 30);
    const second = await creditSale(shop, 50, { paidNow: 50, payMethod: 'كاش' });
    // Both prints must come before the third sale, which raises the balance to 50 and would give
    // the first invoice a box too.
    expect((await printed(shop.admin, 'invoice', first.invoiceId)).account).toBeNull();
    expect((await printed(shop.admin, 'invoice', second.invoiceId)).account).toBe(
      'على العميل في حسابه كله | 30.00 ج.م | الفاتورة دي مدفوعة بالكامل',
    );
    const third = await creditSale(shop, 20);
    expect((await printed(shop.admin, 'invoice', third.invoiceId)).account).toBe(
      'على العميل في حسابه كله | 50.00 ج.م | شامل الفاتورة دي — منها 20.00 ج.م',
    );
  });

  // Rows without a figure to tell are left out: no paid row when nothing is paid, no remaining row
  // when nothing is left, and a total of 0 prints alone. VAT is taken on the whole total, 114 ×
  // 14% = 15.96.
  it.each([
    ['unpaid', 85, {}, [['الإجمالي', '85.00 ج.م'], ['المتبقي من الفاتورة دي', '85.00 ج.م'], ['الدفع', 'آجل — على حساب العميل']]],
    ['paid in full by bank', 85, { paidNow: 85, payMethod: 'بنك' }, [['الإجمالي', '85.00 ج.م'], ['المدفوع', '85.00 ج.م'], ['الدفع', 'بنك']]],
    ['of total 0', 0, {}, [['الإجمالي', '0.00 ج.م']]],
    ['VAT 14 on 114.00', 114, { vat: 14 }, [
      ['الإجمالي', '114.00 ج.م'],
      ['المتبقي من الفاتورة دي', '114.00 ج.م'],
      ['الدفع', 'آجل — على حساب العميل'],
      ['منها ضريبة قيمة مضافة 14% (معاينة للعرض فقط)', '15.96 ج.م'],
    ]],
  ] as const)('prints the totals of an invoice %s', async (_, price, extra, expected) => {
    const { shop } = ctx;
    // `vat` belongs to the letterhead, so it is split off here and stays out of the sale body.
    const { vat, ...body } = extra as { vat?: number };
    if (vat) await saveLetterhead(shop, { vatRate: vat });
    const sale = await creditSale(shop, price, body);
    expect((await printed(shop.admin, 'invoice', sale.invoiceId)).totals).toEqual(expected);
  });

  it('prints "نقدي" for an invoice paid by a return credit, which is no collection', async () => {
    const { shop } = ctx;
    // The return has to exist before the sale: its credit of 2 × 20 = 40 then pays part of the 85
    // and leaves 45. With no collection there is no method to name, and the payment row reads
    // cash.
    await ok(
      shop.admin('POST', '/sales-returns/standalone', {
        customerId: shop.customerId,
        warehouseId: shop.warehouseId,
        lines: [{ productId: shop.rice.id, qty: 2, unitPrice: 20 }],
      }),
    );
    const sale = await creditSale(shop, 85);
    expect((await printed(shop.admin, 'invoice', sale.invoiceId)).totals).toEqual([
      ['الإجمالي', '85.00 ج.م'],
      ['المدفوع', '40.00 ج.م'],
      ['المتبقي من الفاتورة دي', '45.00 ج.م'],
      ['الدفع', 'نقدي'],
    ]);
  });

  it('dates an invoice by the Cairo wall clock, daylight saving included', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop);
    // Cairo is two hours ahead of UTC in winter and three in summer. So 22:30 in April falls on
    // the next day at 00:30, 21:05 in July on the next day at 00:05, and 21:59 on 31 December
    // stays in the old year at 23:59.
    for (const [at, shown] of [
      ['2026-04-14T22:30:00.000Z', '15 أبريل 2026 00:30'],
      ['2026-07-01T21:05:00.000Z', '2 يوليو 2026 00:05'],
      ['2026-12-31T21:59:00.000Z', '31 ديسمبر 2026 23:59'],
    ]) {
      // Written straight to the row, so one invoice can be given three moments; the page reads the
      // stored time anew at each print.
      await shop.d.run('UPDATE invoices SET created_at = ? WHERE id = ?', [at, sale.invoiceId]);
      expect((await printed(shop.admin, 'invoice', sale.invoiceNo)).details['التاريخ'], at).toBe(shown);
    }
  });

  it('prints a footer-only letterhead with no header, and leaves out a logo that is no PNG, JPEG or WEBP data address', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop);
    await saveLetterhead(shop, { footerText: 'شكرًا' });
    const footOnly = await printed(shop.admin, 'invoice', sale.invoiceId);
    expect([footOnly.head, footOnly.foot]).toEqual([null, 'شكرًا']);
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    // The GIF has a media type that is not accepted, and the last row is no data address. The
    // third starts like a PNG but holds a quote, which would end the `src` attribute early, so the
    // prefix alone must not be enough.
    for (const [logo, shown] of [
      [png, true],
      ['data:image/gif;base64,R0lGODlh', false],
      ['data:image/png;base64,iVBOR" onerror="alert(1)', false],
      ['https://example.com/logo.png', false],
    ] as const) {
      // Set by SQL so that the check made while printing is the one tested, whatever the settings
      // route accepts. It needs the row saved above, as an UPDATE without a row changes nothing.
      await shop.d.run('UPDATE company_settings SET name = ?, logo_data_url = ?', ['شركة', logo]);
      const imgs = (await printed(shop.admin, 'invoice', sale.invoiceId)).doc.querySelectorAll('img');
      expect([...imgs].map((i) => [i.getAttribute('src'), i.getAttribute('alt'), i.className]), logo).toEqual(
        shown ? [[logo, 'شعار الشركة', 'pd-logo']] : [],
      );
    }
  });

  it('prints an unknown template as classic', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop);
    // Gives the UPDATE below a row to change. Without one the page would be classic by default and
    // the test would prove nothing.
    await saveLetterhead(shop, { name: 'شركة' });
    await shop.d.run("UPDATE company_settings SET template = 'fancy'");
    expect((await printed(shop.admin, 'invoice', sale.invoiceId)).template).toBe('pd-classic');
  });

  it('prints an empty van with an empty plate, and refuses a van without a van store', async () => {
    const { shop } = ctx;
    const store = await addWarehouse(shop.d, { name: 'عربية ٢', vehicle: true });
    const empty = uid();
    // The empty plate stays empty in `no` but prints as a dash in the details. No rep is tied to
    // this van, so that detail is left out.
    await shop.d.run("INSERT INTO vehicles (id, plate, stock_warehouse_id, active) VALUES (?, '', ?, 1)", [empty, store]);
    const p = await printed(shop.admin, 'van-load', empty);
    expect([p.json.filename, p.json.no, p.details, p.cells, p.totals]).toEqual([
      'van-load-van-load.pdf',
      '',
      { العربية: '—', التاريخ: '15 أبريل 2026 10:00' },
      [],
      [
        ['عدد الأصناف', '0'],
        ['إجمالي الكمية', '0'],
      ],
    ]);
    // The two refused cases differ: this van points at the main warehouse, which is no van store,
    // and the next one points at no store at all.
    const plainStore = uid();
    await shop.d.run("INSERT INTO vehicles (id, plate, stock_warehouse_id, active) VALUES (?, 'ب 9', ?, 1)", [plainStore, shop.warehouseId]);
    const none = uid();
    await shop.d.run("INSERT INTO vehicles (id, plate, active) VALUES (?, 'ج 7', 1)", [none]);
    for (const id of [plainStore, none]) {
      expect(await print(shop.admin, 'van-load', id)).toEqual({
        status: 409,
        json: { error: 'العربية دي مالهاش مخزن عربية — اربطها بمخزن الأول' },
      });
    }
  });

  it('prints what is on the van now, per product by name, leaving out what nets to zero', async () => {
    const { shop } = ctx;
    // two more products moved onto the van, one of them sold off it again
    await ok(
      shop.admin('POST', '/stock-transfers', {
        fromWarehouseId: shop.warehouseId,
        toWarehouseId: shop.vanWarehouseId,
        lines: [
          { productId: shop.rice.id, qty: 5 },
          { productId: shop.tea.id, qty: 2.5 },
        ],
      }),
    );
    // Sells all 5 rice from the van, so rice nets to zero and drops out. What remains is 20 oil
    // and 2.5 tea, two products and 22.5 in total.
    await ok(shop.rep('POST', '/sales-invoices', saleBody(shop, { warehouseId: shop.vanWarehouseId, lines: [{ productId: shop.rice.id, qty: 5, price: 30 }] })));
    // A display name takes the place of the login name `rep1`, which the page shows when there is
    // none.
    await shop.d.run('UPDATE app_users SET display_name = ? WHERE username = ?', ['مندوب الشرق', 'rep1']);
    const p = await printed(shop.admin, 'van-load', 'ن ق ل 123', '80mm');
    expect([p.details['المندوب'], p.cells, p.totals]).toEqual([
      'مندوب الشرق',
      [
        ['زيت', '20'],
        ['شاي', '2.5'],
      ],
      [
        ['عدد الأصناف', '2'],
        ['إجمالي الكمية', '22.5'],
      ],
    ]);
  });

  it('prints a cancelled purchase order under the void banner', async () => {
    const { shop } = ctx;
    const supplierId = await addSupplier(shop.d, { name: 'مورد' });
    const po = await ok<{ id: string; no: string }>(
      shop.admin('POST', '/purchase-orders', { supplierId, warehouseId: shop.warehouseId, lines: [{ productId: shop.rice.id, qty: 3, unitCost: 7 }] }),
    );
    // Printed before the cancelling as well, so that the banner is seen to come from the
    // cancellation.
    expect((await printed(shop.admin, 'purchase-order', po.no)).banner).toBeNull();
    await ok(shop.admin('POST', `/purchase-orders/${po.id}/cancel`, {}));
    const p = await printed(shop.admin, 'purchase-order', po.no);
    expect([p.banner, p.details['الحالة']]).toEqual(['أمر شراء ملغاة', 'ملغي']);
  });

  // Without any discount the sub-total would only repeat the total of 3 × 12.50 = 37.50. The
  // discount cell stays in the row, empty, so the columns still line up.
  it('prints a quotation without discounts with no sub-total and discount rows and an empty discount column', async () => {
    const { shop } = ctx;
    const q = await ok<{ id: string }>(
      shop.admin('POST', '/quotes', { customerId: shop.customerId, lines: [{ productId: shop.oil.id, qty: 3, unitPrice: 12.5 }] }),
    );
    const p = await printed(shop.admin, 'quotation', q.id);
    expect([p.cells, p.totals, p.note]).toEqual([[['زيت', '3', '12.50 ج.م', '', '37.50 ج.م']], [['الإجمالي', '37.50 ج.م']], null]);
  });

  it('prints a receipt for money on account with no table, and a voided receipt with its reason', async () => {
    const { shop } = ctx;
    // A new customer has no invoice for the 75 to be spread over, so the receipt has no allocation
    // rows and the table is left out, headings included.
    const customerId = await addCustomer(shop.d, { name: 'عميل جديد' });
    const c = await ok<{ id: string }>(shop.admin('POST', '/collections', { customerId, amount: 75, method: 'كاش' }));
    const onAccount = await printed(shop.admin, 'receipt', c.id);
    expect([onAccount.heads, onAccount.details['طريقة الدفع'], onAccount.totals]).toEqual([[], 'نقدي', [['المبلغ المستلم', '75.00 ج.م']]]);
    // The reason given here is what the voided receipt prints as its note.
    await ok(shop.admin('POST', `/collections/${c.id}/void`, { reason: 'اتسجل بالغلط' }));
    const voided = await printed(shop.admin, 'receipt', c.id);
    expect([voided.banner, voided.note]).toEqual(['إيصال استلام نقدية ملغاة', 'ملاحظة: اتسجل بالغلط']);
  });

  it('answers 501 for a quotation on a database without the quotation tables, before looking the id up', async () => {
    const { shop } = ctx;
    // Dropping one of the quotation tables is enough. The id does not exist either, so an answer
    // of 501 and not 404 shows that the tables are checked first.
    await shop.d.exec('DROP TABLE quote_lines');
    expect(await print(shop.admin, 'quotation', 'nothing-here')).toEqual({
      status: 501,
      json: { error: 'عروض الأسعار غير متاحة على الموبايل حاليًا' },
    });
  });
});

describe('the letterhead of a device that never saved one', () => {
  it('prints without a letterhead, without a footer, in classic and with no VAT line', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop);
    const p = await printed(shop.admin, 'invoice', sale.invoiceId);
    expect([p.head, p.foot, p.template, p.totals.map((t) => t[0])]).toEqual([null, null, 'pd-classic', ['الإجمالي', 'المتبقي من الفاتورة دي', 'الدفع']]);
  });

  it('takes the meta record and its single keys, and counts an unreadable company table as no row', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop);
    // With the table gone, reading it fails; that must count as no saved row and send the lookup
    // on to `meta`, not break the print.
    await shop.d.exec('DROP TABLE company_settings');
    const put = (key: string, value: string) => shop.d.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, value]);
    // Keys are taken in either case, `Name` as well as `phone`, and values are trimmed. The rate
    // `x` is no number, so the rate must come from the single key below.
    await put('company_settings', JSON.stringify({ Name: ' شركة الميتا ', phone: '111', TaxRegNo: '9-9', template: 'premium', vatRate: 'x' }));
    // A single key wins over the same field in the record, so 222 replaces 111. Likewise the rate
    // of 10 gives 8.50 on the sale of 85, while fields without a single key still come from the
    // record.
    await put('company.phone', ' 222 ');
    await put('company.vatRate', '10');
    await put('company.unknown', 'ignored');
    const p = await printed(shop.admin, 'invoice', sale.invoiceId);
    expect([textOf(p.head), p.template, p.totals.at(-1)]).toEqual([
      'شركة الميتاهاتف: 222رقم التسجيل الضريبي: 9-9',
      'pd-premium',
      ['منها ضريبة قيمة مضافة 10% (معاينة للعرض فقط)', '8.50 ج.م'],
    ]);
    // A record that cannot be parsed counts as absent. Name and tax number vanish with it, while
    // the phone stays because it has its own key.
    await shop.d.run("UPDATE meta SET value = '{not json' WHERE key = 'company_settings'");
    expect(textOf((await printed(shop.admin, 'invoice', sale.invoiceId)).head)).toBe('هاتف: 222');
  });
});

describe('stored texts on the page', () => {
  it('prints a name that holds markup and a note that holds quotes as text, never as elements', async () => {
    const { shop } = ctx;
    const evil = '<img src=x onerror=alert(1)>';
    const quoted = `قال "تمام" & 'ماشي' <b>`;
    // Stored by SQL so that the texts reach the page exactly as written here; escaping is then the
    // page's job alone.
    await shop.d.run('UPDATE customers SET name = ?, phone = ? WHERE id = ?', [evil, `"><script>x</script>`, shop.customerId]);
    await shop.d.run('UPDATE products SET name = ? WHERE id = ?', [`زيت "ممتاز" <i>`, shop.oil.id]);
    await saveLetterhead(shop, { name: `شركة 'الأمل' "<svg onload=alert(1)>"`, footerText: '</footer><script>alert(2)</script>' });
    const q = await ok<{ id: string }>(
      shop.admin('POST', '/quotes', { customerId: shop.customerId, note: quoted, lines: [{ productId: shop.oil.id, qty: 1, unitPrice: 5 }] }),
    );
    const p = await printed(shop.admin, 'quotation', q.id);
    const html = p.json.html;
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('ملاحظة: قال &quot;تمام&quot; &amp; &#39;ماشي&#39; &lt;b&gt;');
    // The class after the tag name keeps the short `i` from matching longer tags that begin with
    // that letter. Escaped text starts with `&lt;` and cannot match.
    expect(html).not.toMatch(/<(img|script|svg|i)[\s>]/);
    expect(p.doc.querySelectorAll('img, script, svg, i, .pd-note b').length).toBe(0);
    // Read back through the parser, the escaped texts must equal the stored ones, so nothing is
    // escaped twice or dropped. The phone is undefined because a quotation prints none; the
    // invoice below does.
    expect([p.details['العميل'], p.details['الهاتف'], p.note, p.cells[0]![0], p.foot]).toEqual([
      evil,
      undefined,
      `ملاحظة: ${quoted}`,
      'زيت "ممتاز" <i>',
      '</footer><script>alert(2)</script>',
    ]);
    expect(textOf(p.doc.querySelector('.pd-co h2'))).toBe(`شركة 'الأمل' "<svg onload=alert(1)>"`);
    const inv = await creditSale(shop);
    const invoice = await printed(shop.admin, 'invoice', inv.invoiceId);
    expect([invoice.details['العميل'], invoice.details['الهاتف']]).toEqual([evil, `"><script>x</script>`]);
    // The phone sits in a `bdi` element, which keeps its direction apart from the right-to-left
    // text around it; the escaping has to hold inside it too.
    expect(invoice.json.html).toContain('<bdi>&quot;&gt;&lt;script&gt;x&lt;/script&gt;</bdi>');
    expect(invoice.doc.querySelectorAll('img, script').length).toBe(0);
  });
});
