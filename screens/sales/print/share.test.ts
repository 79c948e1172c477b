// @vitest-environment happy-dom
// What a shared document says as text, the name its PDF file gets, and the order of the ways to share it when the
// PDF way is not there (this DOM draws no images, so the PDF always fails here; a browser test covers it).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { printDataFromInvoice, type PrintData } from './print-data.ts';
import { dataUrlBytes, docText, pdfFileName } from './share.ts';

/**
 * The figures agree with each other: 2 × 25 + 1.5 × 1200 = 1850, and 1850 less the 1000 paid
 * leaves the 850 expected below. `over` is spread last, so a test can replace any field.
 */
const doc = (over: Record<string, unknown> = {}): PrintData =>
  printDataFromInvoice({
    k: 'sale',
    no: 'INV-2026-00001',
    date: '5 يناير 2026 · 10:30',
    partyName: 'محل الأمل',
    lines: [
      { name: 'سكر', qty: 2, price: 25 },
      { name: 'أرز', qty: 1.5, price: 1200 },
    ],
    sub: 1850,
    disc: 0,
    total: 1850,
    paid: 1000,
    ...over,
  });

describe('the PDF file name', () => {
  // The cases cover a plain space, slash and colon, a run of four such characters collapsing into
  // one "_", and a path-like title. Arabic letters, digits, dots, hyphens and underscores stay;
  // slashes do not, so the name cannot point into another folder.
  it.each([
    ['فاتورة بيع', 'INV-2026-00001', 'فاتورة_بيع-INV-2026-00001.pdf'],
    ['إشعار رد مبلغ', 'INV/1:2', 'إشعار_رد_مبلغ-INV_1_2.pdf'],
    ['a //: b', 'x.y_z', 'a_b-x.y_z.pdf'],
    ['../../etc', 'passwd', '.._.._etc-passwd.pdf'],
  ])('%j and %j → %j', (title, no, name) => {
    expect(pdfFileName({ title, no })).toBe(name);
  });
});

describe('the document as text', () => {
  // Compares the complete text, so order, blank lines and number format are all pinned. The zero
  // discount must add no line of its own.
  it('names the company, the document, the party and the date, then the lines, totals and footer', () => {
    expect(docText({ name: 'شركة النور', footerText: 'شكرا لكم' }, doc())).toBe(
      [
        'شركة النور',
        'فاتورة بيع INV-2026-00001',
        'العميل: محل الأمل',
        'التاريخ: 5 يناير 2026 · 10:30',
        '',
        '• سكر: 2 × 25 جنيه = 50 جنيه',
        '• أرز: 1.5 × 1,200 جنيه = 1,800 جنيه',
        '',
        'المجموع: 1,850 جنيه',
        'الإجمالي: 1,850 جنيه',
        'المدفوع: 1,000 جنيه',
        'المتبقي: 850 جنيه',
        'شكرا لكم',
      ].join('\n'),
    );
  });

  // With the item block empty, its two separating blank lines must merge into one; the second
  // check rejects two blank lines in a row anywhere in the text.
  it('no lines leave one blank line between the date and the totals', () => {
    const t = docText({ footerText: 'x' }, doc({ lines: [] }));
    expect(t).toContain('التاريخ: 5 يناير 2026 · 10:30\n\nالمجموع: 1,850 جنيه');
    expect(t).not.toMatch(/\n\n\n/);
  });

  // A trailing line break left by the empty footer would make the last split item '' and fail the
  // first check.
  it('an empty footer ends the text with the last totals line, an empty name starts it with ZAKVIR', () => {
    const t = docText({ name: '', footerText: '' }, doc());
    expect(t.split('\n').at(-1)).toBe('المتبقي: 850 جنيه');
    expect(t.split('\n')[0]).toBe('ZAKVIR');
  });

  // `k` stays 'sale', yet the title changes to the refund notice, and the zero totals give way to
  // the amount and method rows. `slice(1)` skips the company line, which is not the subject here.
  it('a refund notice says how much went back and how', () => {
    const t = docText({}, doc({ lines: [], total: 0, sub: 0, paid: null, refund: { amount: 25, method: 'كاش' } }));
    expect(t.split('\n').slice(1)).toEqual([
      'إشعار رد مبلغ INV-2026-00001',
      'العميل: محل الأمل',
      'التاريخ: 5 يناير 2026 · 10:30',
      '',
      'المبلغ المردود: 25 جنيه',
      'طريقة الرد: كاش',
    ]);
  });
});

// The JPEG row has bytes above 0x7f, which would come out wrong if the decoded string were
// re-encoded as UTF-8. The last row has nothing after its comma and must give an empty array, not
// an error.
it.each([
  ['data:image/jpeg;base64,/9j/4A==', [0xff, 0xd8, 0xff, 0xe0]],
  ['data:application/pdf;base64,JVBERg==', [0x25, 0x50, 0x44, 0x46]],
  ['data:,', []],
])('the bytes of %j', (url, bytes) => {
  expect([...dataUrlBytes(url)]).toEqual(bytes);
});

describe('sharing when no PDF can be made', () => {
  // Resetting the module registry makes the next dynamic import evaluate share.ts again, so one
  // test's messaging base does not carry over to the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** share.ts loaded fresh under a build whose messaging service is `base`. */
  async function shareWith(base: string, share: Navigator['share'] | undefined) {
    // Both globals are stubbed before the imports below, so anything read while those modules load
    // already sees the test's values.
    vi.stubGlobal('__ZK_CHAT_BASE__', base);
    vi.stubGlobal('navigator', { ...globalThis.navigator, share });
    const open = vi.fn();
    // Imported here, not at the top: after a registry reset a static import would hold an older
    // instance than the one share.ts gets, and the replaced `open` would go unnoticed.
    const { setPlatform, platform } = await import('../../shell/platform.ts');
    const restore = setPlatform({ ...platform(), open });
    const m = await import('./share.ts');
    try {
      await m.shareDoc({ name: 'شركة' }, doc());
    } finally {
      // Runs even when `shareDoc` throws, so the fake `open` is not left in place.
      restore?.();
    }
    // The expected text comes from the same fresh module and equal input, so these tests check the
    // route taken and leave the wording to the tests above.
    return { open, text: m.docText({ name: 'شركة' }, doc()) };
  }

  it('shares the text with the title and number when text sharing is offered', async () => {
    const share = vi.fn(async () => undefined);
    const { open, text } = await shareWith('https://chat.example', share);
    expect(share).toHaveBeenCalledTimes(1);
    // The exact argument has no `files`, which shows that the text was shared and not a PDF.
    expect(share).toHaveBeenCalledWith({ title: 'فاتورة بيع INV-2026-00001', text });
    expect(open).not.toHaveBeenCalled();
  });

  // The second DOMException argument sets `name`, which is what marks a closed sheet. It must stop
  // the chain, or the user would be sent to the messaging link after declining to share.
  it('a share the user aborted ends there', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    const { open } = await shareWith('https://chat.example', share);
    expect(share).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  // In the first row 'NotAllowedError' is only the message; the error's `name` is 'Error', so it
  // does not count as the user's abort and the link is tried next.
  it.each([
    ['a failed text share', vi.fn(async () => Promise.reject(new Error('NotAllowedError')))],
    ['no text share', undefined],
  ])('%s opens the messaging link with the text', async (_name, share) => {
    const { open, text } = await shareWith('https://chat.example', share);
    expect(open).toHaveBeenCalledTimes(1);
    // Encoding keeps the line breaks, spaces and Arabic of the text inside the single `text`
    // parameter.
    expect(open).toHaveBeenCalledWith(`https://chat.example/?text=${encodeURIComponent(text)}`);
  });

  // With neither way available, `shareDoc` must still resolve: a rejection would fail the test at
  // the `await` in `shareWith`.
  it('without a messaging service set, nothing is opened', async () => {
    const { open } = await shareWith('', undefined);
    expect(open).not.toHaveBeenCalled();
  });
});
