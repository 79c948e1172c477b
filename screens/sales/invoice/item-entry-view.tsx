// The item entry as drawn from its hook: the search field with the recent items, the results or the pick grid, the
// quick product and the line table inside the entry card, and the price keypad sheet over the screen.
import type { ReactNode } from 'react';
import { fmtNum, toNum } from '../../shell/kits/helpers.tsx';
import type { EditorProduct } from './invoice-bodies.ts';
import { listPrice, productForCode, searchProducts, type ItemEntry } from './invoice-items.tsx';
import { LineTable } from './line-table.tsx';
import { PickGrid } from './pick-grid.tsx';
import { PriceSheet } from './price-sheet.tsx';
import { QuickProduct, QuickProductButton } from './quick-product.tsx';

/**
 * Search text, the open state of the recent items and the lines all live in the entry, so this
 * component holds no state. The trimmed search text picks the view: blank shows the recent chips
 * and the pick grid, anything else shows the results, so a search of spaces alone counts as blank.
 */
export function ItemEntryBody({ entry, mic, under }: { entry: ItemEntry; mic?: ReactNode; under?: ReactNode }) {
  const { e, products, byId, search, setSearch, recentOpen, addProduct } = entry;
  const { isSale } = e;

  // A product absent from the stock or cost map reads as 0, and the cost is added for purchases
  // only.
  const smallOf = (p: EditorProduct) =>
    `${p.sku ?? ''} · متاح ${fmtNum(e.available.get(p.id) ?? 0)}` +
    (isSale ? '' : ` · تكلفة ${e.avgCost.get(p.id) ?? 0}`);

  // Enter adds the product that productForCode finds for the whole text, not the first result on
  // show. Without a match the text stays, so the user can go on typing or pick a result.
  const onSearchKey = (ev: React.KeyboardEvent<HTMLInputElement>) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const p = productForCode(products, search);
    if (p) addProduct(p);
  };

  const results = searchProducts(products, search);
  // Ids whose product is not in byId drop out and the rest keep their order: a, x, b with x
  // unknown draws a and b.
  const recentFound = entry.recent.map((id) => byId.get(id)).filter((p): p is EditorProduct => !!p);

  return (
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
        {mic}
      </div>
      {under}
      {recentFound.length && !search.trim() ? (
        <div className="erp-recent-items">
          <button type="button" className="erp-btn ghost" onClick={() => entry.setRecentOpen((o) => !o)}>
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
        <PickGrid entry={entry} />
      ) : null}
      <QuickProductButton e={e} />
      {e.quick === 'product' ? <QuickProduct e={e} onCreated={entry.addCreated} /> : null}
      <LineTable entry={entry} />
    </>
  );
}

/** The price keypad over the line it was opened on; saving puts the typed price on that line. */
export function ItemPriceSheet({ entry }: { entry: ItemEntry }) {
  const { e, byId, priceLine, setPriceLine } = entry;
  const { isSale, draft } = e;
  // The earlier price shown in the sheet comes from these, by fallback: for a sale the special
  // price, then the list price, then 0; for a purchase the supplier's last price, then the average
  // cost, then 0. The ?? operator lets a stored price of 0 stand.
  const { customer, special, supplierPrices } = entry.prices;
  // Compared with null because 0 is a valid position, the first line. A position past the end
  // gives undefined and draws no sheet.
  const editing = priceLine !== null ? draft.lines[priceLine] : undefined;
  const editingProduct = editing ? byId.get(editing.productId) : undefined;
  if (!editing || priceLine === null) return null;
  return (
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
        entry.setLine(priceLine, { price: String(v) });
        setPriceLine(null);
        // Focus waits for the next timer turn, so the sheet can close before the search field
        // takes it. Closing without saving leaves the focus alone.
        setTimeout(() => e.searchRef.current?.focus(), 0);
      }}
      onClose={() => setPriceLine(null)}
    />
  );
}
