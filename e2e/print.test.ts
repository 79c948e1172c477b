// The print layout and its sharing in Chromium, on a page of their own: the printed area alone under print, the
// reference code read back from the drawn pixels, the PDF's page image, and each way a share can go.
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, launchChromium } from './harness.ts';
import { TEST_CHAT_BASE, printPage, type PrintPage } from './print-page.ts';

/**
 * Built and launched once for the file, because both are slow. Closing the site also deletes its
 * build folder, so the last hook has to run even when the browser failed to start.
 */
let site: PrintPage;
let browser: Browser;

beforeAll(async () => {
  site = await printPage();
  browser = await launchChromium();
}, RIG_MS);
afterAll(async () => {
  await browser?.close();
  await site?.close();
}, RIG_MS);

/**
 * The template name decides the pd-premium class that the print test looks for. The footer is
 * empty here, and the test that needs one sets it on a copy.
 */
const CO = {
  name: 'شركة النور',
  address: '',
  phone: '',
  taxRegNo: '',
  template: 'premium',
  footerText: '',
  vatRate: 0,
};

/**
 * Each line is one piece at 50, so the default two lines total 100. Fields in over are spread last
 * and replace the computed ones without any check against the lines: invoice(0, { total: 2970 })
 * has a total and no rows.
 */
function invoice(lines = 2, over: Record<string, unknown> = {}) {
  const rows = Array.from({ length: lines }, (_, i) => ({
    productId: `p${i}`,
    name: `صنف ${i + 1}`,
    qty: 1,
    price: 50,
  }));
  return {
    k: 'sale',
    no: 'INV-2026-00001',
    date: '5 يناير 2026 · 10:30',
    partyName: 'محل الأمل',
    lines: rows,
    sub: 50 * lines,
    disc: 0,
    total: 50 * lines,
    paid: 0,
    ...over,
  };
}

/**
 * Every call gets a browser context of its own, so the globals that tests replace in one page
 * never reach another. The page adds #ready after it has set __print, and the code encoder loads
 * separately, so both are waited for before a test draws.
 */
async function open(): Promise<{ page: Page; done: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.waitForSelector('#ready');
  await page.evaluate(() => globalThis.__print.qrReady);
  return { page, done: () => context.close() };
}

/** The image XObject's declared size and the size its JPEG itself says. */
function pdfImage(bytes: number[]): { declared: [number, number]; jpeg: [number, number]; pages: number } {
  const buf = Buffer.from(bytes);
  // Latin-1 turns each byte into exactly one character, so a position found in the text is also
  // the byte offset in buf. Decoding as UTF-8 would shift the offsets.
  const text = buf.toString('latin1');
  const m = /\/Subtype \/Image \/Width (\d+) \/Height (\d+)/.exec(text)!;
  const start = text.indexOf('stream\n', m.index) + 'stream\n'.length;
  // Starts past the two-byte start marker and walks the JPEG segment by segment. A segment is a
  // two-byte marker and then a big-endian length that counts itself but not the marker, hence the
  // step of 2 plus the length. The walk stops at a frame header, baseline (C0) or progressive
  // (C2).
  let i = start + 2;
  while (i < buf.length && !(buf[i] === 0xff && (buf[i + 1] === 0xc0 || buf[i + 1] === 0xc2))) {
    i += 2 + buf.readUInt16BE(i + 2);
  }
  // In the frame header the marker and length take four bytes and the precision one, so the height
  // is at offset 5 and the width at 7.
  return {
    declared: [Number(m[1]), Number(m[2])],
    jpeg: [buf.readUInt16BE(i + 7), buf.readUInt16BE(i + 5)],
    pages: Number(/\/Type \/Pages .*\/Count (\d+)/.exec(text)![1]),
  };
}

describe('the printed document in the browser', { timeout: TEST_MS }, () => {
  it('under print only the print area shows; on screen it is hidden', async () => {
    const { page, done } = await open();
    try {
      // draw renders synchronously, so the document is in the page as soon as this call returns
      // and the checks need no wait.
      await page.evaluate(([doc, co]) => globalThis.__print.draw(doc, co), [invoice(), CO] as const);
      expect(await page.locator('#printArea .pd.pd-premium').isVisible()).toBe(false);
      await page.emulateMedia({ media: 'print' });
      expect(await page.locator('#printArea .pd.pd-premium').isVisible()).toBe(true);
      expect(await page.locator('#ready').isVisible()).toBe(false);
      const footer = await page.evaluate(
        ([doc, co]) => {
          globalThis.__print.draw(doc, { ...co, footerText: 'سطر أول\nسطر تاني' });
          // innerText follows what is displayed, so the footer's line break counts only if it is
          // really shown as one; textContent would give the raw newline regardless. The element
          // has to be displayed for this, which is why it is read while print is still emulated.
          return (document.querySelector('#printArea .pd-footer-text') as HTMLElement).innerText.split('\n');
        },
        [invoice(), CO] as const,
      );
      expect(footer).toEqual(['سطر أول', 'سطر تاني']);
    } finally {
      await done();
    }
  });

  it('the reference code, drawn and read back, names the document and what is left on it', async () => {
    const { page, done } = await open();
    try {
      // The amount left is 2,970 − 1,000 = 1,970, the last field expected in the code. No lines
      // are needed, since the totals are given directly.
      await page.evaluate(([doc, co]) => globalThis.__print.draw(doc, co), [
        invoice(0, { total: 2970, sub: 2970, paid: 1000 }),
        CO,
      ] as const);
      const px = await page.evaluate(() => globalThis.__print.qrPixels());
      // The pixels crossed from the page as a plain array of numbers, so they are put back into
      // the byte array that the decoder takes. At the default scale the picture is 336 px square.
      const read = jsQR(Uint8ClampedArray.from(px.data), px.width, px.height);
      expect(read?.data).toBe('ZAKVIR|فاتورة بيع|INV-2026-00001|5 يناير 2026 · 10:30|1,970 جنيه');
    } finally {
      await done();
    }
  });
});

describe('the PDF of a document', { timeout: TEST_MS }, () => {
  // The image has two pixels for each drawn one: 1200 gives 2400, and 1200 with the 8 px border
  // gives 2416. Doubling 300 would give 600, but a short document still gets a page 800 high.
  it.each([
    [300, 0, [1588, 800]],
    [1200, 0, [1588, 2400]],
    // The premium band along the top is a border, which the scroll height leaves out: the page keeps it.
    [1200, 8, [1588, 2416]],
  ])(
    'a document drawn %i px tall (top border %i px) gives one page image of %j, and its container is gone',
    async (height, border, size) => {
      const { page, done } = await open();
      try {
        // Fixes the container's height and hides its content, so the size comes from this rule and
        // not from the invoice. It has to be in place before the PDF is asked for, since the
        // container is drawn during that call.
        await page.addStyleTag({
          content: `.pd-pdf { height: ${height}px; padding: 0; border: 0; border-top: ${border}px solid; overflow: hidden; } .pd-pdf > * { display: none; }`,
        });
        const before = await page.evaluate(() => document.body.childElementCount);
        const bytes = await page.evaluate(
          ([doc, co]) => {
            const p = globalThis.__print;
            return p.pdfBytes(co, p.printDataFromInvoice(doc));
          },
          [invoice(), CO] as const,
        );
        expect(Buffer.from(bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
        // The size written in the PDF and the one inside the JPEG are compared separately, because
        // each is stored on its own and they could disagree.
        expect(pdfImage(bytes)).toEqual({ declared: size, jpeg: size, pages: 1 });
        expect(await page.evaluate(() => document.body.childElementCount)).toBe(before);
      } finally {
        await done();
      }
    },
  );

  it('a failed render removes its container too', async () => {
    const { page, done } = await open();
    try {
      const outcome = await page.evaluate(
        async ([doc, co]) => {
          const before = document.body.childElementCount;
          // Replaced on the prototype, so any canvas the render makes gets no context. Nothing
          // restores it, as the page is thrown away after the test.
          HTMLCanvasElement.prototype.getContext = () => null;
          const p = globalThis.__print;
          // A render that succeeded would give an empty string, so a missing failure shows up in
          // the comparison below instead of passing unseen.
          const err = await p.pdfBytes(co, p.printDataFromInvoice(doc)).then(
            () => '',
            (e: unknown) => String(e),
          );
          return { err, left: document.body.childElementCount - before };
        },
        [invoice(), CO] as const,
      );
      expect(outcome).toEqual({ err: 'Error: no 2d canvas', left: 0 });
    } finally {
      await done();
    }
  });
});

type Shared = { title?: string; text?: string; files?: Array<{ name: string; type: string; size: number }> };

/** Shares the invoice with the page's web share, file test and window opener replaced as asked. */
async function shareOn(
  page: Page,
  o: { files: boolean; text: 'ok' | 'abort' | 'fail' | 'none' },
): Promise<{ shared: Shared[]; opened: string[]; text: string }> {
  return page.evaluate(
    async ([doc, co, o]) => {
      const shared: Shared[] = [];
      const opened: string[] = [];
      window.open = ((url: string) => {
        opened.push(url);
        return null;
      }) as typeof window.open;
      // Defined on the navigator object itself, where it hides the browser's own method. It gives
      // the same answer whatever it is asked about.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => o.files });
      const share = async (data: ShareData) => {
        // Recorded before any error is thrown, so a refused or closed share still counts as an
        // attempt. Files are reduced to name, type and size, which can be passed back to the test.
        shared.push({
          title: data.title,
          text: data.text,
          files: data.files?.map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
        // Only shares without files are made to fail; a file share goes through whatever the text
        // setting is.
        if (!data.files && o.text === 'abort') throw new DOMException('closed', 'AbortError');
        if (!data.files && o.text === 'fail') throw new DOMException('no', 'NotAllowedError');
      };
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: o.text === 'none' && !o.files ? undefined : share,
      });
      const p = globalThis.__print;
      const d = p.printDataFromInvoice(doc);
      await p.shareDoc(co, d);
      return { shared, opened, text: p.docText(co, d) };
    },
    [invoice(), CO, o] as const,
  );
}

describe('sharing a document in the browser', { timeout: TEST_MS }, () => {
  const TITLE = 'فاتورة بيع INV-2026-00001';

  it('with file sharing the share sheet gets one PDF file named after the document', async () => {
    const { page, done } = await open();
    try {
      const r = await shareOn(page, { files: true, text: 'ok' });
      expect(r.shared).toHaveLength(1);
      expect(r.shared[0]!.title).toBe(TITLE);
      expect(r.shared[0]!.files).toHaveLength(1);
      expect(r.shared[0]!.files![0]).toMatchObject({ name: 'فاتورة_بيع-INV-2026-00001.pdf', type: 'application/pdf' });
      expect(r.shared[0]!.files![0]!.size).toBeGreaterThan(10_000);
      expect(r.opened).toEqual([]);
    } finally {
      await done();
    }
  });

  // Closing the share sheet is the user's own choice, so nothing follows it. A share that fails
  // for another reason, or a browser with no share at all, falls back to opening the chat link.
  it.each([
    ['ok', 1, false],
    ['abort', 1, false],
    ['fail', 1, true],
    ['none', 0, true],
  ] as const)(
    'without file sharing, a text share that goes %s: %i text shares, link opened: %s',
    async (how, texts, link) => {
      const { page, done } = await open();
      try {
        const r = await shareOn(page, { files: false, text: how });
        expect(r.shared).toEqual(Array.from({ length: texts }, () => ({ title: TITLE, text: r.text })));
        expect(r.opened).toEqual(link ? [`${TEST_CHAT_BASE}/?text=${encodeURIComponent(r.text)}`] : []);
      } finally {
        await done();
      }
    },
  );
});

describe('sharing from the phone shell', { timeout: TEST_MS }, () => {
  /** Shares with a native shell whose file store and share sheet behave as asked. */
  async function nativeShare(page: Page, o: { write: 'ok' | 'refuse'; sheet: 'ok' | 'cancel' }) {
    return page.evaluate(
      async ([doc, co, o]) => {
        const writes: Array<{ path: string; directory: string; bytes: number; head: string }> = [];
        const sheets: Array<{ title: string; files: string[]; dialogTitle: string }> = [];
        const texts: string[] = [];
        globalThis.__ZK_SHELL = {
          isNativePlatform: () => true,
          plugins: {
            ZakvirFiles: {
              async writeFile(a: { path: string; data: string; directory: string }) {
                // Thrown before the write is recorded, so a refused write leaves the list empty.
                if (o.write === 'refuse') throw new Error('disk full');
                // The data arrives as base64. Decoding it gives the real byte count and shows that
                // the content begins as a PDF does.
                writes.push({
                  path: a.path,
                  directory: a.directory,
                  bytes: atob(a.data).length,
                  head: atob(a.data).slice(0, 5),
                });
                return { uri: `file:///cache/${a.path}` };
              },
            },
            ZakvirShare: {
              async share(a: { title: string; files: string[]; dialogTitle: string }) {
                sheets.push(a);
                if (o.sheet === 'cancel') throw new Error('Share Cancelled');
              },
            },
          },
        };
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (d: ShareData) => void texts.push(d.text ?? ''),
        });
        const p = globalThis.__print;
        await p.shareDoc(co, p.printDataFromInvoice(doc));
        return { writes, sheets, texts };
      },
      [invoice(), CO, o] as const,
    );
  }

  it('writes the PDF into the cache folder and opens the share sheet with it', async () => {
    const { page, done } = await open();
    try {
      const r = await nativeShare(page, { write: 'ok', sheet: 'ok' });
      expect(r.writes).toEqual([
        { path: 'فاتورة_بيع-INV-2026-00001.pdf', directory: 'CACHE', bytes: expect.any(Number), head: '%PDF-' },
      ]);
      // The file handed to the sheet is the address that the write returned, not the bare path
      // that was asked for.
      expect(r.sheets).toEqual([
        {
          title: 'فاتورة بيع INV-2026-00001',
          files: ['file:///cache/فاتورة_بيع-INV-2026-00001.pdf'],
          dialogTitle: 'مشاركة الفاتورة PDF',
        },
      ]);
      expect(r.texts).toEqual([]);
    } finally {
      await done();
    }
  });

  // A cancelled sheet ends the matter with no text share. A refused write never reaches the sheet,
  // and the document's text is shared instead.
  it.each([
    [{ write: 'ok', sheet: 'cancel' } as const, 0],
    [{ write: 'refuse', sheet: 'ok' } as const, 1],
  ])('%j: %i text shares after it', async (o, texts) => {
    const { page, done } = await open();
    try {
      const r = await nativeShare(page, o);
      expect(r.texts).toHaveLength(texts);
      expect(r.sheets).toHaveLength(o.write === 'ok' ? 1 : 0);
    } finally {
      await done();
    }
  });
});
