// The pick grid under an empty search: the favourites first, then the first products with a button for all of them,
// each tile with its price, its stock and its star.
import { fmtNum, money2 } from '../../shell/kits/helpers.tsx';
import type { EditorProduct } from './invoice-bodies.ts';
import { GRID_FIRST, listPrice, type ItemEntry } from './invoice-items.tsx';

export function PickGrid({ entry }: { entry: ItemEntry }) {
  const { e, byId, products, favs, allShown, addProduct, toggleFavourite } = entry;
  const { isSale } = e;
  const customer = entry.prices.customer;
  // Favourite ids without a product in byId are dropped, and the rest keep their order in favs.
  const favFound = favs.map((id) => byId.get(id)).filter((p): p is EditorProduct => !!p);
  // Built from the favourites actually found; it decides which star is filled and keeps a
  // favourite from being drawn a second time in the grid below.
  const favSet = new Set(favFound.map((p) => p.id));
  const others = products.filter((p) => !favSet.has(p.id));
  const shown = allShown ? others : others.slice(0, GRID_FIRST);
  // Shared by both rows. The tile is a div with a button role because it holds the star, and a
  // real button can't contain another button.
  const tile = (p: EditorProduct) => {
    const fav = favSet.has(p.id);
    // A product without an entry counts as zero stock. On a sale that marks the tile as out, yet a
    // click still adds it; a purchase never gets the mark.
    const avail = e.available.get(p.id) ?? 0;
    // A sale shows the list price for the chosen customer, a purchase the average cost, or 0 when
    // none is known.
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
            // Without this the click would bubble up to the tile and add the product to the
            // invoice as well.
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
        <button type="button" className="erp-btn ghost" onClick={() => entry.setAllShown(true)}>
          {`كل الأصناف (${fmtNum(others.length)}) ▾`}
        </button>
      ) : null}
    </div>
  );
}
