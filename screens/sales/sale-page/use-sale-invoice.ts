// The sale page's state and effects: the opening reads, the catalogue as this page keeps it, the lines and the
// operations its rows edit them with, the customer and what they owe, and the payment.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { newSaleLineKey } from '../../shell/kits/lookups.tsx';
import {
  markAdd,
  matchingProducts,
  readUnits,
  useInvoiceData,
  type CatalogueProduct,
  type Message,
  type Party,
} from '../shared/invoice-shared.tsx';
import { emptyPayment, type PaymentState } from './payment-box.tsx';
import type { LineOps, SaleLine } from './sale-lines.tsx';
import { priceUpdateBody, saleTotals } from './sale-request.ts';
import { useManualItem, type LineType } from './sale-entry.tsx';
import { useSaleSave, type BookedSale } from './use-sale-save.ts';
import { dropPrinted } from './engine-print.ts';

/** A payment nobody has touched yet: picking a customer may then make the sale on account. */
const untouched = (p: PaymentState) => p.mode === 'كاش' && !p.cash && !p.wallet && !p.split;

/**
 * What the chosen customer owes, read for this customer alone (the figure the credit test uses): null while it is
 * read, after a failed read, and for a walk-in. An answer for a customer no longer chosen is dropped; each save
 * reads it again, since the sale changed it.
 */
function useOwed(customerId: string, refresh: number): number | null {
  const [owed, setOwed] = useState<{ id: string; amount: number } | null>(null);
  useEffect(() => {
    if (!customerId) return;
    let current = true;
    apiRequest('GET', `/customers/${encodeURIComponent(customerId)}/balance`).then(
      (answer) => {
        const amount = Number(answer?.outstanding);
        if (current) setOwed(Number.isFinite(amount) ? { id: customerId, amount } : null);
      },
      () => {
        if (current) setOwed(null);
      },
    );
    return () => {
      current = false;
    };
  }, [customerId, refresh]);
  return owed && owed.id === customerId ? owed.amount : null;
}

/** One more of a product: a line of the same product and type in its base unit counts up, else a line is added. */
function withProduct(ls: SaleLine[], p: CatalogueProduct, type: LineType): SaleLine[] {
  const same = ls.find((l) => l.productId === p.id && l.type === type && !l.uom);
  if (same) return ls.map((l) => (l === same ? { ...l, qty: l.qty + 1 } : l));
  const price = Number(p.sellPrice);
  return [
    ...ls,
    {
      key: newSaleLineKey(),
      productId: p.id,
      name: p.name,
      sku: p.sku ?? '',
      type,
      qty: 1,
      uom: '',
      factor: 1,
      price: Number.isFinite(price) ? price : 0,
      discount: 0,
    },
  ];
}

/** A price typed in a line sent to the catalogue as well; the new version is kept for the next edit. */
function sendCatalogPrice(
  product: CatalogueProduct,
  price: number,
  lineName: string,
  kept: (version: number) => void,
  setMessage: (message: Message) => void,
): void {
  apiRequest('PUT', `/products/${encodeURIComponent(product.id)}`, priceUpdateBody(product, price)).then(
    (answer) => {
      if (typeof answer === 'object' && answer !== null && 'version' in answer && typeof answer.version === 'number')
        kept(answer.version);
      setMessage({ tone: 'ok', text: 'سعر الكتالوج اتحدّث للصنف «' + lineName + '».' });
    },
    () => setMessage({ tone: 'err', text: 'سعر الكتالوج ما اتحدّثش — الفاتورة اتعدّلت بس.' }),
  );
}

export function useSaleInvoice(phone: boolean) {
  const [runs, setRuns] = useState(0);
  const data = useInvoiceData('/customers?take=200', runs);
  const [catalogue, setCatalogue] = useState<CatalogueProduct[] | undefined>(undefined);
  useEffect(() => setCatalogue(data.catalogue), [data.catalogue]);
  const [lines, setLines] = useState<SaleLine[]>([]);
  const [customerId, setCustomerId] = useState('');
  const [search, setSearch] = useState('');
  const [newType, setNewType] = useState<LineType>('sale');
  const [banner, setBanner] = useState<BookedSale | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [priceBar, setPriceBar] = useState<string | null>(null);
  const [payment, setPayment] = useState<PaymentState>(emptyPayment);
  const [sheet, setSheet] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);
  const table = useRef<HTMLTableSectionElement>(null);
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const catalogueRef = useRef(catalogue);
  catalogueRef.current = catalogue;

  const totals = useMemo(() => saleTotals(lines), [lines]);
  const customer: Party | undefined = data.parties.find((c) => c.id === customerId);
  const [saves, setSaves] = useState(0);
  const balance = useOwed(customer ? customerId : '', saves);
  useEffect(() => dropPrinted, []);
  const limit = Number(customer?.creditLimit) || 0;
  const overLimit = !!customer && limit > 0 && (balance ?? 0) + totals.net > limit;

  const suggestions = useMemo(
    () => (search.trim() ? matchingProducts(catalogue ?? [], search, 6) : []),
    [catalogue, search],
  );
  const picks = useMemo(() => matchingProducts(catalogue ?? [], search, 60), [catalogue, search]);

  const ops: LineOps = useMemo(
    () => ({
      change: (key, fields) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...fields } : l))),
      remove: (key) => setLines((ls) => ls.filter((l) => l.key !== key)),
      flip: (key) =>
        setLines((ls) => ls.map((l) => (l.key === key ? { ...l, type: l.type === 'sale' ? 'return' : 'sale' } : l))),
      moveFocus: (index, step) => {
        const fields = table.current?.querySelectorAll<HTMLInputElement>('[data-qty-field]');
        const next = fields?.[index + step];
        if (next) {
          next.focus();
          next.select();
        }
      },
      catalogPrice: (key, price) => {
        const line = linesRef.current.find((l) => l.key === key);
        const product = catalogueRef.current?.find((p) => p.id === line?.productId);
        if (!line || !product) return;
        const kept = (version: number) =>
          setCatalogue((list) => list?.map((p) => (p.id === product.id ? { ...p, version } : p)));
        sendCatalogPrice(product, price, line.name, kept, setMessage);
      },
      setPriceBar,
    }),
    [],
  );

  const addProduct = useCallback(
    (p: CatalogueProduct) => {
      const started = performance.now();
      setLines((ls) => withProduct(ls, p, newType));
      setSearch('');
      searchRef.current?.focus();
      markAdd(started);
      void readUnits(p.id).then((units) => {
        if (units) setLines((ls) => ls.map((l) => (l.productId === p.id ? { ...l, units } : l)));
      });
    },
    [newType],
  );

  const manualItem = useManualItem(newType, setLines, setMessage);

  const chooseCustomer = (id: string) => {
    setCustomerId(id);
    // A cashier who typed the cash first keeps it: only an untouched payment turns to "on account".
    setPayment((p) => {
      if (id) return untouched(p) ? { ...p, mode: 'آجل', cash: '' } : p;
      return p.mode === 'آجل' ? { ...p, mode: 'كاش' } : p;
    });
  };

  const { save, saving } = useSaleSave({
    linesRef,
    customerId,
    warehouseId: data.warehouseId,
    payment,
    phone,
    setMessage,
    taken: (booked) => {
      setLines([]);
      setPayment(emptyPayment());
      setSaves((n) => n + 1);
      if (booked) setBanner(booked);
    },
  });

  return {
    data,
    retry: () => setRuns((n) => n + 1),
    catalogue,
    lines,
    totals,
    ops,
    table,
    priceBar,
    customerId,
    customer,
    chooseCustomer,
    balance,
    limit,
    overLimit,
    search,
    setSearch,
    searchRef,
    suggestions,
    picks,
    newType,
    setNewType,
    addProduct,
    manualItem,
    banner,
    message,
    payment,
    setPayment,
    sheet,
    setSheet,
    save,
    saving,
  };
}

export type SaleInvoice = ReturnType<typeof useSaleInvoice>;
