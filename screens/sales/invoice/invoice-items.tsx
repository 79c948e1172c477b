// The classic invoice editor's item entry: its rules (list prices, unit changes, code entry and search) and the hook
// holding its state, drawn by item-entry-view.tsx: recent items and favourites, the lines, their units and prices.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { beepAdd, toNum, type DraftKind } from '../../shell/kits/helpers.tsx';
import type { EditorScope } from './editor-scope.ts';
import type { EditorLine, EditorParty, EditorProduct } from './invoice-bodies.ts';
import { useItemPrices, type ItemPrices } from './item-prices.ts';
import { pushId, readIds, toggleId } from './stored-ids.ts';

export interface ProductUnit {
  name: string;
  factor: number;
  price?: number | null;
}

export const RECENT_ITEMS = 8;
export const FAVOURITES = 12;
export const GRID_FIRST = 18;
export const recentItemKey = (kind: DraftKind) => `zk-recent-${kind}`;
export const favouriteKey = (kind: DraftKind) => `zk-fav-${kind}`;
/** The carton a purchase may always pick, with its factor typed on the line. */
export const PURCHASE_CARTON = 'كرتونة';

const to4 = (x: number) => Math.round(x * 10_000) / 10_000;
export const truthy = (v: unknown) => v === true || v === 1;

/** A sale's list price for the chosen customer: wholesale for a wholesale customer when set, else the sell price. */
export function listPrice(product: EditorProduct, customer?: Pick<EditorParty, 'priceLevel'> | null): number {
  const wholesale = product.wholesalePrice;
  if (customer?.priceLevel === 'wholesale' && wholesale !== null && wholesale !== undefined) return toNum(wholesale);
  return toNum(product.sellPrice);
}

/** The line in another unit (empty: the base unit), its price carried over through the factors to 4 decimals. */
export function changeLineUnit(line: EditorLine, name: string, units: ReadonlyArray<ProductUnit>): EditorLine {
  const f0 = toNum(line.factor) > 0 ? toNum(line.factor) : 1;
  const { uom: _u, factor: _f, ...rest } = line;
  if (!name) return { ...rest, price: to4(toNum(line.price) / f0) };
  const u = units.find((x) => x.name === name);
  const uf = toNum(u?.factor);
  const factor = uf > 0 ? uf : line.factor;
  const price = toNum(u?.price) > 0 ? toNum(u!.price) : uf > 0 ? to4((toNum(line.price) * uf) / f0) : line.price;
  return { ...rest, uom: name, ...(factor !== undefined ? { factor } : {}), price };
}

/** The unit's name without a trailing part in parentheses (a supplier's carton carries the supplier's name). */
export function unitBaseName(name: string): string {
  return name.replace(/\s+\([^()]*\)$/, '');
}

/** Enter on the search text: an exact barcode or code first, else the only product whose name holds the text. */
export function productForCode(products: ReadonlyArray<EditorProduct>, text: string): EditorProduct | undefined {
  const t = text.trim().toLowerCase();
  if (!t) return undefined;
  const exact = products.find((p) => (p.barcode ?? '').toLowerCase() === t || (p.sku ?? '').toLowerCase() === t);
  if (exact) return exact;
  const named = products.filter((p) => p.name.toLowerCase().includes(t));
  return named.length === 1 ? named[0] : undefined;
}

export function searchProducts(products: ReadonlyArray<EditorProduct>, text: string): EditorProduct[] {
  const t = text.trim().toLowerCase();
  if (!t) return [];
  const out: EditorProduct[] = [];
  for (const p of products) {
    if (
      p.name.toLowerCase().includes(t) ||
      (p.sku ?? '').toLowerCase().includes(t) ||
      (p.barcode ?? '').toLowerCase().includes(t)
    ) {
      out.push(p);
      if (out.length === 8) break;
    }
  }
  return out;
}

/** The item entry's state and actions: the editor and the voice reader take the first four, its parts the rest. */
export interface ItemEntry {
  addProduct(p: EditorProduct): void;
  addProductQty(p: EditorProduct, n: number): void;
  units: Map<string, ProductUnit[]>;
  /** The product list as offered: the loaded products, then those created here. */
  products: EditorProduct[];
  e: EditorScope;
  byId: Map<string, EditorProduct>;
  prices: ItemPrices;
  search: string;
  setSearch(text: string): void;
  /** Kept here rather than in the parts that show them, so a search typed meanwhile does not fold them again. */
  recentOpen: boolean;
  setRecentOpen(fn: (open: boolean) => boolean): void;
  allShown: boolean;
  setAllShown(shown: boolean): void;
  recent: string[];
  favs: string[];
  toggleFavourite(id: string): void;
  setLine(i: number, patch: Partial<EditorLine> | ((l: EditorLine) => EditorLine)): void;
  /** A product made by the quick form: kept in the list, added as a line of one, its quantity focused. */
  addCreated(p: EditorProduct, price: number): void;
  /** The line whose price the keypad sheet is open on. */
  priceLine: number | null;
  setPriceLine(i: number | null): void;
  qtyRefs: RefObject<Map<string, HTMLInputElement>>;
  priceRefs: RefObject<Map<number, HTMLInputElement>>;
}

/** Units are asked once per product for the editor's life; a failed ask is not repeated. */
function useLineUnits(lines: ReadonlyArray<EditorLine>, tick: unknown): Map<string, ProductUnit[]> {
  const [units, setUnits] = useState<Map<string, ProductUnit[]>>(() => new Map());
  const asked = useRef(new Set<string>());
  const lineProducts = [...new Set(lines.map((l) => l.productId))].sort().join('|');
  useEffect(() => {
    for (const id of lineProducts ? lineProducts.split('|') : []) {
      if (asked.current.has(id)) continue;
      asked.current.add(id);
      setUnits((m) => new Map(m).set(id, []));
      apiRequest('GET', `/products/${encodeURIComponent(id)}/units`).then(
        (rows) => Array.isArray(rows) && setUnits((m) => new Map(m).set(id, rows)),
        () => undefined,
      );
    }
  }, [lineProducts, tick]);
  return units;
}

export function useItemEntry(e: EditorScope): ItemEntry {
  const { kind, isSale, draft, ctx } = e;
  const [search, setSearch] = useState('');
  const [recentOpen, setRecentOpen] = useState(false);
  const [allShown, setAllShown] = useState(false);
  const [priceLine, setPriceLine] = useState<number | null>(null);
  const [focusLine, setFocusLine] = useState<string | null>(null);
  const [recent, setRecent] = useState(() => readIds(recentItemKey(kind)));
  const [favs, setFavs] = useState(() => readIds(favouriteKey(kind)));
  const qtyRefs = useRef(new Map<string, HTMLInputElement>());
  const priceRefs = useRef(new Map<number, HTMLInputElement>());

  const prices = useItemPrices(e);
  const units = useLineUnits(draft.lines, ctx.tick);

  const products = e.products;
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);

  const newLinePrice = (p: EditorProduct): number => {
    if (isSale) return prices.special.get(p.id) ?? listPrice(p, prices.customer);
    return prices.supplierPrices.get(p.id) ?? (e.avgCost.get(p.id) || 0);
  };

  const pushRecentItem = (id: string) => setRecent(pushId(recentItemKey(kind), id, RECENT_ITEMS));
  const toggleFavourite = (id: string) => setFavs(toggleId(favouriteKey(kind), id, FAVOURITES));

  const add = (p: EditorProduct, n: number, focus: boolean) => {
    beepAdd();
    pushRecentItem(p.id);
    e.change((d) => {
      const at = d.lines.findIndex((l) => l.productId === p.id);
      if (at >= 0) {
        const lines = d.lines.slice();
        lines[at] = { ...lines[at]!, qty: toNum(lines[at]!.qty) + n };
        return { ...d, lines };
      }
      return { ...d, lines: [...d.lines, { productId: p.id, name: p.name, qty: n, price: newLinePrice(p) }] };
    });
    if (focus) {
      setFocusLine(p.id);
      setSearch('');
    }
  };
  const addProduct = (p: EditorProduct) => add(p, 1, true);
  const addProductQty = (p: EditorProduct, n: number) => add(p, n, false);

  // The marked quantity field takes the focus once drawn; an empty draft keeps the search field focused.
  useEffect(() => {
    if (focusLine) {
      const el = qtyRefs.current.get(focusLine);
      if (el) {
        el.focus();
        el.select();
        setFocusLine(null);
      }
    } else if (!draft.lines.length) e.searchRef.current?.focus();
  }, [draft.lines, products, focusLine, e.searchRef]);

  const setLine = (i: number, patch: Partial<EditorLine> | ((l: EditorLine) => EditorLine)) =>
    e.change((d) => {
      const lines = d.lines.slice();
      const l = lines[i];
      if (!l) return d;
      lines[i] = typeof patch === 'function' ? patch(l) : { ...l, ...patch };
      return { ...d, lines };
    });

  const addCreated = (p: EditorProduct, price: number) => {
    e.keepProduct(p);
    e.change((d) => ({ ...d, lines: [...d.lines, { productId: p.id, name: p.name, qty: 1, price }] }));
    setFocusLine(p.id);
  };

  return {
    addProduct,
    addProductQty,
    units,
    products,
    e,
    byId,
    prices,
    search,
    setSearch,
    recentOpen,
    setRecentOpen,
    allShown,
    setAllShown,
    recent,
    favs,
    toggleFavourite,
    setLine,
    addCreated,
    priceLine,
    setPriceLine,
    qtyRefs,
    priceRefs,
  };
}
