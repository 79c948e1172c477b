// A page of the print layout and its sharing for the browser tests and the PDF benchmark only: it exposes the
// module's pieces on `__print`, draws a kept document into a print area, and is built by its test, never into
// the site.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PrintDoc, printDataFromInvoice, shareDoc, docText, type PrintData } from '../../screens/sales/print/index.ts';
import { docToPdf, sharePdf } from '../../screens/sales/print/pdfshare.tsx';
import { loadQrEncoder } from '../../screens/sales/print/qr.tsx';

const area = document.createElement('div');
area.id = 'printArea';
document.body.append(area);
const areaRoot = createRoot(area);

async function pdfBytes(co: Record<string, unknown>, d: PrintData): Promise<number[]> {
  const f = await docToPdf(co, d);
  return [...new Uint8Array(await f.arrayBuffer())];
}

/** The symbol inside the drawn document as pixels, for a decoder on the other side. */
async function qrPixels(scale = 4): Promise<{ data: number[]; width: number; height: number }> {
  const svg = document.querySelector('#printArea .pd-qr svg') as SVGSVGElement;
  const size = 84 * scale;
  const img = new Image();
  const xml = new XMLSerializer().serializeToString(svg);
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0, size, size);
  return { data: [...g.getImageData(0, 0, size, size).data], width: size, height: size };
}

function draw(doc: Record<string, unknown>, co: Record<string, unknown>) {
  flushSync(() => areaRoot.render(<PrintDoc d={printDataFromInvoice(doc)} co={co} />));
}

declare global {
  var __print: {
    printDataFromInvoice: typeof printDataFromInvoice;
    docText: typeof docText;
    shareDoc: typeof shareDoc;
    sharePdf: typeof sharePdf;
    pdfBytes: typeof pdfBytes;
    qrPixels: typeof qrPixels;
    draw: typeof draw;
    qrReady: Promise<unknown>;
  };
}

globalThis.__print = {
  printDataFromInvoice,
  docText,
  shareDoc,
  sharePdf,
  pdfBytes,
  qrPixels,
  draw,
  qrReady: loadQrEncoder(),
};
const ready = document.createElement('p');
ready.id = 'ready';
ready.textContent = 'ready';
document.getElementById('app')!.append(ready);
