// The prices the item entry offers for its lines: the chosen customer's special prices and price list, the
// supplier's last prices, and saving a typed price as the customer's or as the list's.
import { useEffect, useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { toNum } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import type { EditorScope } from './editor-scope.ts';
import type { EditorParty } from './invoice-bodies.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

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

/**
 * A map loaded per party, asked again when `refresh` changes; a failure or no party leaves it empty, and a late
 * answer for another party is dropped.
 */
function usePartyPrices(path: string | null, refresh: unknown): PriceMap {
  const [state, setState] = useState<{ path: string | null; map: PriceMap }>({ path: null, map: new Map() });
  useEffect(() => {
    let alive = true;
    if (!path) return;
    apiRequest('GET', path).then(
      (rows) => alive && setState({ path, map: priceMap(rows) }),
      () => alive && setState({ path, map: new Map() }),
    );
    return () => {
      alive = false;
    };
  }, [path, refresh]);
  return state.path === path && path ? state.map : new Map();
}

export interface ItemPrices {
  /** The party when it is a sale's customer. */
  customer: EditorParty | undefined;
  /** The customer's special prices by product, with those saved here since. */
  special: PriceMap;
  supplierPrices: PriceMap;
  /** The customer's price list, its name empty until the lists are read. */
  listOfCustomer: { id: string; name: string } | null;
  saveCustomerPrice(productId: string, price: unknown): Promise<void>;
  saveListPrice(productId: string, price: unknown): Promise<void>;
}

export function useItemPrices(e: EditorScope): ItemPrices {
  const { isSale, ctx } = e;
  const [priceLists, setPriceLists] = useState<Array<{ id: string; name: string }>>([]);
  const [extraSpecial, setExtraSpecial] = useState<Array<[string, string, number]>>([]);

  const customer = isSale ? e.party : undefined;
  const loadedSpecial = usePartyPrices(customer ? `/customers/${encodeURIComponent(customer.id)}/prices` : null, null);
  const supplierPrices = usePartyPrices(
    !isSale && e.party ? `/suppliers/${encodeURIComponent(e.party.id)}/last-prices` : null,
    ctx.tick,
  );
  const special = useMemo(() => {
    const m = new Map(loadedSpecial);
    for (const [cid, pid, price] of extraSpecial) if (customer && cid === customer.id) m.set(pid, price);
    return m;
  }, [loadedSpecial, extraSpecial, customer]);

  useEffect(() => {
    let alive = true;
    apiRequest('GET', '/price-lists').then(
      (rows) => alive && Array.isArray(rows) && setPriceLists(rows as Array<{ id: string; name: string }>),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const listOfCustomer = customer?.priceListId
    ? { id: String(customer.priceListId), name: priceLists.find((l) => l.id === customer.priceListId)?.name ?? '' }
    : null;

  const saveCustomerPrice = async (productId: string, price: unknown) => {
    if (!customer) return;
    const n = toNum(price);
    try {
      await apiRequest('PUT', `/customers/${encodeURIComponent(customer.id)}/prices/${encodeURIComponent(productId)}`, {
        price: n,
      });
      setExtraSpecial((x) => [...x, [customer.id, productId, n]]);
    } catch (err) {
      platform().alert(messageOf(err));
    }
  };
  const saveListPrice = async (productId: string, price: unknown) => {
    if (!customer || !listOfCustomer) return;
    const n = toNum(price);
    try {
      await apiRequest(
        'PUT',
        `/price-lists/${encodeURIComponent(listOfCustomer.id)}/items/${encodeURIComponent(productId)}`,
        { price: n },
      );
      setExtraSpecial((x) => [...x, [customer.id, productId, n]]);
      ctx.flash(`اتحفظ في قائمة «${listOfCustomer.name}» — كل العملاء عليها هيشوفوا السعر ده`);
    } catch (err) {
      platform().alert(messageOf(err));
    }
  };

  return { customer, special, supplierPrices, listOfCustomer, saveCustomerPrice, saveListPrice };
}
