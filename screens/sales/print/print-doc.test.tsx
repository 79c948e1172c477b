// @vitest-environment happy-dom
// The printed document drawn from a kept invoice: which columns, rows and lines show for which documents, what the
// reference code says (read back from the drawn symbol), and that stored texts stay text.
import { cleanup, render } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PrintDoc } from './print-doc.tsx';
import { printDataFromInvoice, vatShare, type PrintData } from './print-data.ts';
import { loadQrEncoder } from './qr.tsx';

// The tests read the drawn symbol straight after a synchronous render, so the encoder is awaited
// once here before any of them draws.
beforeAll(async () => {
  await loadQrEncoder();
});
afterEach(cleanup);

/**
 * The blank fields matter: no address, phone or tax line appears and a rate of 0 holds no VAT, so
 * each test turns on just the letterhead part it checks.
 */
const CO = {
  name: 'شركة الأمل',
  address: '',
  phone: '',
  taxRegNo: '',
  template: 'premium',
  footerText: '',
  vatRate: 0,
  logoDataUrl: null,
};

/**
 * Has no unit, factor, base or lot, so printLine leaves those fields out. Its total is worked out
 * there: 2 × 25 = 50.
 */
const line = (over: Record<string, unknown> = {}) => ({ productId: 'p1', name: 'سكر', qty: 2, price: 25, ...over });

/**
 * The figures are taken as given: printDataFromInvoice never sums the lines, so a test may change
 * the lines and leave sub and total at 50.
 */
function invoice(over: Record<string, unknown> = {}) {
  return {
    k: 'sale',
    no: 'INV-2026-00001',
    date: '5 يناير 2026 · 10:30',
    partyName: 'محل الأمل',
    lines: [line()],
    sub: 50,
    disc: 0,
    total: 50,
    paid: 50,
    ...over,
  };
}

/**
 * Goes through printDataFromInvoice, so a failure may come from the conversion as well as from the
 * drawing. A key given in co wins over CO even when its value is undefined, which is how a missing
 * setting is tried.
 */
function draw(doc: Record<string, unknown>, co: Record<string, unknown> = {}, vatPreview = false) {
  const { container } = render(
    <PrintDoc d={printDataFromInvoice(doc)} co={{ ...CO, ...co }} vatPreview={vatPreview} />,
  );
  return container.querySelector('.pd') as HTMLElement;
}

/** The drawn QR symbol rasterised (4 px a module) and read back. */
function qrTextOf(root: HTMLElement): string | null {
  const svg = root.querySelector('.pd-qr svg')!;
  // The third number of the viewBox is the symbol's side in modules, margin included; it sizes the
  // square raster.
  const [, , sideText] = (svg.getAttribute('viewBox') ?? '').split(' ');
  const side = Number(sideText);
  const scale = 4;
  const px = side * scale;
  // Four bytes a pixel, all 255: an opaque white sheet on which only dark modules are painted.
  const pixels = new Uint8ClampedArray(px * px * 4).fill(255);
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  // Each dark module is expected as its own unit square. A path that merged neighbours into longer
  // runs would match nothing here and leave the sheet white.
  for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    // The shift of 2 leaves a light margin of two modules: a square at M0 0 becomes column 2, row
    // 2, and covers pixels 8 to 11 both ways.
    const c = Number(m[1]) + 2;
    const r = Number(m[2]) + 2;
    // Fills three bytes of each pixel and stops before the fourth, so the module turns black while
    // its alpha stays 255.
    for (let y = r * scale; y < (r + 1) * scale; y++)
      for (let x = c * scale; x < (c + 1) * scale; x++) pixels.fill(0, (y * px + x) * 4, (y * px + x) * 4 + 3);
  }
  // Null means that no code was found, so a test comparing text fails instead of throwing here.
  return jsQR(pixels, px, px)?.data ?? null;
}

const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent ?? '');

describe('the printed invoice', () => {
  it('a document without lines has no table and no base line, but totals, code and footer', () => {
    const root = draw(invoice({ lines: [] }), { footerText: 'شكرا' });
    expect(root.querySelector('table')).toBeNull();
    expect(root.textContent).not.toContain('إجمالي الكمية بالوحدة الأساسية');
    expect(texts(root, '.pd-trow span:first-child')).toEqual(['المجموع', 'الإجمالي', 'المدفوع', 'المتبقي']);
    expect(root.querySelector('.pd-qr svg path')).not.toBeNull();
    expect(root.querySelector('.pd-footer')?.textContent).toContain('شكرا');
  });

  it('a sale of plain lines shows the four columns and no discount row', () => {
    const root = draw(invoice());
    expect(texts(root, 'th')).toEqual(['الصنف', 'الكمية', 'السعر', 'الإجمالي']);
    expect(texts(root, 'tbody td')).toEqual(['سكر', '2', '25 جنيه', '50 جنيه']);
    expect(root.className).toBe('pd pd-premium');
    expect(root.textContent).toContain('فاتورة بيع');
    expect(root.textContent).toContain('شكراً لتعاملكم معنا');
  });

  // The first line gives 3 × 12 = 36 base units. The second has no unit, so its 5 stays out of the
  // sum, which remains 36 and not 41. Its unit cell is still filled, because one line with a unit
  // brings in the column for all rows.
  it('a line in a larger unit shows the count over its base quantity, and only such lines add to the base sum', () => {
    const root = draw(
      invoice({
        lines: [line({ name: 'أرز', qty: 3, uom: 'كرتونة', factor: 12, base: 'كيلو' }), line({ qty: 5 })],
      }),
    );
    expect(texts(root, 'th')).toEqual(['الصنف', 'الوحدة', 'الكمية', 'السعر', 'الإجمالي']);
    const [first, second] = [...root.querySelectorAll('tbody tr')];
    // No space stands before the equals sign because textContent joins the count and the small
    // line under it directly.
    expect(first!.children[2]!.textContent).toBe('3 × 12= 36 كيلو');
    expect(first!.children[2]!.querySelector('.pd-small')?.textContent).toBe('= 36 كيلو');
    expect(second!.children[1]!.textContent).toBe('وحدة أساسية');
    expect(second!.children[2]!.textContent).toBe('5');
    expect(root.querySelector('.pd-basesum')?.textContent).toBe('إجمالي الكمية بالوحدة الأساسية: 36');
  });

  // A factor of 1 has nothing to convert, and a factor without a unit name has nothing to label,
  // so both fall back to the bare count.
  it.each([
    [{ uom: 'كرتونة', factor: 1 }, '3'],
    [{ factor: 12 }, '3'],
  ])('a line %j shows the plain quantity', (over, cell) => {
    const root = draw(invoice({ lines: [line({ qty: 3, ...over })] }));
    // Looked up by heading, since a unit column would move the quantity one place along.
    const qtyCol = texts(root, 'th').indexOf('الكمية');
    expect(root.querySelector('tbody tr')!.children[qtyCol]!.textContent).toBe(cell);
  });

  it('one discounted line adds the discount column and the other lines show 0', () => {
    // Built by hand because printLine never sets disc, so no kept invoice can reach this column
    // through draw. The first total is 10 less 5%, which is 9.5.
    const d: PrintData = {
      ...printDataFromInvoice(invoice()),
      lines: [
        { name: 'a', qty: 1, price: 10, total: 9.5, disc: 5 },
        { name: 'b', qty: 1, price: 10, total: 10 },
      ],
    };
    const { container } = render(<PrintDoc d={d} co={CO} />);
    const root = container.querySelector('.pd') as HTMLElement;
    const col = texts(root, 'th').indexOf('خصم ٪');
    // A missing heading would give -1; this stops the test before that is used as a cell index.
    expect(col).toBeGreaterThan(0);
    expect([...root.querySelectorAll('tbody tr')].map((r) => r.children[col]!.textContent)).toEqual(['5', '0']);
  });

  // Null and 0 are different answers: null means the payment was never recorded, so both rows are
  // worded, while 0 is a recorded payment that leaves the whole 90 owed. Part paid gives 2970 -
  // 1000 = 1970.
  it.each([
    {
      name: 'paid unrecorded',
      doc: { paid: null },
      rows: ['غير مسجّل (فاتورة قديمة)', 'غير معروف'],
      qrEnd: '|غير معروف',
    },
    {
      name: 'part paid',
      doc: { lines: [], sub: 2970, total: 2970, paid: 1000 },
      rows: ['1,000 جنيه', '1,970 جنيه'],
      qrEnd: '|1,970 جنيه',
    },
    {
      name: 'with discount',
      doc: { sub: 100, disc: 10, total: 90, paid: 0 },
      rows: ['0 جنيه', '90 جنيه'],
      qrEnd: '|90 جنيه',
    },
  ])('$name: paid and owed rows and the code ends with what is owed', ({ doc, rows, qrEnd }) => {
    const root = draw(invoice(doc));
    expect(texts(root, '.pd-trow span:last-child').slice(-2)).toEqual(rows);
    const qr = qrTextOf(root);
    // The code takes the value of the last totals row, so the owed row has to stay last; a row
    // added after it would change what the code says.
    expect(qr).toBe(`ZAKVIR|فاتورة بيع|INV-2026-00001|5 يناير 2026 · 10:30${qrEnd}`);
  });

  it('the discount row shows only when there is a discount', () => {
    expect(texts(draw(invoice({ disc: 10, total: 40 })), '.pd-trow span:first-child')).toContain('الخصم');
    cleanup();
    expect(texts(draw(invoice()), '.pd-trow span:first-child')).not.toContain('الخصم');
  });

  it('an empty totals list gives a code ending in the bar', () => {
    const d: PrintData = { ...printDataFromInvoice(invoice()), totals: [] };
    const { container } = render(<PrintDoc d={d} co={CO} />);
    expect(qrTextOf(container as HTMLElement)).toBe('ZAKVIR|فاتورة بيع|INV-2026-00001|5 يناير 2026 · 10:30|');
  });

  // The refund replaces the usual totals and returns early, so the null paid adds no rows. The
  // method is then the last row and ends the code. Lines would still be drawn if present, hence
  // the empty list.
  it('a refund notice shows the amount and the way it went back, without a lines table', () => {
    const root = draw(invoice({ lines: [], sub: 0, total: 0, paid: null, refund: { amount: 25, method: 'كاش' } }));
    expect(root.textContent).toContain('إشعار رد مبلغ');
    expect(root.textContent).toContain('العميل');
    expect(texts(root, '.pd-trow')).toEqual(['المبلغ المردود25 جنيه', 'طريقة الردكاش']);
    expect(root.querySelector('.pd-bold')?.textContent).toBe('المبلغ المردود25 جنيه');
    expect(root.querySelector('table')).toBeNull();
    expect(qrTextOf(root)).toMatch(/\|كاش$/);
  });

  // Any kind other than sale takes the purchase title and the supplier label.
  it('a purchase is titled and labelled as one', () => {
    const root = draw(invoice({ k: 'purchase', partyName: 'مورد' }));
    expect(root.textContent).toContain('فاتورة شراء');
    expect(root.querySelector('.pd-party .pd-small')?.textContent).toBe('المورد');
  });

  // The spaces around the lot are trimmed before the label is put in front.
  it('a lot shows under the line name', () => {
    const root = draw(invoice({ lines: [line({ lot: ' L-7 ' })] }));
    expect(root.querySelector('tbody td .pd-small')?.textContent).toBe('الدفعة: L-7');
  });
});

describe('the letterhead and templates', () => {
  // An unknown or missing template falls back to premium, the only one of these that prints the
  // thanks line when the footer text is empty.
  it.each([
    ['premium', 'pd pd-premium', true],
    ['classic', 'pd pd-classic', false],
    ['modern', 'pd pd-modern', false],
    ['compact', 'pd pd-compact', false],
    ['x', 'pd pd-premium', true],
    [undefined, 'pd pd-premium', true],
  ])('template %j draws as %j', (template, cls, thanks) => {
    const root = draw(invoice(), { template });
    expect(root.className).toBe(cls);
    expect(root.textContent?.includes('شكراً لتعاملكم معنا')).toBe(thanks);
  });

  it.each([
    [{ name: '' }, 'ZAKVIR'],
    [{ name: 'شركة النور' }, 'شركة النور'],
  ])('company %j heads the page as %j', (co, heading) => {
    expect(draw(invoice(), co).querySelector('h1')?.textContent).toBe(heading);
  });

  it('phone and tax number show with their labels, only when set', () => {
    const root = draw(invoice(), { phone: '0100', taxRegNo: '123-456', address: 'المعادي' });
    expect(texts(root, '.pd-co-line')).toEqual(['المعادي', 'هاتف: 0100', 'رقم التسجيل الضريبي: 123-456']);
    cleanup();
    expect(draw(invoice()).querySelectorAll('.pd-co-line')).toHaveLength(0);
  });

  it('stored texts stay text, whatever markup they hold', () => {
    const evil = '<b>x</b><img src=x onerror=alert(1)>';
    const root = draw(invoice({ partyName: evil, lines: [line({ name: evil, lot: evil })] }), {
      name: evil,
      address: evil,
      footerText: evil,
    });
    // The first selector would catch the stored bold tag becoming a real element inside the bold
    // party name.
    expect(root.querySelector('b b, img:not(.pd-logo), .pd img[src="x"]')).toBeNull();
    expect(root.querySelector('h1')?.textContent).toBe(evil);
    expect(root.querySelector('.pd-party b')?.textContent).toBe(evil);
    expect(root.querySelector('.pd-footer-text')?.textContent).toBe(evil);
  });

  // Of these, only the base64 PNG and WebP data addresses are drawn. An outside address is left
  // out, which fits the PDF drawing, where the canvas must stay readable. A value with anything
  // after the base64 text is refused whole.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['https://example.com/logo.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAA" onerror="x', false],
    [null, false],
  ])('logo %j is drawn: %j', (logo, drawn) => {
    const img = draw(invoice(), { logoDataUrl: logo }).querySelector('img');
    expect(img !== null).toBe(drawn);
    if (img) expect(img.getAttribute('alt')).toBe('شعار الشركة');
  });

  it('a two-line footer keeps its line break, under the heading in premium only', () => {
    const root = draw(invoice(), { footerText: 'سطر أول\nسطر تاني' });
    expect(root.querySelector('.pd-footer-text')?.textContent).toBe('سطر أول\nسطر تاني');
    expect(root.querySelector('.pd-footer-head')?.textContent).toBe('الشروط والملاحظات');
    // textContent keeps the newline whatever the styling, so the rule that makes it visible on
    // paper is checked in the style sheet itself.
    expect(document.getElementById('zk-print-style')?.textContent).toMatch(
      /\.pd-footer-text\s*\{\s*white-space: pre-line/,
    );
    cleanup();
    expect(draw(invoice(), { template: 'classic', footerText: 'x' }).querySelector('.pd-footer-head')).toBeNull();
  });
});

describe('the VAT preview', () => {
  // The total already contains the tax, so the share is grand × rate / (100 + rate): 2970 × 14 /
  // 114 = 364.7368, rounded to 364.74. Adding 14% on top would give 415.80 instead. A missing rate
  // or total counts as 0 and holds no VAT.
  it.each([
    [14, 2970, 364.74],
    [14, 100, 12.28],
    [0, 2970, 0],
    [null, 2970, 0],
    [14, undefined, 0],
    [14, 0, 0],
    [5, 10.5, 0.5],
  ])('rate %j on %j holds %j', (vatRate, grand, share) => {
    expect(vatShare({ vatRate }, { grand })).toBe(share);
  });

  // The line needs both the preview flag and a rate above 0, so each is taken away in turn.
  it('shows its line only where the preview is asked for', () => {
    const doc = invoice({ lines: [], sub: 2970, total: 2970, paid: 1000 });
    const preview = draw(doc, { vatRate: 14 }, true);
    expect(preview.querySelector('.pd-vat')?.textContent).toBe(
      'منها ضريبة قيمة مضافة 14% (معاينة للعرض فقط)364.74 جنيه',
    );
    cleanup();
    expect(draw(doc, { vatRate: 14 }, false).querySelector('.pd-vat')).toBeNull();
    cleanup();
    expect(draw(doc, { vatRate: 0 }, true).querySelector('.pd-vat')).toBeNull();
  });
});
