// One stored document as a printable page: the kind's builder, the letterhead and the page shell. Printing only
// reads: no transaction, no number, no outbox operation.
import type { DbDriver } from '../../db.ts';
import { LocalError } from '../errors.ts';
import { companyInfo, shell, type Built, type Paper } from './letterhead.ts';
import { DOC_NOT_FOUND, type PageOf } from './lookup.ts';
import { PAGE } from './style.ts';
import { invoiceDoc, receiptDoc, returnDoc } from './sales-docs.ts';
import { grnDoc, poDoc, vanLoadDoc } from './stock-docs.ts';
import { quoteDoc } from './quote-doc.ts';

type Builder = (d: DbDriver, id: string | null, page: PageOf) => Promise<Built>;

const BUILDERS = {
  invoice: invoiceDoc,
  receipt: receiptDoc,
  return: returnDoc,
  'van-load': vanLoadDoc,
  'purchase-order': poDoc,
  'goods-receipt': grnDoc,
  quotation: quoteDoc,
} as const satisfies Record<string, Builder>;

export type Kind = keyof typeof BUILDERS;
export const KINDS = Object.keys(BUILDERS) as Kind[];
export const PAPERS = Object.keys(PAGE) as Paper[];

export const UNKNOWN_KIND = 'نوع المستند غير معروف';
export const UNKNOWN_PAPER = 'مقاس الورق غير معروف — a4 أو 80mm';

export interface PrintDocument {
  kind: string;
  paper: Paper;
  no: string;
  title: string;
  filename: string;
  contentType: string;
  html: string;
}

const isKind = (k: string): k is Kind => (KINDS as string[]).includes(k);
const isPaper = (p: string): p is Paper => (PAPERS as string[]).includes(p);

/** The file a shared page is saved as: only letters, digits, ".", "_" and "-" of the number survive. */
export function fileName(kind: string, no: string): string {
  return `${kind}-${(no || kind).replace(/[^A-Za-z0-9._-]+/g, '_')}.pdf`;
}

/**
 * The page of one document, found by id or by number. `id` is null when the path's id could not be decoded: it
 * names no document, so the kind's own "not found" answers it.
 */
export async function renderDocument(
  d: DbDriver,
  kind: string,
  id: string | null,
  { paper = 'a4' }: { paper?: string } = {},
): Promise<PrintDocument> {
  if (!isKind(kind)) throw new LocalError(UNKNOWN_KIND, 404);
  const used = paper || 'a4';
  if (!isPaper(used)) throw new LocalError(UNKNOWN_PAPER, 422);
  if (id === '') throw new LocalError(DOC_NOT_FOUND, 404);
  const info = await companyInfo(d);
  const doc = await BUILDERS[kind](d, id, { info, paper: used });
  return {
    kind,
    paper: used,
    no: doc.no,
    title: doc.title,
    filename: fileName(kind, doc.no),
    contentType: 'text/html; charset=utf-8',
    html: shell(info, used, doc),
  };
}
