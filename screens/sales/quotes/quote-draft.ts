// The editor's draft of a quotation-like document and the pure readings of it: its checks, its request body, its
// totals, the product search over it, and the rows the list shows.
import { hasPermission, readTypedNumber, type SessionUser } from '../../shell/kits/helpers.tsx';
import type { Customer, ProductListRow, Supplier, Warehouse as WireWarehouse } from '../../../apps/erp/wire/records.ts';
import { foldedPrice, isoDatePart, quoteLineTotal, type QuoteDoc, type QuoteDocConfig } from './quote-rules.ts';

// What the editor reads of the lists: the wire's records, and of a product also the item code another host may send.
export type Party = Pick<Customer | Supplier, 'id' | 'name' | 'active'>;
export type Product = Pick<ProductListRow, 'id' | 'name' | 'sku' | 'barcode' | 'active'> & { code?: string | null };
export type Warehouse = Pick<WireWarehouse, 'id' | 'name' | 'isVehicle'>;

export interface DraftLine {
  productId: string;
  name: string;
  qty: string;
  price: string;
  disc: string;
}

export interface Draft {
  id?: string;
  party: string;
  validUntil: string;
  note: string;
  status: string;
  no: string;
  invoiceNo: string;
  lines: DraftLine[];
}

/** The conversion's choices while its panel is open. */
export interface ConvertChoice {
  warehouseId: string;
  cash: boolean;
}

/** What the screen reads once per refresh. */
export interface QuoteDocData {
  docs: QuoteDoc[];
  products: Product[];
  parties: Party[];
  warehouses: Warehouse[];
}

export type Lookup = (id: string) => string | undefined;

/** A typed number, or 0: the inputs are number fields, so anything else is an emptied one. */
export const num = (v: string) => readTypedNumber(v) ?? 0;

export const canWrite = (me: SessionUser, config: QuoteDocConfig) => hasPermission(me, config.write);

export const codeOf = (p: Product) => String(p.code ?? p.sku ?? '');

export const chipClass = (tone: string) => `erp-qd-chip erp-qd-chip--${tone}`;

/** The first rule the draft breaks, or nothing. */
export function draftProblem(draft: Draft, config: QuoteDocConfig): string {
  if (!draft.party) return `اختار ${config.party} الأول`;
  if (draft.lines.length === 0) return 'أضف صنفًا واحدًا على الأقل';
  if (draft.lines.some((l) => !(num(l.qty) > 0))) return 'الكمية لازم تكون أكبر من صفر';
  if (draft.lines.some((l) => num(l.disc) < 0 || num(l.disc) > 100)) return 'الخصم لازم يكون بين ٠ و ١٠٠٪';
  return '';
}

export function requestBody(draft: Draft, config: QuoteDocConfig) {
  return {
    [config.partyKey]: draft.party,
    validUntil: draft.validUntil || null,
    note: draft.note,
    lines: draft.lines.map((l) => ({
      productId: l.productId,
      qty: num(l.qty),
      unitPrice: num(l.price),
      discountPct: num(l.disc),
    })),
  };
}

/** The invoice's lines: the discount folded into each price, as the invoice has no discount of its own. */
export function invoiceLines(draft: Draft) {
  return draft.lines.map((l) => ({
    productId: l.productId,
    qty: num(l.qty),
    price: foldedPrice(num(l.price), num(l.disc)),
  }));
}

/** A stored document opened for editing; a product no longer listed keeps its line under a question mark. */
export function draftOf(d: QuoteDoc, config: QuoteDocConfig, productName: Lookup): Draft {
  return {
    id: d.id,
    party: String(d[config.partyKey] ?? ''),
    validUntil: isoDatePart(d.validUntil),
    note: d.note ?? '',
    status: d.status,
    no: d.no,
    invoiceNo: d.invoiceNo ?? '',
    lines: d.lines.map((l) => ({
      productId: l.productId,
      name: productName(l.productId) ?? '؟',
      qty: String(l.qty),
      price: String(l.unitPrice),
      disc: String(l.discountPct),
    })),
  };
}

/** A new document, for the first active party. */
export function blankDraft(parties: Party[]): Draft {
  return {
    party: parties.find((p) => p.active !== false)?.id ?? '',
    validUntil: '',
    note: '',
    status: 'Draft',
    no: '',
    invoiceNo: '',
    lines: [],
  };
}

/** The documents of the chosen status whose number, party or note holds the search. */
export function shownDocs(
  docs: QuoteDoc[],
  filter: string,
  search: string,
  partyName: Lookup,
  config: QuoteDocConfig,
): QuoteDoc[] {
  const q = search.trim().toLowerCase();
  return docs.filter(
    (d) =>
      (!filter || d.status === filter) &&
      (!q || `${d.no} ${partyName(String(d[config.partyKey] ?? '')) ?? ''} ${d.note}`.toLowerCase().includes(q)),
  );
}

/** The search as the product finder reads it. */
export const findKey = (find: string) => find.trim().toLowerCase();

/** The products whose name, code or barcode holds the search; none for an empty one. */
export function productMatches(products: Product[], q: string): Product[] {
  return q
    ? products.filter((p) => [p.name, codeOf(p), p.barcode ?? ''].some((f) => String(f).toLowerCase().includes(q)))
    : [];
}

/** The product Enter adds: an exact barcode or code, else the one product whose name holds the search. */
export function enterPick(products: Product[], q: string): Product | undefined {
  const exact = products.find((p) => String(p.barcode ?? '').toLowerCase() === q || codeOf(p).toLowerCase() === q);
  const byName = products.filter((p) => p.name.toLowerCase().includes(q));
  return exact ?? (byName.length === 1 ? byName[0] : undefined);
}

/** The draft with one more of the product: its line grows by one, or a new line starts at one and no price. */
export function withProduct(d: Draft, p: Product): Draft {
  const present = d.lines.some((l) => l.productId === p.id);
  const lines = present
    ? d.lines.map((l) => (l.productId === p.id ? { ...l, qty: String(num(l.qty) + 1) } : l))
    : [...d.lines, { productId: p.id, name: p.name, qty: '1', price: '0', disc: '0' }];
  return { ...d, lines };
}

export function draftTotals(lines: DraftLine[]): { gross: number; net: number } {
  const gross = lines.reduce((s, l) => s + num(l.qty) * num(l.price), 0);
  const net = lines.reduce((s, l) => s + quoteLineTotal(num(l.qty), num(l.price), num(l.disc)), 0);
  return { gross, net };
}

/** Where the open document stands: only a draft or a sent one, never converted, is edited, and only by a writer. */
export interface DraftStanding {
  locked: boolean;
  saved: boolean;
  converted: boolean;
  expired: boolean;
}

export function draftStanding(draft: Draft, listed: QuoteDoc | undefined, writer: boolean): DraftStanding {
  const converted = Boolean(draft.invoiceNo);
  return {
    locked: !writer || !(draft.status === 'Draft' || draft.status === 'Sent') || converted,
    saved: Boolean(draft.id),
    converted,
    expired: Boolean(listed?.expired) && !converted,
  };
}
