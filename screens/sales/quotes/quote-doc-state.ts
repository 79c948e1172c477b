// The document screen's state: what it reads, the open draft, the list's and the finder's searches, the
// conversion panel, and the quantity cell that takes the focus after a product is added.
import { useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { useLoad } from '../../shell/kits/helpers.tsx';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import type { ConvertChoice, Draft, Lookup, QuoteDocData } from './quote-draft.ts';
import { checkDocList, type QuoteDocConfig } from './quote-rules.ts';

type Setter<T> = Dispatch<SetStateAction<T>>;

export interface QuoteDocState {
  loaded: { data: QuoteDocData | undefined; error: string };
  draft: Draft | null;
  setDraft: Setter<Draft | null>;
  search: string;
  setSearch: Setter<string>;
  filter: string;
  setFilter: Setter<string>;
  find: string;
  setFind: Setter<string>;
  panel: ConvertChoice | null;
  setPanel: Setter<ConvertChoice | null>;
  setFocusLine: Setter<string>;
  /** The quantity inputs by product, kept by the lines as they are drawn. */
  qtyInputs: { current: Map<string, HTMLInputElement> };
  busy: boolean;
  once: (work: () => Promise<unknown>) => Promise<void>;
  partyName: Lookup;
  productName: Lookup;
}

// The searches and the guard live here, above both views, so they outlast a trip from the list into a document
// and back, and a press still running when the editor closes keeps the next one out.
export function useQuoteDoc(config: QuoteDocConfig, tick: number): QuoteDocState {
  const loaded = useLoad(async (): Promise<QuoteDocData> => {
    const [docs, products, parties, warehouses] = await Promise.all([
      apiRequest('GET', config.base).then((v) => checkDocList(v, config.base)),
      apiRequest('GET', '/products'),
      apiRequest('GET', config.partyPath),
      apiRequest('GET', '/warehouses'),
    ]);
    return {
      docs,
      products: products.filter((p) => p.active !== false),
      parties,
      warehouses: warehouses.filter((w) => !w.isVehicle),
    };
  }, [tick, config]);
  const data = loaded.data;

  const [draft, setDraft] = useState<Draft | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('');
  const [find, setFind] = useState('');
  const [panel, setPanel] = useState<ConvertChoice | null>(null);
  const [focusLine, setFocusLine] = useState('');
  const qtyInputs = useRef(new Map<string, HTMLInputElement>());
  const { busy, once } = useOnce();

  const partyNames = useMemo(() => new Map((data?.parties ?? []).map((p) => [String(p.id), p.name])), [data]);
  const productNames = useMemo(() => new Map((data?.products ?? []).map((p) => [String(p.id), p.name])), [data]);
  const partyName = (id: string) => partyNames.get(id);
  const productName = (id: string) => productNames.get(id);

  useEffect(() => {
    if (!focusLine) return;
    const input = qtyInputs.current.get(focusLine);
    input?.focus();
    input?.select();
    setFocusLine('');
  }, [focusLine, draft]);

  return {
    loaded,
    draft,
    setDraft,
    search,
    setSearch,
    filter,
    setFilter,
    find,
    setFind,
    panel,
    setPanel,
    setFocusLine,
    qtyInputs,
    busy,
    once,
    partyName,
    productName,
  };
}
