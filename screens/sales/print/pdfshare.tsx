// The PDF of a document and its share. Loaded only on the first share: the renderer and the PDF writer are of no
// use to a start that shares nothing.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { platform } from '../../shell/platform.ts';
import { elementToJpeg } from './html-image.ts';
import { jpegPdf } from './pdf-writer.ts';
import { PrintDoc } from './print-doc.tsx';
import type { Letterhead, PrintData } from './print-data.ts';
import { PRINT_CSS } from './print-style.ts';
import { aborted, dataUrlBytes, pdfFileName, shareTitle } from './share-file.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

/** A4's width at 96 px an inch: the document is drawn this wide. */
export const PDF_WIDTH = 794;
export const PDF_MIN_HEIGHT = 400;
export const PDF_PIXEL_RATIO = 2;
/** Time for the drawing to settle (the QR code, the logo) before it is rendered. */
export const PDF_SETTLE_MS = 400;
export const NATIVE_DIALOG_TITLE = 'مشاركة الفاتورة PDF';

export async function docToPdf(co: Letterhead, d: PrintData): Promise<File> {
  const box = document.createElement('div');
  box.style.cssText =
    `position:fixed;left:-10000px;top:0;width:${PDF_WIDTH}px;background:#fff;padding:20px;box-sizing:border-box;` +
    'direction:rtl';
  box.dir = 'rtl';
  document.body.append(box);
  const root = createRoot(box);
  try {
    flushSync(() => root.render(<PrintDoc d={d} co={co} extraClass="pd-pdf" />));
    await new Promise((resolve) => setTimeout(resolve, PDF_SETTLE_MS));
    const el = box.firstElementChild as HTMLElement | null;
    if (!el) throw new Error('nothing drawn');
    // The scroll height leaves out the element's own borders (the premium band along the top): a page cut short by
    // them would lose the last line.
    const height = Math.max(el.scrollHeight, el.offsetHeight, PDF_MIN_HEIGHT);
    const jpeg = await elementToJpeg(el, PRINT_CSS, {
      quality: 0.92,
      pixelRatio: PDF_PIXEL_RATIO,
      backgroundColor: '#ffffff',
      width: PDF_WIDTH,
      height,
      style: { display: 'block', margin: '0' },
    });
    const pdf = jpegPdf([
      { jpeg: dataUrlBytes(jpeg), width: PDF_WIDTH * PDF_PIXEL_RATIO, height: height * PDF_PIXEL_RATIO },
    ]);
    return new File([pdf], pdfFileName(d), { type: 'application/pdf' });
  } finally {
    root.unmount();
    box.remove();
  }
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Hands the document's PDF to a share sheet; raises "no-file-share" where files cannot be shared. */
export async function sharePdf(co: Letterhead, d: PrintData): Promise<void> {
  const file = await docToPdf(co, d);
  const p = platform();
  if (p.native()) {
    const files = p.files();
    const share = p.shareSheet();
    if (!files || !share) throw new Error('no-file-share');
    const data = base64(new Uint8Array(await file.arrayBuffer()));
    const { uri } = await files.writeFile({ path: file.name, data, directory: 'CACHE' });
    try {
      await share.share({ title: shareTitle(d), files: [uri], dialogTitle: NATIVE_DIALOG_TITLE });
    } catch (err) {
      // The user closed the sheet: that is an answer, not a failure to fall back from.
      if (/cancel/i.test(messageOf(err))) return;
      throw err;
    }
    return;
  }
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: shareTitle(d) });
      return;
    } catch (err) {
      if (aborted(err)) return;
    }
  }
  throw new Error('no-file-share');
}
