// The PDF of a 30-line invoice in headless Chromium: from the call to the file, five times, beside the fixed wait
// for the drawing to settle that every PDF includes.
import { writeFileSync } from 'node:fs';
import { launchChromium } from '../e2e/harness.ts';
import { printPage } from '../e2e/print-page.ts';
import { PDF_SETTLE_MS } from '../screens/sales/print/pdfshare.tsx';

/**
 * With the default five runs this is the third smallest time, so one slow run does not move the
 * figure.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

const INVOICE = {
  k: 'sale',
  no: 'INV-2026-00042',
  date: '5 يناير 2026 · 10:30',
  partyName: 'محل الأمل',
  lines: Array.from({ length: 30 }, (_, i) => ({
    productId: `p${i}`,
    name: `صنف رقم ${i + 1}`,
    qty: (i % 4) + 1,
    price: 25 + i,
    ...(i % 3 === 0 ? { uom: 'كرتونة', factor: 12, base: 'قطعة' } : {}),
  })),
  sub: 3000,
  disc: 0,
  total: 3000,
  paid: 1000,
};
const CO = {
  name: 'شركة النور للتوزيع',
  address: 'المعادي',
  phone: '0100',
  taxRegNo: '',
  template: 'premium',
  footerText: '',
};

/** `keep`: where to leave the first PDF, for a person to look at. */
export async function benchPrint(runs = 5, keep?: string): Promise<string[]> {
  const site = await printPage();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(site.url);
    await page.waitForSelector('#ready');
    // Playwright waits for the promise, so getting the QR code ready is not charged to the first
    // timed PDF.
    await page.evaluate(() => globalThis.__print.qrReady);
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < runs; i++) {
      // The clock is read in the page before the result is returned, so carrying the bytes over to
      // Node is not in the time.
      const r = await page.evaluate(
        async ([doc, co]) => {
          const p = globalThis.__print;
          const t = performance.now();
          const bytes = await p.pdfBytes(co, p.printDataFromInvoice(doc));
          return { ms: performance.now() - t, bytes };
        },
        [INVOICE, CO] as const,
      );
      times.push(r.ms);
      size = r.bytes.length;
      if (i === 0 && keep) writeFileSync(keep, Buffer.from(r.bytes));
    }
    // No run is dropped as a warm-up. The fixed wait is part of each time, so taking it from the
    // median leaves the part that faster drawing could change.
    const m = median(times);
    return [
      `docToPdf, 30 lines: median ${m.toFixed(0)} ms of ${runs} (${times.map((t) => t.toFixed(0)).join(', ')} ms), ` +
        `of which ${PDF_SETTLE_MS} ms fixed wait; drawing and writing ${(m - PDF_SETTLE_MS).toFixed(0)} ms`,
      `PDF size: ${(size / 1024).toFixed(1)} KB`,
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
