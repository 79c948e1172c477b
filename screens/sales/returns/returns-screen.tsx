// The returns page: goods back from a customer or to a supplier, against an invoice or without one, any stock
// product at a typed price. A sale return against a paid invoice works its cash refund out before it sends
// anything and asks how the money goes back. Under the form, the last returns of the chosen side.
import { useRef, useState } from 'react';
import { apiRequestUntyped } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { installStyle } from '../../shell/kits/style.ts';
import { SvgIcon, UiKit } from '../../shell/kits/ui.tsx';
import { FrameActions, PageFrame } from '../../shell/kits/page-frame.tsx';
import { cashRefund, netUnitPrice, typed } from './returns-rules.ts';

const { Button, Card, Field, Input, Select } = UiKit;
const { Ltr } = MobileKit;

const STYLE = `
.zk-ret{display:flex;flex-direction:column;gap:12px}
.zk-ret .zk-input{width:100%;box-sizing:border-box}
.zk-ret-chips{display:flex;flex-wrap:wrap;gap:6px;margin:8px 0}
.zk-ret-chip{padding:6px 12px;border-radius:999px;border:1px solid #cfd6de;background:#fff;font:inherit;cursor:pointer}
.zk-ret-chip.is-on{background:#0f766e;border-color:#0f766e;color:#fff}
.zk-ret-hint{color:#5b6672;font-size:12px}
.zk-ret-hits{display:flex;flex-direction:column;gap:4px;margin:6px 0}
.zk-ret-hits button{text-align:start;padding:8px;border:1px solid #dfe4e9;border-radius:8px;background:#fff;font:inherit}
.zk-ret-line{border:1px solid #e3e7eb;border-radius:10px;padding:8px;margin:6px 0}
.zk-ret-line-in{display:flex;gap:6px;align-items:flex-end;margin:6px 0}
.zk-ret-line-in>.zk-field{flex:1;min-width:0}.zk-ret-line-in input{width:100%;box-sizing:border-box}
.zk-ret-empty{border:1px dashed #cfd6de;border-radius:10px;padding:12px;color:#5b6672;text-align:center}
.zk-ret-foot{display:flex;justify-content:space-between;align-items:center;gap:8px;margin-top:10px}
.zk-ret-panel{border:1px solid #f3d08a;background:#fff7e6;border-radius:10px;padding:10px;margin-top:10px}
.zk-ret-log{display:flex;flex-direction:column;gap:6px}
.zk-ret-log div{border-bottom:1px solid #eef1f4;padding:4px 0}
`;
installStyle('zk-ret-style', STYLE);

type Side = 'sale' | 'purchase';
type Mode = 'invoice' | 'free';

interface ProductRow {
  id: string;
  name: string;
  sku?: string;
  barcode?: string;
  sellPrice?: number;
  active?: boolean;
}
interface Named {
  id: string;
  name: string;
  active?: boolean;
}
interface WarehouseRow {
  id: string;
  name: string;
  isVehicle?: boolean;
}
interface StockRow {
  productId: string;
  warehouseId: string;
  qty: number;
  avgCost?: number;
}
interface SaleInvoiceRow {
  orderId: string;
  invoiceId: string;
  no: string;
  customerId: string;
  total: number;
  paid?: number;
  voided?: boolean;
}
interface PurchaseInvoiceRow {
  id: string;
  no: string;
  supplier?: string;
  total: number;
  warehouseId?: string;
}
interface ReturnRow {
  id: string;
  no: string;
  customerName?: string;
  supplierName?: string;
  orderNo?: string | null;
  receiptNo?: string | null;
  total: number;
  createdAt: string;
}
interface Loaded {
  products: ProductRow[];
  customers: Named[];
  suppliers: Named[];
  warehouses: WarehouseRow[];
  stock: StockRow[];
  sales: SaleInvoiceRow[];
  purchases: PurchaseInvoiceRow[];
  saleReturns: ReturnRow[];
  purchaseReturns: ReturnRow[];
}
interface Line {
  productId: string;
  qty: string;
  price: string;
}
interface Refund {
  amount: number;
  paid: number;
  total: number;
}

const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const live = <T extends { active?: boolean }>(v: unknown): T[] => list<T>(v).filter((r) => r.active !== false);

async function loadAll(): Promise<Loaded> {
  const get = (path: string) => apiRequestUntyped<unknown>('GET', path);
  // One load: any read that fails fails the screen, so it never shows a form over half its data.
  const [products, customers, suppliers, warehouses, stock, sales, purchases, saleReturns, purchaseReturns] =
    await Promise.all([
      get('/products'),
      get('/customers'),
      get('/suppliers'),
      get('/warehouses'),
      get('/stock'),
      get('/sales-invoices'),
      get('/purchase-invoices'),
      get('/sales-returns'),
      get('/purchase-returns'),
    ]);
  return {
    products: live<ProductRow>(products),
    customers: live<Named>(customers),
    suppliers: live<Named>(suppliers),
    warehouses: list<WarehouseRow>(warehouses),
    stock: list<StockRow>(stock),
    sales: list<SaleInvoiceRow>(sales).filter((r) => !r.voided),
    purchases: list<PurchaseInvoiceRow>(purchases),
    saleReturns: list<ReturnRow>(saleReturns),
    purchaseReturns: list<ReturnRow>(purchaseReturns),
  };
}

const CHIPS: ReadonlyArray<[Side, Mode, string]> = [
  ['sale', 'invoice', 'بيع من فاتورة'],
  ['sale', 'free', 'بيع بدون فاتورة'],
  ['purchase', 'invoice', 'شراء من فاتورة'],
  ['purchase', 'free', 'شراء بدون فاتورة'],
];

/** The return total: quantity × price over the lines, text that is no number counting as 0. */
export function returnTotal(lines: readonly Line[]): number {
  return Math.round(lines.reduce((s, l) => s + typed(l.qty) * typed(l.price), 0) * 100) / 100;
}

/** The first check a return form fails, or nothing. */
export function returnFormProblem(f: {
  side: Side;
  mode: Mode;
  invoice: string;
  party: string;
  warehouse: string;
  lines: readonly Line[];
}): string {
  if (f.mode === 'invoice' && !f.invoice) return f.side === 'sale' ? 'اختار الفاتورة' : 'اختار فاتورة الشراء';
  if (f.mode === 'free' && !f.party) return f.side === 'sale' ? 'اختار العميل' : 'اختار المورد';
  if (f.mode === 'free' && !f.warehouse) return 'اختار المخزن';
  if (!f.lines.length) return 'أضف صنف واحد على الأقل';
  if (f.lines.some((l) => !(typed(l.qty) > 0))) return 'اكتب كمية صحيحة لكل سطر';
  if (f.lines.some((l) => !l.price.trim() || !(typed(l.price) > 0))) return 'اكتب سعر لكل سطر مرتجع';
  return '';
}

export function ReturnLineRow({
  line,
  index,
  name,
  available,
  onInvoice,
  onChange,
  onRemove,
}: {
  line: Line;
  index: number;
  name: string;
  available: number | null;
  /** The invoice quantity, null when the product is not on the chosen invoice, undefined without an invoice. */
  onInvoice: number | null | undefined;
  onChange: (part: Partial<Line>) => void;
  onRemove: () => void;
}) {
  const q = typed(line.qty);
  const p = typed(line.price);
  return (
    <div className="zk-ret-line" data-line={index}>
      <b>{name || 'صنف'}</b>{' '}
      <small className="zk-ret-hint">
        {available !== null ? `المتاح ${fmtNum(available)}` : ''}
        {onInvoice === undefined
          ? ''
          : onInvoice === null
            ? ' · مش على الفاتورة'
            : ` · على الفاتورة ${fmtNum(onInvoice)}`}
      </small>
      <div className="zk-ret-line-in">
        <Field label="الكمية">
          <Input num inputMode="decimal" value={line.qty} onChange={(e) => onChange({ qty: e.target.value })} />
        </Field>
        <Field label="السعر">
          <Input num inputMode="decimal" value={line.price} onChange={(e) => onChange({ price: e.target.value })} />
        </Field>
        <Button variant="ghost" icon="trash" aria-label="شيل السطر" onClick={onRemove} />
      </div>
      <div>
        {fmtNum(q)} × {egp(p)} = <b>{egp(q * p)}</b>
      </div>
    </div>
  );
}

export function ReturnsScreen() {
  const { tick, act, flash, notice } = useApp();
  const { data, error } = useLoad(loadAll, [tick]);
  const [side, setSide] = useState<Side>('sale');
  const [mode, setMode] = useState<Mode>('invoice');
  const [invoice, setInvoice] = useState('');
  const [invoiceLines, setInvoiceLines] = useState<Record<string, { qty: number; price: number }>>({});
  const [party, setParty] = useState('');
  const [warehouse, setWarehouse] = useState('');
  const [lines, setLinesRaw] = useState<Line[]>([]);
  const [reason, setReason] = useState('');
  const [search, setSearch] = useState('');
  const [refund, setRefund] = useState<Refund | null>(null);
  const [method, setMethod] = useState<'كاش' | 'محفظة'>('كاش');
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  const picked = useRef('');

  // Any change of the lines makes a worked-out refund stale.
  const setLines = (next: Line[] | ((ls: Line[]) => Line[])) => {
    setLinesRaw(next);
    setRefund(null);
  };

  if (error && !data)
    return (
      <Card>
        <b>الشاشة مش قادرة تقرا البيانات</b>
        <div>{error}</div>
      </Card>
    );
  if (!data) return <Card>بنجهّز المرتجعات…</Card>;

  const purchaseRow =
    side === 'purchase' && mode === 'invoice' ? data.purchases.find((p) => p.id === invoice) : undefined;
  const stockWarehouse = purchaseRow?.warehouseId || warehouse;
  const rowsOf = (productId: string) =>
    stockWarehouse ? data.stock.filter((r) => r.productId === productId && r.warehouseId === stockWarehouse) : [];
  const available = (productId: string): number | null =>
    stockWarehouse ? rowsOf(productId).reduce((s, r) => s + typed(r.qty), 0) : null;
  const avgCost = (productId: string): number => {
    const held = rowsOf(productId).filter((r) => typed(r.qty) > 0);
    const qty = held.reduce((s, r) => s + typed(r.qty), 0);
    return qty > 0 ? held.reduce((s, r) => s + typed(r.qty) * typed(r.avgCost), 0) / qty : 0;
  };
  const productOf = (id: string) => data.products.find((p) => p.id === id);
  const onChosen = mode === 'invoice' && !!invoice;
  const total = returnTotal(lines);
  const saleRow = (id: string) =>
    data.sales.find((r) => r.orderId === id) ?? data.sales.find((r) => r.invoiceId === id);

  const choose = (s: Side, m: Mode) => {
    if (s !== side) {
      setSide(s);
      setInvoice('');
      setInvoiceLines({});
      setParty('');
      setReason('');
    }
    setMode(m);
    setLines([]);
    setSearch('');
    if (m === 'free') {
      setInvoice('');
      setInvoiceLines({});
    } else setParty('');
  };

  const pickReturnInvoice = async (id: string) => {
    picked.current = id;
    setInvoice(id);
    setLines([]);
    setInvoiceLines({});
    if (!id) return;
    try {
      const detail = await apiRequestUntyped<{
        lines?: Array<{ productId: string; qty: unknown; unitPrice?: unknown; unitCost?: unknown }>;
        discount?: unknown;
        subtotal?: unknown;
        warehouseId?: unknown;
      }>('GET', side === 'sale' ? `/sales-invoices/${id}` : `/purchase-invoices/${id}`);
      if (picked.current !== id) return;
      const map: Record<string, { qty: number; price: number }> = {};
      for (const l of list<{ productId: string; qty: unknown; unitPrice?: unknown; unitCost?: unknown }>(
        detail?.lines,
      )) {
        const price =
          side === 'sale'
            ? netUnitPrice(typed(l.unitPrice), typed(detail.discount), typed(detail.subtotal))
            : typed(l.unitCost);
        map[l.productId] = { qty: typed(l.qty), price };
      }
      setInvoiceLines(map);
      if (side === 'purchase' && typeof detail?.warehouseId === 'string' && detail.warehouseId)
        setWarehouse(detail.warehouseId);
    } catch (err) {
      if (picked.current === id) flash(err instanceof Error ? err.message : String(err), 'err');
    }
  };

  const startPrice = (productId: string): string => {
    const own = onChosen ? invoiceLines[productId] : undefined;
    if (own) return String(own.price);
    if (side === 'purchase') return String(Math.round(avgCost(productId) * 100) / 100);
    return String(typed(productOf(productId)?.sellPrice));
  };

  const addLine = (productId: string) => {
    if (lines.some((l) => l.productId === productId)) return flash('الصنف موجود في المرتجع — عدّل كميته', 'err');
    setLines((ls) => [...ls, { productId, qty: '1', price: startPrice(productId) }]);
    setSearch('');
  };

  const postReturn = async (withRefund: boolean) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setRefund(null);
    const body: Record<string, unknown> = {
      lines: lines.map((l) => ({ productId: l.productId, qty: typed(l.qty), unitPrice: typed(l.price) })),
      reason: reason.trim(),
    };
    let path: string;
    if (side === 'sale' && mode === 'invoice') {
      path = `/sales-orders/${saleRow(invoice)?.orderId ?? invoice}/returns`;
      Object.assign(body, withRefund ? { refundCash: true, refundMethod: method } : { refundCash: false });
    } else if (side === 'sale') {
      path = '/sales-returns/standalone';
      Object.assign(body, { customerId: party, warehouseId: warehouse });
    } else if (mode === 'invoice') {
      path = `/purchase-invoices/${invoice}/returns`;
    } else {
      path = '/purchase-returns/standalone';
      Object.assign(body, { supplierId: party, warehouseId: warehouse });
    }
    try {
      await act(async () => {
        const a = await apiRequestUntyped<{ no?: string; total?: number; refunded?: number; refundedMethod?: string }>(
          'POST',
          path,
          body,
        );
        setLinesRaw([]);
        setReason('');
        setSearch('');
        setRefund(null);
        let text = 'تم المرتجع';
        if (a?.no) text += ` ${a.no}`;
        if (a?.total !== undefined && a?.total !== null) text += ` بقيمة ${egp(a.total)}`;
        text +=
          side === 'sale'
            ? ' — البضاعة دخلت المخزن والقيمة اتخصمت من حساب العميل'
            : ' — البضاعة خرجت من المخزن والقيمة اتخصمت من حساب المورد';
        if (withRefund && typed(a?.refunded) > 0) text += ` · اترد ${egp(a?.refunded)} ${a?.refundedMethod || method}`;
        return text;
      });
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const submitReturnForm = () => {
    const problem = returnFormProblem({ side, mode, invoice, party, warehouse, lines });
    if (problem) return flash(problem, 'err');
    if (side === 'sale' && mode === 'invoice') {
      const row = saleRow(invoice);
      const paid = typed(row?.paid);
      const invTotal = typed(row?.total);
      const amount = cashRefund(paid, invTotal, total);
      // The money question comes before anything is sent.
      if (amount > 0) return setRefund({ amount, paid, total: invTotal });
    }
    return postReturn(false);
  };

  const term = search.trim();
  const hits = term
    ? data.products
        .filter((p) => p.name.includes(term) || (p.sku ?? '').includes(term) || (p.barcode ?? '').includes(term))
        .slice(0, 6)
    : [];
  const log = (side === 'sale' ? data.saleReturns : data.purchaseReturns).slice(0, 30);
  const parties = side === 'sale' ? data.customers : data.suppliers;
  const purchaseHouse = purchaseRow?.warehouseId
    ? data.warehouses.find((w) => w.id === purchaseRow.warehouseId)?.name
    : undefined;

  return (
    <div className="zk-ret" dir="rtl">
      <NoticeCard n={notice} />
      <Card
        title={
          <>
            <SvgIcon name="refresh" /> المرتجعات
          </>
        }
        sub="أي صنف من المخزون بسعر تكتبه بنفسك"
      >
        <div className="zk-ret-chips" role="group">
          {CHIPS.map(([s, m, label]) => (
            <button
              key={label}
              type="button"
              className={s === side && m === mode ? 'zk-ret-chip is-on' : 'zk-ret-chip'}
              aria-pressed={s === side && m === mode}
              onClick={() => choose(s, m)}
            >
              {label}
            </button>
          ))}
        </div>
        {mode === 'invoice' ? (
          <>
            <Field label={side === 'sale' ? 'الفاتورة اللي فيها المرتجع' : 'فاتورة الشراء'}>
              <Select value={invoice} onChange={(e) => void pickReturnInvoice(e.target.value)}>
                <option value="">اختار…</option>
                {side === 'sale'
                  ? data.sales.map((r) => (
                      <option key={r.orderId} value={r.orderId}>
                        {`${r.no} · ${data.customers.find((c) => c.id === r.customerId)?.name || 'عميل'} · ${egp(r.total)}`}
                      </option>
                    ))
                  : data.purchases.map((r) => (
                      <option key={r.id} value={r.id}>
                        {`${r.no} · ${r.supplier ?? ''} · ${egp(r.total)}`}
                      </option>
                    ))}
              </Select>
            </Field>
            {invoice && (
              <p className="zk-ret-hint">
                {side === 'sale'
                  ? 'البضاعة هترجع لمخزن الفاتورة، والقيمة تتخصم من إجماليها، ومديونية العميل تقل.'
                  : `البضاعة هتخرج من ${purchaseHouse || 'مخزن الفاتورة'} ومديونية المورد تقل.`}
              </p>
            )}
          </>
        ) : (
          <>
            <Field label={side === 'sale' ? 'العميل' : 'المورد'}>
              <Select value={party} onChange={(e) => setParty(e.target.value)}>
                <option value="">اختار…</option>
                {parties.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </Select>
            </Field>
            <Field label={side === 'sale' ? 'المخزن اللي البضاعة ترجع له' : 'المخزن اللي البضاعة تخرج منه'}>
              <Select value={warehouse} onChange={(e) => setWarehouse(e.target.value)}>
                <option value="">اختار…</option>
                {data.warehouses.map((w) => (
                  <option key={w.id} value={w.id}>
                    {w.isVehicle ? `${w.name} (عربية)` : w.name}
                  </option>
                ))}
              </Select>
            </Field>
          </>
        )}
      </Card>

      <Card title="سطور المرتجع">
        <Input placeholder="ابحث بالصنف أو الكود…" value={search} onChange={(e) => setSearch(e.target.value)} />
        {hits.length > 0 && (
          <div className="zk-ret-hits">
            {hits.map((p) => {
              const a = available(p.id);
              return (
                <button key={p.id} type="button" onClick={() => addLine(p.id)}>
                  <b>{p.name}</b> {p.sku ?? ''}
                  {a !== null ? ` · المتاح ${fmtNum(a)}` : ''}
                  {onChosen && invoiceLines[p.id] ? ' · على الفاتورة' : ''}
                </button>
              );
            })}
          </div>
        )}
        {lines.length === 0 ? (
          <div className="zk-ret-empty">لسه مفيش سطور — دوّر على الصنف فوق وأضفه، بأي كمية وبالسعر اللي تحبه.</div>
        ) : (
          lines.map((l, i) => (
            <ReturnLineRow
              key={l.productId}
              line={l}
              index={i}
              name={productOf(l.productId)?.name ?? ''}
              available={available(l.productId)}
              onInvoice={onChosen ? (invoiceLines[l.productId]?.qty ?? null) : undefined}
              onChange={(part) => setLines((ls) => ls.map((x, j) => (j === i ? { ...x, ...part } : x)))}
              onRemove={() => setLines((ls) => ls.filter((_, j) => j !== i))}
            />
          ))
        )}
        <Input placeholder="سبب المرتجع (اختياري)" value={reason} onChange={(e) => setReason(e.target.value)} />
        {refund && (
          <div className="zk-ret-panel" data-refund-panel>
            <p>
              العميل دفع <b>{egp(refund.paid)}</b> من <b>{egp(refund.total)}</b>. المرتجع ده <b>{egp(total)}</b> — يترد
              له <b>{egp(refund.amount)}</b>.
            </p>
            <div>طريقة رد المبلغ</div>
            <div className="zk-ret-chips">
              {(['كاش', 'محفظة'] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  className={m === method ? 'zk-ret-chip is-on' : 'zk-ret-chip'}
                  aria-pressed={m === method}
                  onClick={() => setMethod(m)}
                >
                  {m}
                </button>
              ))}
            </div>
            <Button variant="primary" disabled={busy} onClick={() => void postReturn(true)}>
              أكّد ورد {egp(refund.amount)}
            </Button>{' '}
            <Button onClick={() => setRefund(null)}>إلغاء</Button>
          </div>
        )}
        <div className="zk-ret-foot">
          <span>
            إجمالي المرتجع <b>{total > 0 ? egp(total) : '—'}</b>
          </span>
          <Button variant="primary" disabled={!lines.length || busy} onClick={() => void submitReturnForm()}>
            تسجيل المرتجع
          </Button>
        </div>
      </Card>

      <Card title={`آخر مرتجعات ${side === 'sale' ? 'البيع' : 'الشراء'}`}>
        {log.length === 0 ? (
          <p>مفيش مرتجعات مسجّلة لسه.</p>
        ) : (
          <div className="zk-ret-log">
            {log.map((r) => {
              const who = side === 'sale' ? r.customerName || 'عميل' : r.supplierName || 'مورد';
              const ref = side === 'sale' ? r.orderNo : r.receiptNo;
              return (
                <div key={r.id}>
                  <div>
                    {/* Each in its own run: a Latin number beside Latin digits would otherwise pull the
                        currency word away from its amount. */}
                    <b>
                      <Ltr>{r.no}</Ltr>
                    </b>{' '}
                    <bdi>{egp(r.total)}</bdi>
                  </div>
                  <small className="zk-ret-hint">
                    {who}
                    {ref ? ` · ${ref}` : ''} {fmtDateTime(r.createdAt)}
                  </small>
                </div>
              );
            })}
          </div>
        )}
      </Card>
    </div>
  );
}

export function ReturnsPage({ onGo }: { onGo?: (key: string) => void }) {
  return (
    <PageFrame
      onGo={onGo}
      phone={{ tab: 'more', title: 'المرتجعات', sub: 'بيع أو شراء' }}
      wide={{
        rail: 'returns',
        crumb: ['ZAKVIR', 'العمل اليومي', 'المرتجعات'],
        title: 'المرتجعات',
        sub: 'مرتجع بيع أو مرتجع شراء، من فاتورة أو بدون — بأي صنف من المخزون وبسعر تكتبه بنفسك.',
        actions: (
          <FrameActions
            badge="مرتجع"
            links={[{ icon: 'receipt', label: 'سجل الفواتير', to: 'invoices' }]}
            onGo={onGo}
          />
        ),
      }}
    >
      <ReturnsScreen />
    </PageFrame>
  );
}
