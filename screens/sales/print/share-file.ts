// The shared document as a file: its name, its title on the share sheet, the bytes of a data address, and the
// share sheet's "the user closed me". Both the light share and the PDF module it loads use these, so they stand
// apart from either and the lazy load stays one-way.
import type { PrintData } from './print-data.ts';

/** Title, "-" and number, every run of characters a file name should not carry made one "_". */
export function pdfFileName(d: Pick<PrintData, 'title' | 'no'>): string {
  return `${`${d.title}-${d.no}`.replace(/[^A-Za-z0-9_\u0600-\u06FF.-]+/g, '_')}.pdf`;
}

export function shareTitle(d: Pick<PrintData, 'title' | 'no'>): string {
  return `${d.title} ${d.no}`;
}

/** The bytes of a base64 data address (the text after its first comma). */
export function dataUrlBytes(url: string): Uint8Array<ArrayBuffer> {
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The share sheet was closed by the user: an answer, not a failure. */
export const aborted = (err: unknown): boolean => err instanceof Error && err.name === 'AbortError';
