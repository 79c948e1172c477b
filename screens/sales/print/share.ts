// Sending a saved document: a PDF file through the share sheet, else the document as text, else a messaging link
// with that text. Nothing is shown on any outcome and the callers do not wait, so this never fails.
import { egp, fmtNum } from '../../shell/kits/helpers/format.ts';
import { platform } from '../../shell/platform.ts';
import { shareLink } from '../shared/links.ts';
import type { Letterhead, PrintData } from './print-data.ts';
import { aborted, shareTitle } from './share-file.ts';

export { dataUrlBytes, pdfFileName, shareTitle } from './share-file.ts';

type PdfShare = typeof import('./pdfshare.tsx');

let pdfModule: Promise<PdfShare> | null = null;

/** The PDF module, loaded on the first share and kept; a failed load is tried again on the next share. */
export function loadPdfShare(): Promise<PdfShare> {
  pdfModule ??= import('./pdfshare.tsx').catch((err: unknown) => {
    pdfModule = null;
    throw err;
  });
  return pdfModule;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The document as plain lines, for a text share or a messaging link. */
export function docText(co: Letterhead, d: PrintData): string {
  const entries = [
    text(co.name) || 'ZAKVIR',
    shareTitle(d),
    `${d.partyLabel}: ${d.partyName}`,
    `التاريخ: ${d.date}`,
    '',
    ...(d.lines ?? []).map((l) => `• ${l.name}: ${fmtNum(l.qty)} × ${egp(l.price)} = ${egp(l.total)}`),
    '',
    ...(d.totals ?? []).map(([label, value]) => `${label}: ${value}`),
    text(co.footerText),
  ];
  // A document without lines would otherwise carry two blank lines between the date and the totals.
  const kept = entries.filter((e, i) => !(e === '' && i > 0 && entries[i - 1] === ''));
  return kept.join('\n').trim();
}

export async function shareDoc(co: Letterhead, d: PrintData): Promise<void> {
  try {
    const pdf = await loadPdfShare();
    await pdf.sharePdf(co, d);
    return;
  } catch {
    // Any failure of the PDF way (module, drawing, file, share sheet, no file sharing) falls to the text.
  }
  const body = docText(co, d);
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title: shareTitle(d), text: body });
      return;
    } catch (err) {
      if (aborted(err)) return;
    }
  }
  const url = shareLink(body);
  if (url) platform().open(url);
}
