// The sale return sheet the classic editor opens over itself: goods back against one of the latest invoices (the
// value off the invoice and the customer's account, a cash refund confirmed and printed when the customer had
// paid), or goods from before the system back into a chosen warehouse. Paired and offline it works from the copies
// saved on the device, and the return waits in the offline queue.
import { useEffect, useRef, useState } from 'react';
import { readSnapshot, saveSnapshot } from '../../shell/api/outbox.ts';
import { ApiError, apiRequestUntyped, snapshotServedAt } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, money2, useApp } from '../../shell/kits/helpers.tsx';
import { installStyle } from '../../shell/kits/style.ts';
import { platform } from '../../shell/platform.ts';
import '../print/index.ts';
import { typed } from './returns-rules.ts';

export const QUEUED_RETURN_TEXT = 'انقطع الاتصال - المرتجع في قائمة الانتظار وهيتسجل لوحده أول ما الاتصال يرجع.';
export const NO_SAVED_LINES_TEXT = 'تفاصيل الفاتورة مش محفوظة على الجهاز - افتح سجل الفواتير مرة وأنت أونلاين';
export const SAVED_LIST_TEXT = 'قائمة محفوظة من آخر اتصال - المرتجع هيتسجل في قائمة الانتظار ويتزامن لما النت يرجع';
const REFUND_ASK = ' - تأكيد رد المبلغ بنفس طريقة الدفع؟';
const REFUND_REFUSAL = 'العميل دفع تمن الأصناف دي';
export const INVOICE_LIST_SIZE = 30;

const STYLE = `
.erp-rs .erp-zk-sheet-head{display:flex;justify-content:space-between;align-items:center}
.erp-rs-modes{display:flex;gap:8px;margin-bottom:10px}
.erp-rs-modes button{flex:1;padding:8px;border-radius:10px;border:1px solid #cfd6de;background:#fff;font:inherit}
.erp-rs-modes button.is-on{background:#0f766e;color:#fff;border-color:#0f766e}
.erp-rs-list{max-height:340px;overflow-y:auto;display:flex;flex-direction:column;gap:6px}
.erp-rs-list button{text-align:start;padding:8px 10px;border:1px solid #dfe4e9;border-radius:10px;background:#fff;font:inherit}
.erp-rs-warn{background:#fff7e6;border:1px solid #f3d08a;border-radius:10px;padding:8px;margin-bottom:8px;color:#7a4b00}
.erp-rs table{width:100%;border-collapse:collapse;margin:8px 0}
.erp-rs td{padding:4px;vertical-align:top;border-bottom:1px solid #eef1f4}
.erp-rs input,.erp-rs select{font:inherit;padding:7px 8px;border:1px solid #cfd6de;border-radius:8px;width:100%;box-sizing:border-box}
.erp-rs-row{display:flex;gap:6px;margin:6px 0}
.erp-rs-note{color:#5b6672;font-size:12px;margin:6px 0}
.erp-rs-hint{color:#5b6672;font-size:11px}
.erp-rs-go{width:100%;padding:11px;border:0;border-radius:12px;background:#0f766e;color:#fff;font:inherit;font-weight:700}
.erp-rs-go:disabled{opacity:.6}
`;
installStyle('erp-rs-style', STYLE);

interface InvoiceRow {
  orderId: string;
  no: string;
  customerId: string;
  total: number;
  createdAt: string;
  hasReturns?: boolean;
}
interface OrderLine {
  productId: string;
  qty: number;
  unitPrice?: number;
}
interface Named {
  id: string;
  name: string;
}
interface Product extends Named {
  sellPrice?: number;
}
interface Warehouse extends Named {
  isVehicle?: boolean;
}
interface Chosen {
  row: InvoiceRow;
  lines: OrderLine[];
  qty: Record<string, string>;
  price: Record<string, string>;
}
interface FreeLine {
  productId: string;
  qty: string;
  price: string;
}
interface ReturnReply {
  no?: string;
  total?: number;
  refunded?: number;
  refundedMethod?: string;
}

function active<T>(rows: unknown): T[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((r) => r && (r as { active?: unknown }).active !== false) as T[];
}

/** The editor's lists, read by the sheet itself so that it also works where no editor hands them over. */
function useMasterData(tick: number) {
  const [data, setData] = useState<{ parties: Named[]; products: Product[]; warehouses: Warehouse[] }>({
    parties: [],
    products: [],
    warehouses: [],
  });
  useEffect(() => {
    let alive = true;
    const read = (path: string) => apiRequestUntyped<unknown>('GET', path).catch(() => []);
    void Promise.all([read('/customers'), read('/products'), read('/warehouses')]).then(([c, p, w]) => {
      if (!alive) return;
      const houses = Array.isArray(w) ? (w as Warehouse[]) : [];
      setData({
        parties: active<Named>(c),
        products: active<Product>(p),
        // Van warehouses last: a return goes to a shop's warehouse unless someone picks a van.
        warehouses: [...houses.filter((h) => !h.isVehicle), ...houses.filter((h) => h.isVehicle)],
      });
    });
    return () => {
      alive = false;
    };
  }, [tick]);
  return data;
}

/** The reason, the note on where the goods and the value go, and the send button: the foot of both modes. */
function SendRow(p: {
  reason: string;
  onReason: (v: string) => void;
  note: string;
  busy: boolean;
  onSend: () => void;
}) {
  return (
    <>
      <input placeholder="سبب المرتجع (اختياري)" value={p.reason} onChange={(e) => p.onReason(e.target.value)} />
      <p className="erp-rs-note">{p.note}</p>
      <button type="button" className="erp-rs-go" disabled={p.busy} onClick={p.onSend}>
        تسجيل المرتجع
      </button>
    </>
  );
}

export function SaleReturnSheet({ onClose }: { onClose(): void }) {
  const { act, flash, tick, setLast, printLast } = useApp();
  const { parties, products: listed, warehouses } = useMasterData(tick);
  const [mode, setMode] = useState<'inv' | 'free'>('inv');
  const [invoices, setInvoices] = useState<InvoiceRow[] | null>(null);
  const [fromCopy, setFromCopy] = useState(false);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [reason, setReason] = useState('');
  const [customerId, setCustomerId] = useState('');
  const [warehouseId, setWarehouseId] = useState('');
  const [lines, setLines] = useState<FreeLine[]>([]);
  const [pick, setPick] = useState('');
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  const [made, setMade] = useState<Product[]>([]);
  const [newName, setNewName] = useState('');
  const [newPrice, setNewPrice] = useState('');
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const products = [...listed, ...made.filter((m) => !listed.some((p) => p.id === m.id))];
  const nameOf = (id: string) => products.find((p) => p.id === id)?.name ?? id;
  const partyOf = (id: string) => parties.find((p) => p.id === id)?.name ?? '';
  const warehouse = warehouseId || warehouses[0]?.id || '';

  useEffect(() => {
    let on = true;
    const before = snapshotServedAt();
    apiRequestUntyped<unknown>('GET', '/sales-invoices').then(
      (rows) => {
        if (!on) return;
        const all = Array.isArray(rows) ? (rows as InvoiceRow[]) : [];
        void saveSnapshot('sales-invoices', all);
        setInvoices(all.slice(0, INVOICE_LIST_SIZE));
        // The request client answers an unreachable host's reads from its own copy: that is a saved list too.
        setFromCopy(snapshotServedAt() !== before);
      },
      async () => {
        const snap = await readSnapshot('sales-invoices');
        if (!on) return;
        const all = Array.isArray(snap?.data) ? (snap.data as InvoiceRow[]) : [];
        setInvoices(all.slice(0, INVOICE_LIST_SIZE));
        setFromCopy(true);
      },
    );
    return () => {
      on = false;
    };
  }, [tick]);

  const loadReturnOrderLines = async (row: InvoiceRow) => {
    const name = `order-${row.orderId}`;
    let got: OrderLine[] | null = null;
    try {
      const order = await apiRequestUntyped<{ lines?: OrderLine[] }>('GET', `/sales-orders/${row.orderId}`);
      got = Array.isArray(order?.lines) ? order.lines : [];
      void saveSnapshot(name, got);
    } catch {
      const snap = await readSnapshot(name);
      if (Array.isArray(snap?.data)) got = snap.data as OrderLine[];
    }
    if (!alive.current) return;
    if (!got) {
      flash(NO_SAVED_LINES_TEXT, 'err');
      return;
    }
    setChosen({ row, lines: got, qty: {}, price: {} });
  };

  /** One send at a time: a second tap while the first is out sends nothing. */
  const once = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await work();
    } finally {
      busy.current = false;
      if (alive.current) setSending(false);
    }
  };

  const refundDone = (row: InvoiceRow, a: ReturnReply | undefined, confirmed: boolean): string => {
    const refunded = typed(a?.refunded);
    const method = a?.refundedMethod || 'كاش';
    onClose();
    if (refunded > 0) {
      setLast({
        k: 'sale',
        no: row.no,
        date: fmtDateTime(platform().now()),
        partyName: partyOf(row.customerId),
        lines: [],
        sub: 0,
        disc: 0,
        total: 0,
        paid: null,
        refund: { amount: refunded, method },
      });
      setTimeout(printLast, 0);
    }
    if (refunded > 0 || confirmed) return `تم المرتجع ورد ${egp(refunded)} (${method})`;
    return 'تم المرتجع - البضاعة رجعت للمخزون واتخصمت من الفاتورة';
  };

  const queuedOrThrow = (err: unknown): never => {
    if (err instanceof ApiError && err.queued) {
      onClose();
      throw new Error(QUEUED_RETURN_TEXT);
    }
    throw err;
  };

  const submitInvoiceReturn = (refund: boolean) => {
    if (!chosen) return;
    const body = {
      lines: Object.keys(chosen.qty)
        .filter((id) => typed(chosen.qty[id]) > 0)
        .map((productId) => {
          const p = (chosen.price[productId] ?? '').trim();
          const unitPrice = p ? typed(p) : 0;
          return { productId, qty: typed(chosen.qty[productId]), ...(unitPrice > 0 ? { unitPrice } : {}) };
        }),
      reason,
      refundCash: refund,
    };
    if (!body.lines.length) return flash('اكتب كمية المرتجع', 'err');
    const path = `/sales-orders/${chosen.row.orderId}/returns`;
    return once(() =>
      act(async () => {
        try {
          return refundDone(chosen.row, await apiRequestUntyped<ReturnReply>('POST', path, body), refund);
        } catch (err) {
          const asked =
            !refund && err instanceof ApiError && err.status === 409 && err.message.startsWith(REFUND_REFUSAL);
          if (!asked) return queuedOrThrow(err);
          if (!platform().confirm(err.message + REFUND_ASK)) throw err;
          try {
            const again = await apiRequestUntyped<ReturnReply>('POST', path, { ...body, refundCash: true });
            return refundDone(chosen.row, again, true);
          } catch (second) {
            return queuedOrThrow(second);
          }
        }
      }),
    );
  };

  const submitFreeReturn = () => {
    if (!customerId) return flash('اختر العميل', 'err');
    if (!warehouse) return flash('اختر المخزن اللي ترجع له البضاعة', 'err');
    if (!lines.length) return flash('أضف صنف واحد على الأقل', 'err');
    const body = {
      customerId,
      warehouseId: warehouse,
      reason,
      lines: lines.map((l) => ({ productId: l.productId, qty: typed(l.qty), unitPrice: typed(l.price) })),
    };
    return once(() =>
      act(async () => {
        try {
          await apiRequestUntyped('POST', '/sales-returns/standalone', body);
        } catch (err) {
          return queuedOrThrow(err);
        }
        onClose();
        return 'تم المرتجع - البضاعة رجعت للمخزون والقيمة نزلت من حساب العميل';
      }),
    );
  };

  const pickProduct = (id: string) => {
    setPick(id);
    setPrice(String(products.find((p) => p.id === id)?.sellPrice ?? 0));
  };

  const addLine = () => {
    if (!pick) return flash('اختر الصنف', 'err');
    if (!(typed(qty) > 0)) return flash('اكتب الكمية', 'err');
    if (lines.some((l) => l.productId === pick)) return flash('الصنف موجود في القائمة - عدّل كميته', 'err');
    setLines((ls) => [...ls, { productId: pick, qty, price: price.trim() || '0' }]);
    setPick('');
    setQty('');
    setPrice('');
  };

  const quickProduct = () => {
    const name = newName.trim();
    if (!name) return flash('اكتب اسم الصنف', 'err');
    const typedPrice = typed(newPrice);
    return once(() =>
      act(async () => {
        const p = await apiRequestUntyped<Product>('POST', '/products', {
          sku: `R-${platform().now().toString(36)}`,
          name,
          sellPrice: typedPrice,
        });
        setMade((m) => [...m, p]);
        setPick(p.id);
        setPrice(String(p.sellPrice ?? typedPrice));
        setNewName('');
        setNewPrice('');
        return `اتحفظ الصنف «${p.name}»`;
      }),
    );
  };

  const setEntry = (field: 'qty' | 'price', productId: string, value: string) =>
    setChosen((c) => (c ? { ...c, [field]: { ...c[field], [productId]: value } } : c));

  const invoiceLabel = (r: InvoiceRow) =>
    `${r.no} · ${partyOf(r.customerId)} · ${egp(r.total)} · ${fmtDateTime(r.createdAt)}` +
    (r.hasReturns ? ' · له مرتجع سابق' : '');

  // Two order lines of one product edit the same entries.
  const productRows = chosen
    ? chosen.lines.filter((l, i) => chosen.lines.findIndex((x) => x.productId === l.productId) === i)
    : [];
  const soldOf = (id: string) =>
    (chosen?.lines ?? []).filter((l) => l.productId === id).reduce((s, l) => s + typed(l.qty), 0);

  return (
    <div className="erp-rs">
      <div className="erp-zk-scrim" onClick={onClose} />
      <div className="erp-zk-sheet" role="dialog" aria-modal="true" aria-label="مرتجع بيع">
        <div className="erp-zk-sheet-handle" aria-hidden="true" />
        <div className="erp-zk-sheet-head">
          <h2>↩ مرتجع بيع</h2>
          <button type="button" className="erp-zk-btn erp-zk-btn--secondary" onClick={onClose}>
            إلغاء
          </button>
        </div>
        <div className="erp-zk-sheet-body">
          <div className="erp-rs-modes">
            <button type="button" className={mode === 'inv' ? 'is-on' : ''} onClick={() => setMode('inv')}>
              من فاتورة
            </button>
            <button type="button" className={mode === 'free' ? 'is-on' : ''} onClick={() => setMode('free')}>
              بدون فاتورة
            </button>
          </div>
          {fromCopy && <div className="erp-rs-warn">{SAVED_LIST_TEXT}</div>}

          {mode === 'inv' && !chosen && (
            <>
              {invoices === null ? (
                <p>… جاري التحميل</p>
              ) : invoices.length === 0 ? (
                <p>لا توجد فواتير</p>
              ) : (
                <>
                  <p>اختر الفاتورة اللي فيها المرتجع:</p>
                  <div className="erp-rs-list">
                    {invoices.map((r) => (
                      <button key={r.orderId} type="button" onClick={() => void loadReturnOrderLines(r)}>
                        {invoiceLabel(r)}
                      </button>
                    ))}
                  </div>
                </>
              )}
            </>
          )}

          {mode === 'inv' && chosen && (
            <>
              <button type="button" className="erp-zk-btn erp-zk-btn--secondary" onClick={() => setChosen(null)}>
                ← رجوع لقائمة الفواتير
              </button>
              <p>
                <b>{chosen.row.no}</b> · {partyOf(chosen.row.customerId)}
              </p>
              <table>
                <tbody>
                  {productRows.map((l) => (
                    <tr key={l.productId}>
                      <td>{nameOf(l.productId)}</td>
                      <td>{fmtNum(soldOf(l.productId))} مباع</td>
                      <td>
                        <input
                          inputMode="decimal"
                          placeholder="المرتجع"
                          aria-label={`المرتجع ${nameOf(l.productId)}`}
                          value={chosen.qty[l.productId] ?? ''}
                          onChange={(e) => setEntry('qty', l.productId, e.target.value)}
                        />
                      </td>
                      <td>
                        <input
                          inputMode="decimal"
                          placeholder={`سعر ${money2(l.unitPrice)}`}
                          aria-label={`سعر ${nameOf(l.productId)}`}
                          value={chosen.price[l.productId] ?? ''}
                          onChange={(e) => setEntry('price', l.productId, e.target.value)}
                        />
                        <div className="erp-rs-hint">سيبها فاضية يتاخد سعر الفاتورة</div>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <SendRow
                reason={reason}
                onReason={setReason}
                note="البضاعة ترجع لمخزن الفاتورة (لو فاتورة فان: ترجع للفان)، والقيمة تتخصم من الفاتورة ومن حساب العميل."
                busy={sending}
                onSend={() => void submitInvoiceReturn(false)}
              />
            </>
          )}

          {mode === 'free' && (
            <>
              <select aria-label="العميل" value={customerId} onChange={(e) => setCustomerId(e.target.value)}>
                <option value="">اختر العميل…</option>
                {parties.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </select>
              <select aria-label="المخزن" value={warehouse} onChange={(e) => setWarehouseId(e.target.value)}>
                {warehouses.map((w) => (
                  <option key={w.id} value={w.id}>
                    {w.name}
                  </option>
                ))}
              </select>
              <select aria-label="الصنف" value={pick} onChange={(e) => pickProduct(e.target.value)}>
                <option value="">اختر الصنف…</option>
                {products.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </select>
              <div className="erp-rs-row">
                <input inputMode="decimal" placeholder="الكمية" value={qty} onChange={(e) => setQty(e.target.value)} />
                <input
                  inputMode="decimal"
                  placeholder="سعر البيع"
                  aria-label="سعر البيع"
                  value={price}
                  onChange={(e) => setPrice(e.target.value)}
                />
                <button type="button" className="erp-zk-btn erp-zk-btn--secondary" onClick={addLine}>
                  إضافة
                </button>
              </div>
              <details>
                <summary>+ صنف جديد مش موجود (من النظام القديم)</summary>
                <div className="erp-rs-row">
                  <input placeholder="اسم الصنف" value={newName} onChange={(e) => setNewName(e.target.value)} />
                  <input
                    inputMode="decimal"
                    placeholder="سعر البيع"
                    aria-label="سعر الصنف الجديد"
                    value={newPrice}
                    onChange={(e) => setNewPrice(e.target.value)}
                  />
                  <button
                    type="button"
                    className="erp-zk-btn erp-zk-btn--secondary"
                    onClick={() => void quickProduct()}
                  >
                    حفظ
                  </button>
                </div>
              </details>
              {lines.length > 0 && (
                <table>
                  <tbody>
                    {lines.map((l) => (
                      <tr key={l.productId}>
                        <td>{nameOf(l.productId)}</td>
                        <td>
                          {l.qty} × {l.price}
                        </td>
                        <td>
                          <button
                            type="button"
                            aria-label={`شيل ${nameOf(l.productId)}`}
                            onClick={() => setLines((ls) => ls.filter((x) => x.productId !== l.productId))}
                          >
                            ✕
                          </button>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              <SendRow
                reason={reason}
                onReason={setReason}
                note="للبضاعة الراجعة بدون فاتورة مننا (زي بضاعة النظام القديم): البضاعة تدخل المخزن، وقيمتها تنزل من حساب العميل وتتخصم من فواتيره الجاية."
                busy={sending}
                onSend={() => void submitFreeReturn()}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
