// The classic invoice editor's item entry: the search field and code entry, recent items and favourites, the pick
// grid, the quick product form, the line table with its units, lots and prices, and the price keypad.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { apiRequestUntyped } from '../../shell/api/request.ts';
import {
  beepAdd,
  egp,
  fmtNum,
  money2,
  readTypedNumber,
  scrollIntoViewSoon,
  toNum,
  type DraftKind,
} from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import type { EditorScope } from './editor-scope.ts';
import type { EditorLine, EditorParty, EditorProduct } from './invoice-bodies.ts';
import { PriceSheet } from './price-sheet.tsx';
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
const truthy = (v: unknown) => v === true || v === 1;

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

type PriceMap = Map<string, number>;

function priceMap(rows: unknown): PriceMap {
  const m: PriceMap = new Map();
  if (Array.isArray(rows)) {
    for (const r of rows as Array<{ productId?: unknown; price?: unknown }>) {
      if (r && r.productId !== undefined) m.set(String(r.productId), toNum(r.price));
    }
  }
  return m;
}

/** A map loaded per party; a failure or no party leaves it empty, and a late answer for another party is dropped. */
function usePartyPrices(path: string | null, deps: unknown[]): PriceMap {
  const [state, setState] = useState<{ path: string | null; map: PriceMap }>({ path: null, map: new Map() });
  useEffect(() => {
    let alive = true;
    if (!path) return;
    apiRequestUntyped('GET', path).then(
      (rows) => alive && setState({ path, map: priceMap(rows) }),
      () => alive && setState({ path, map: new Map() }),
    );
    return () => {
      alive = false;
    };
  }, [path, ...deps]);
  return state.path === path && path ? state.map : new Map();
}

export interface ItemEntry {
  addProduct(p: EditorProduct): void;
  addProductQty(p: EditorProduct, n: number): void;
  units: Map<string, ProductUnit[]>;
  /** The product list as offered: the loaded products, then those created here. */
  products: EditorProduct[];
  body: ReactNode;
  sheet: ReactNode;
}

export function useItemEntry(e: EditorScope, micSlot?: ReactNode, underSearch?: ReactNode): ItemEntry {
  const { kind, isSale, draft, ctx } = e;
  const [search, setSearch] = useState('');
  const [units, setUnits] = useState<Map<string, ProductUnit[]>>(() => new Map());
  const asked = useRef(new Set<string>());
  const [priceLists, setPriceLists] = useState<Array<{ id: string; name: string }>>([]);
  const [recentOpen, setRecentOpen] = useState(false);
  const [allShown, setAllShown] = useState(false);
  const [priceLine, setPriceLine] = useState<number | null>(null);
  const [focusLine, setFocusLine] = useState<string | null>(null);
  const [recent, setRecent] = useState(() => readIds(recentItemKey(kind)));
  const [favs, setFavs] = useState(() => readIds(favouriteKey(kind)));
  const [extraSpecial, setExtraSpecial] = useState<Array<[string, string, number]>>([]);
  const qtyRefs = useRef(new Map<string, HTMLInputElement>());
  const priceRefs = useRef(new Map<number, HTMLInputElement>());

  const customer = isSale ? e.party : undefined;
  const loadedSpecial = usePartyPrices(customer ? `/customers/${encodeURIComponent(customer.id)}/prices` : null, []);
  const supplierPrices = usePartyPrices(
    !isSale && e.party ? `/suppliers/${encodeURIComponent(e.party.id)}/last-prices` : null,
    [ctx.tick],
  );
  const special = useMemo(() => {
    const m = new Map(loadedSpecial);
    for (const [cid, pid, price] of extraSpecial) if (customer && cid === customer.id) m.set(pid, price);
    return m;
  }, [loadedSpecial, extraSpecial, customer]);

  useEffect(() => {
    let alive = true;
    apiRequestUntyped('GET', '/price-lists').then(
      (rows) => alive && Array.isArray(rows) && setPriceLists(rows as Array<{ id: string; name: string }>),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // Units are asked once per product for the editor's life; a failed ask is not repeated.
  const lineProducts = [...new Set(draft.lines.map((l) => l.productId))].sort().join('|');
  useEffect(() => {
    for (const id of lineProducts ? lineProducts.split('|') : []) {
      if (asked.current.has(id)) continue;
      asked.current.add(id);
      setUnits((m) => new Map(m).set(id, []));
      apiRequestUntyped<ProductUnit[]>('GET', `/products/${encodeURIComponent(id)}/units`).then(
        (rows) => Array.isArray(rows) && setUnits((m) => new Map(m).set(id, rows)),
        () => undefined,
      );
    }
  }, [lineProducts, ctx.tick]);

  const products = e.products;
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);

  const newLinePrice = (p: EditorProduct): number => {
    if (isSale) return special.get(p.id) ?? listPrice(p, customer);
    return supplierPrices.get(p.id) ?? (e.avgCost.get(p.id) || 0);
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
  }, [draft.lines, products, focusLine]);

  const setLine = (i: number, patch: Partial<EditorLine> | ((l: EditorLine) => EditorLine)) =>
    e.change((d) => {
      const lines = d.lines.slice();
      const l = lines[i];
      if (!l) return d;
      lines[i] = typeof patch === 'function' ? patch(l) : { ...l, ...patch };
      return { ...d, lines };
    });

  const listOfCustomer = customer?.priceListId
    ? { id: String(customer.priceListId), name: priceLists.find((l) => l.id === customer.priceListId)?.name ?? '' }
    : null;

  const saveCustomerPrice = async (productId: string, price: unknown) => {
    if (!customer) return;
    const n = toNum(price);
    try {
      await apiRequestUntyped(
        'PUT',
        `/customers/${encodeURIComponent(customer.id)}/prices/${encodeURIComponent(productId)}`,
        {
          price: n,
        },
      );
      setExtraSpecial((x) => [...x, [customer.id, productId, n]]);
    } catch (err) {
      platform().alert(err instanceof Error ? err.message : String(err));
    }
  };
  const saveListPrice = async (productId: string, price: unknown) => {
    if (!customer || !listOfCustomer) return;
    const n = toNum(price);
    try {
      await apiRequestUntyped(
        'PUT',
        `/price-lists/${encodeURIComponent(listOfCustomer.id)}/items/${encodeURIComponent(productId)}`,
        { price: n },
      );
      setExtraSpecial((x) => [...x, [customer.id, productId, n]]);
      ctx.flash(`اتحفظ في قائمة «${listOfCustomer.name}» — كل العملاء عليها هيشوفوا السعر ده`);
    } catch (err) {
      platform().alert(err instanceof Error ? err.message : String(err));
    }
  };

  const smallOf = (p: EditorProduct) =>
    `${p.sku ?? ''} · متاح ${fmtNum(e.available.get(p.id) ?? 0)}` +
    (isSale ? '' : ` · تكلفة ${e.avgCost.get(p.id) ?? 0}`);

  const onSearchKey = (ev: React.KeyboardEvent<HTMLInputElement>) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const p = productForCode(products, search);
    if (p) addProduct(p);
  };

  const results = searchProducts(products, search);
  const recentFound = recent.map((id) => byId.get(id)).filter((p): p is EditorProduct => !!p);

  const renderPickGrid = () => {
    const favFound = favs.map((id) => byId.get(id)).filter((p): p is EditorProduct => !!p);
    const favSet = new Set(favFound.map((p) => p.id));
    const others = products.filter((p) => !favSet.has(p.id));
    const shown = allShown ? others : others.slice(0, GRID_FIRST);
    const tile = (p: EditorProduct) => {
      const fav = favSet.has(p.id);
      const avail = e.available.get(p.id) ?? 0;
      const price = money2(isSale ? listPrice(p, customer) : (e.avgCost.get(p.id) ?? 0));
      return (
        <div
          key={p.id}
          role="button"
          tabIndex={0}
          className={isSale && avail <= 0 ? 'erp-tile out' : 'erp-tile'}
          onClick={() => addProduct(p)}
          onKeyDown={(ev) => ev.key === 'Enter' && addProduct(p)}
        >
          <button
            type="button"
            className="erp-star"
            title={fav ? 'شيلها من المفضلة' : 'حطها في المفضلة'}
            onClick={(ev) => {
              ev.stopPropagation();
              toggleFavourite(p.id);
            }}
          >
            {fav ? '★' : '☆'}
          </button>
          <b>{p.name}</b>
          <small title={`${isSale ? 'سعر البيع' : 'التكلفة'} ${price}`}>{price}</small>
          <small>{avail > 0 ? `متاح ${fmtNum(avail)}` : 'مش متوفر'}</small>
        </div>
      );
    };
    return (
      <div className="erp-pick">
        {favFound.length ? (
          <div className="erp-pick-row erp-favs" data-testid="favourites">
            {favFound.map(tile)}
          </div>
        ) : null}
        <div className="erp-pick-row" data-testid="pick-grid">
          {shown.map(tile)}
        </div>
        {!allShown && others.length > GRID_FIRST ? (
          <button type="button" className="erp-btn ghost" onClick={() => setAllShown(true)}>
            {`كل الأصناف (${fmtNum(others.length)}) ▾`}
          </button>
        ) : null}
      </div>
    );
  };

  const lineTable = (
    <table className="erp-lines">
      <thead>
        <tr>
          <th>الصنف</th>
          <th>الكمية</th>
          <th>{isSale ? 'سعر البيع' : 'التكلفة'}</th>
          <th>الإجمالي</th>
          <th />
        </tr>
      </thead>
      <tbody>
        {draft.lines.length === 0 ? (
          <tr>
            <td colSpan={5}>ابدأ بالبحث عن صنف وإضافته</td>
          </tr>
        ) : (
          draft.lines.map((l, i) => {
            const p = byId.get(l.productId);
            const own = units.get(l.productId) ?? [];
            const sp = special.get(l.productId);
            const reference = sp ?? (p ? listPrice(p, customer) : 0);
            const canSavePrice =
              isSale && !e.locked && !!customer && toNum(l.price) > 0 && toNum(l.price) !== reference;
            const showUnits = own.length > 0 || !!l.uom || !isSale || truthy(p?.trackBatch);
            const unitChoices = [...own];
            if (!isSale && !own.some((u) => u.name === PURCHASE_CARTON)) {
              unitChoices.push({ name: PURCHASE_CARTON, factor: 0 });
            }
            const baseQty = toNum(l.qty) * (toNum(l.factor) || 1);
            const avail = e.available.get(l.productId) ?? 0;
            return [
              <tr key={`${l.productId}-l`} className="erp-line">
                <td data-h="الصنف">{l.name}</td>
                <td data-h="الكمية">
                  <button
                    type="button"
                    className="erp-btn ghost"
                    aria-label="−"
                    onClick={() => setLine(i, { qty: Math.max(0, toNum(l.qty) - 1) })}
                  >
                    −
                  </button>
                  <input
                    ref={(el) => {
                      if (el) qtyRefs.current.set(l.productId, el);
                      else qtyRefs.current.delete(l.productId);
                    }}
                    className="erp-in erp-qty"
                    type="number"
                    min={0}
                    inputMode="decimal"
                    aria-label="الكمية"
                    value={String(l.qty ?? '')}
                    onFocus={(ev) => scrollIntoViewSoon(ev.currentTarget)}
                    onChange={(ev) => setLine(i, { qty: ev.target.value })}
                    onKeyDown={(ev) => {
                      if (ev.key === 'Enter') {
                        ev.preventDefault();
                        priceRefs.current.get(i)?.focus();
                      }
                    }}
                  />
                  <button
                    type="button"
                    className="erp-btn ghost"
                    aria-label="+"
                    onClick={() => setLine(i, { qty: toNum(l.qty) + 1 })}
                  >
                    +
                  </button>
                </td>
                <td data-h={isSale ? 'سعر البيع' : 'التكلفة'}>
                  <input
                    ref={(el) => {
                      if (el) priceRefs.current.set(i, el);
                      else priceRefs.current.delete(i);
                    }}
                    className="erp-in erp-price"
                    type="number"
                    readOnly
                    aria-label="السعر"
                    value={String(l.price ?? '')}
                    onFocus={(ev) => {
                      ev.currentTarget.blur();
                      setPriceLine(i);
                    }}
                    onClick={() => setPriceLine(i)}
                    onKeyDown={(ev) => {
                      if (ev.key === 'Enter') {
                        ev.preventDefault();
                        e.searchRef.current?.focus();
                      }
                    }}
                  />
                  <button type="button" className="erp-btn ghost erp-done" onClick={() => e.searchRef.current?.focus()}>
                    تم ✓
                  </button>
                  {isSale && sp !== undefined && toNum(l.price) === sp ? (
                    <small className="erp-tag ok">سعر خاص</small>
                  ) : null}
                  {canSavePrice ? (
                    <button
                      type="button"
                      className="erp-btn ghost"
                      onClick={() => void saveCustomerPrice(l.productId, l.price)}
                    >
                      حفظ كسعر خاص للعميل
                    </button>
                  ) : null}
                  {canSavePrice && listOfCustomer ? (
                    <button
                      type="button"
                      className="erp-btn ghost"
                      onClick={() => void saveListPrice(l.productId, l.price)}
                    >
                      {`حفظ في قائمة الأسعار${listOfCustomer.name ? ` (${listOfCustomer.name})` : ''}`}
                    </button>
                  ) : null}
                </td>
                <td data-h="الإجمالي">
                  <b>{egp(toNum(l.qty) * toNum(l.price))}</b>
                </td>
                <td>
                  <button
                    type="button"
                    className="erp-btn ghost"
                    onClick={() => e.change((d) => ({ ...d, lines: d.lines.filter((_, j) => j !== i) }))}
                  >
                    حذف
                  </button>
                </td>
              </tr>,
              showUnits ? (
                <tr key={`${l.productId}-u`} className="erp-unit-row">
                  <td colSpan={5}>
                    <select
                      className="erp-in"
                      aria-label="وحدة القياس"
                      value={l.uom ?? ''}
                      onChange={(ev) => setLine(i, (x) => changeLineUnit(x, ev.target.value, own))}
                    >
                      <option value="">وحدة أساسية</option>
                      {unitChoices.map((u) => (
                        <option key={u.name} value={u.name}>
                          {u.name}
                        </option>
                      ))}
                    </select>
                    {!isSale && l.uom ? (
                      <label>
                        {`${unitBaseName(l.uom)} = `}
                        <input
                          className="erp-in erp-factor"
                          type="number"
                          min={0}
                          step="any"
                          aria-label="الوحدة = كام قطعة"
                          value={l.factor === undefined ? '' : String(l.factor)}
                          onChange={(ev) => {
                            const f = readTypedNumber(ev.target.value) ?? 0;
                            setLine(i, (x) => {
                              const { factor: _f, ...rest } = x;
                              return f > 0 ? { ...rest, factor: f } : rest;
                            });
                          }}
                        />
                        {' قطعة'}
                      </label>
                    ) : null}
                    {l.uom ? (
                      <small className={isSale && baseQty > avail ? 'erp-hint err' : 'erp-hint'}>
                        {`= ${fmtNum(baseQty)} وحدة أساسية${isSale ? ` · متاح ${fmtNum(avail)}` : ''}`}
                      </small>
                    ) : null}
                    {truthy(p?.trackBatch) && isSale ? (
                      <small className="erp-hint">صنف بدفعات: يُخصم من أقدم دفعة صالحة تلقائيًا</small>
                    ) : null}
                    {truthy(p?.trackBatch) && !isSale ? (
                      <>
                        <label>
                          رقم الدفعة
                          <input
                            className="erp-in"
                            dir="ltr"
                            value={l.lot ?? ''}
                            onChange={(ev) => setLine(i, { lot: ev.target.value })}
                          />
                        </label>
                        <label>
                          تاريخ الصلاحية
                          <input
                            className="erp-in"
                            type="date"
                            value={l.expiry ?? ''}
                            onChange={(ev) => setLine(i, { expiry: ev.target.value })}
                          />
                        </label>
                      </>
                    ) : null}
                  </td>
                </tr>
              ) : null,
            ];
          })
        )}
      </tbody>
    </table>
  );

  const body = (
    <>
      <div className="erp-search-row">
        <input
          ref={e.searchRef}
          className="erp-in erp-search"
          type="text"
          autoComplete="off"
          placeholder="ابحث باسم الصنف أو الباركود (Enter لإضافة)"
          value={search}
          onChange={(ev) => setSearch(ev.target.value)}
          onKeyDown={onSearchKey}
        />
        {micSlot}
      </div>
      {underSearch}
      {recentFound.length && !search.trim() ? (
        <div className="erp-recent-items">
          <button type="button" className="erp-btn ghost" onClick={() => setRecentOpen((o) => !o)}>
            {`الأصناف الأخيرة ${recentOpen ? '▴' : '▾'}`}
          </button>
          {recentOpen
            ? recentFound.map((p) => (
                <button key={p.id} type="button" className="erp-chip" onClick={() => addProduct(p)}>
                  {p.name} <small>{smallOf(p)}</small>
                </button>
              ))
            : null}
        </div>
      ) : null}
      {search.trim() ? (
        <div className="erp-results">
          {results.length ? (
            results.map((p) => (
              <button key={p.id} type="button" className="erp-result" onClick={() => addProduct(p)}>
                {p.name} <small>{smallOf(p)}</small>
              </button>
            ))
          ) : (
            <div className="erp-muted">لا يوجد صنف بهذا الاسم أو الباركود</div>
          )}
        </div>
      ) : products.length ? (
        renderPickGrid()
      ) : null}
      <QuickProductButton e={e} />
      {e.quick === 'product' ? (
        <QuickProduct
          e={e}
          onCreated={(p, price) => {
            e.keepProduct(p);
            e.change((d) => ({ ...d, lines: [...d.lines, { productId: p.id, name: p.name, qty: 1, price }] }));
            setFocusLine(p.id);
          }}
        />
      ) : null}
      {lineTable}
    </>
  );

  const editing = priceLine !== null ? draft.lines[priceLine] : undefined;
  const editingProduct = editing ? byId.get(editing.productId) : undefined;
  const sheet =
    editing && priceLine !== null ? (
      <PriceSheet
        title={editing.name}
        subtitle={editingProduct?.sku ?? ''}
        context={`${isSale ? 'فاتورة بيع' : 'فاتورة شراء'}${e.party ? ` · ${e.party.name}` : ''}`}
        unit={editingProduct?.baseUnit || 'وحدة'}
        initial={toNum(editing.price)}
        purchase={!isSale}
        previous={
          isSale
            ? (special.get(editing.productId) ?? (editingProduct ? listPrice(editingProduct, customer) : 0))
            : (supplierPrices.get(editing.productId) ?? e.avgCost.get(editing.productId) ?? 0)
        }
        onSave={(v) => {
          setLine(priceLine, { price: String(v) });
          setPriceLine(null);
          setTimeout(() => e.searchRef.current?.focus(), 0);
        }}
        onClose={() => setPriceLine(null)}
      />
    ) : null;

  return { addProduct, addProductQty, units, products, body, sheet };
}

function QuickProductButton({ e }: { e: EditorScope }) {
  return (
    <button type="button" className="erp-btn ghost" onClick={() => e.setQuick('product')}>
      + صنف جديد
    </button>
  );
}

function QuickProduct({ e, onCreated }: { e: EditorScope; onCreated(p: EditorProduct, price: number): void }) {
  const [name, setName] = useState('');
  const [barcode, setBarcode] = useState('');
  const [price, setPrice] = useState('');
  const [busy, setBusy] = useState(false);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const quickCreate = async () => {
    const n = name.trim();
    if (!n || busy) return;
    const value = readTypedNumber(price) ?? 0;
    setBusy(true);
    try {
      const p = await apiRequestUntyped<EditorProduct>('POST', '/products', {
        sku: `P${platform().now().toString(36).toUpperCase()}`,
        name: n,
        sellPrice: e.isSale ? value : 0,
        barcode: barcode.trim(),
      });
      onCreated(p, value);
      e.setQuick(null);
    } catch (err) {
      e.ctx.flash(err instanceof Error ? err.message : String(err), 'err');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="erp-card erp-quick">
      <input
        ref={ref}
        className="erp-in"
        placeholder="اسم الصنف"
        value={name}
        onChange={(ev) => setName(ev.target.value)}
      />
      <input
        className="erp-in"
        placeholder="الباركود (اختياري)"
        value={barcode}
        onChange={(ev) => setBarcode(ev.target.value)}
      />
      <input
        className="erp-in"
        type="number"
        placeholder={e.isSale ? 'سعر البيع' : 'سعر الشراء'}
        value={price}
        onChange={(ev) => setPrice(ev.target.value)}
      />
      <button type="button" className="erp-btn" disabled={busy} onClick={() => void quickCreate()}>
        حفظ وإضافة
      </button>
    </div>
  );
}
