// The returns page: goods back from a customer or to a supplier, against an invoice or without one, any stock
// product at a typed price. A sale return against a paid invoice works its cash refund out before it sends
// anything and asks how the money goes back. Under the form, the last returns of the chosen side.
import { useRef, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { NoticeCard } from '../../shell/kits/mobile.tsx';
import { installStyle } from '../../shell/kits/style.ts';
import { UiKit } from '../../shell/kits/ui.tsx';
import { FrameActions, PageFrame } from '../../shell/kits/page-frame.tsx';
import type { InvoiceDetail, PurchaseInvoiceDetail } from '../../../apps/erp/wire/records.ts';
import type { InvoiceLines, Line, Loaded, Mode, Refund, RefundMethod, ReturnForm, Side } from './returns-kinds.ts';
import { productHits, returnDoneText, returnRequest, stockIn } from './returns-form.ts';
import { LineList, LineSearch, RefundPanel, ReturnFoot } from './returns-lines.tsx';
import { ReturnsLog } from './returns-log.tsx';
import { cashRefund, netUnitPrice, typed } from './returns-rules.ts';
import { ReturnSourceCard } from './returns-source.tsx';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

export { ReturnLineRow } from './returns-lines.tsx';

const { Card, Input } = UiKit;

/**
 * The class names are shared with the source card, which has no styles of its own, and the tests
 * find elements by some of them, so renaming one means changing it in those places too.
 */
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

/**
 * Only an explicit false drops a row, so a record that carries no active field counts as active.
 */
const live = <T extends { active?: boolean }>(rows: readonly T[]): T[] => rows.filter((r) => r.active !== false);

async function loadAll(): Promise<Loaded> {
  // One load: any read that fails fails the screen, so it never shows a form over half its data.
  const [products, customers, suppliers, warehouses, stock, sales, purchases, saleReturns, purchaseReturns] =
    await Promise.all([
      apiRequest('GET', '/products'),
      apiRequest('GET', '/customers'),
      apiRequest('GET', '/suppliers'),
      apiRequest('GET', '/warehouses'),
      apiRequest('GET', '/stock'),
      apiRequest('GET', '/sales-invoices'),
      apiRequest('GET', '/purchase-invoices'),
      apiRequest('GET', '/sales-returns'),
      apiRequest('GET', '/purchase-returns'),
    ]);
  // Inactive products, customers and suppliers are gone from here on, so a lookup by id can miss
  // when an older invoice names one, and callers need a fallback. Warehouses are passed on as they
  // came. Voided sales are dropped, so no return can be started against them.
  return {
    products: live(products),
    customers: live(customers),
    suppliers: live(suppliers),
    warehouses,
    stock,
    sales: sales.filter((r) => !r.voided),
    purchases,
    saleReturns,
    purchaseReturns,
  };
}

/** The return total: quantity × price over the lines, text that is no number counting as 0. */
export function returnTotal(lines: readonly Line[]): number {
  // Rounded once, after the sum, which removes floating-point dust: 3 × 1.1 adds up to
  // 3.3000000000000003 and comes out as 3.3. No lines give 0.
  return Math.round(lines.reduce((s, l) => s + typed(l.qty) * typed(l.price), 0) * 100) / 100;
}

/** The first check a return form fails, or nothing. */
export function returnFormProblem(f: ReturnForm): string {
  // The checks run from the source of the return down to its lines and stop at the first failure,
  // so the user gets one message at a time, in the order the form is filled in.
  if (f.mode === 'invoice' && !f.invoice) return f.side === 'sale' ? 'اختار الفاتورة' : 'اختار فاتورة الشراء';
  if (f.mode === 'free' && !f.party) return f.side === 'sale' ? 'اختار العميل' : 'اختار المورد';
  if (f.mode === 'free' && !f.warehouse) return 'اختار المخزن';
  if (!f.lines.length) return 'أضف صنف واحد على الأقل';
  // Written as "not greater than zero" so that NaN fails too; a plain "less than or equal" test
  // would let it through.
  if (f.lines.some((l) => !(typed(l.qty) > 0))) return 'اكتب كمية صحيحة لكل سطر';
  if (f.lines.some((l) => !l.price.trim() || !(typed(l.price) > 0))) return 'اكتب سعر لكل سطر مرتجع';
  return '';
}

/** The invoice a return is made against, read from the register of its side. */
type ChosenInvoice = { side: 'sale'; detail: InvoiceDetail } | { side: 'purchase'; detail: PurchaseInvoiceDetail };

/** Each product of an invoice with its quantity and the price a return of it is credited at. */
function invoiceLinesOf(chosen: ChosenInvoice): InvoiceLines {
  // Keyed by product id, so a product that is not on the invoice simply has no entry, and
  // startPrice takes that as the sign to fall back on another price.
  const map: InvoiceLines = {};
  // A sale line is credited net of its share of the invoice discount: 25 on a subtotal of 100 with
  // 10 off becomes 22.5. Without this, returning everything would credit more than the invoice was
  // worth. A purchase line keeps its unit cost as it stands.
  if (chosen.side === 'sale') {
    const { lines, discount, subtotal } = chosen.detail;
    for (const l of lines)
      map[l.productId] = {
        qty: typed(l.qty),
        price: netUnitPrice(typed(l.unitPrice), typed(discount), typed(subtotal)),
      };
  } else for (const l of chosen.detail.lines) map[l.productId] = { qty: typed(l.qty), price: typed(l.unitCost) };
  return map;
}

/** The form's state over the loaded lists, and what its choices, lines and sends do. */
function useReturnDesk(data: Loaded) {
  const { act, flash } = useApp();
  const [side, setSide] = useState<Side>('sale');
  const [mode, setMode] = useState<Mode>('invoice');
  const [invoice, setInvoice] = useState('');
  // Empty until the detail of the chosen invoice has been read, and emptied again whenever the
  // choice changes, so prices of one invoice are not offered for the next.
  const [invoiceLines, setInvoiceLines] = useState<InvoiceLines>({});
  const [party, setParty] = useState('');
  const [warehouse, setWarehouse] = useState('');
  const [lines, setLinesRaw] = useState<Line[]>([]);
  const [reason, setReason] = useState('');
  const [search, setSearch] = useState('');
  // Null means the refund panel is closed; a value means the first press has worked a refund out
  // and waits for the user to confirm.
  const [refund, setRefund] = useState<Refund | null>(null);
  const [method, setMethod] = useState<RefundMethod>('كاش');
  // A ref next to the busy state, because the ref changes at once while state shows only after a
  // redraw. A second press within the same render is stopped by the ref; busy is there to disable
  // the buttons.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  // The id of the invoice picked last, kept in a ref so that an answer arriving late can compare
  // itself with the current choice and not with the one of its own render.
  const picked = useRef('');

  // Any change of the lines makes a worked-out refund stale.
  const setLines = (next: Line[] | ((ls: Line[]) => Line[])) => {
    setLinesRaw(next);
    setRefund(null);
  };

  // Found only for a purchase return against an invoice. In the other three cases it is undefined,
  // and the stock figures follow the warehouse field.
  const purchaseRow =
    side === 'purchase' && mode === 'invoice' ? data.purchases.find((p) => p.id === invoice) : undefined;
  const { available, avgCost } = stockIn(data.stock, purchaseRow?.warehouseId || warehouse);
  const productOf = (id: string) => data.products.find((p) => p.id === id);
  // True as soon as an id is picked, even while its lines are still being read.
  const onChosen = mode === 'invoice' && !!invoice;
  const total = returnTotal(lines);
  // The order id is tried over the whole list before the invoice id, so a match on the first kind
  // wins over a match on the second.
  const saleRow = (id: string) =>
    data.sales.find((r) => r.orderId === id) ?? data.sales.find((r) => r.invoiceId === id);

  const choose = (s: Side, m: Mode) => {
    // A customer id means nothing among suppliers, and an invoice belongs to one register, so
    // crossing sides clears both along with the reason. The warehouse is kept, since both sides
    // use the same list.
    if (s !== side) {
      setSide(s);
      setInvoice('');
      setInvoiceLines({});
      setParty('');
      setReason('');
    }
    setMode(m);
    // Runs on every press of a chip, since prices of the lines depend on side and mode. Going
    // through setLines also closes an open refund panel.
    setLines([]);
    setSearch('');
    // Each mode leaves the other's source empty, so a form holds either an invoice or a party, not
    // both.
    if (m === 'free') {
      setInvoice('');
      setInvoiceLines({});
    } else setParty('');
  };

  const pickReturnInvoice = async (id: string) => {
    // Noted before the read starts, so the checks after the await know which choice is the latest.
    picked.current = id;
    setInvoice(id);
    setLines([]);
    setInvoiceLines({});
    // The placeholder option has an empty value: choosing it clears the form's lines and reads
    // nothing.
    if (!id) return;
    try {
      const chosen: ChosenInvoice =
        side === 'sale'
          ? { side, detail: await apiRequest('GET', `/sales-invoices/${id}`) }
          : { side, detail: await apiRequest('GET', `/purchase-invoices/${id}`) };
      // If A is picked and then B, and A answers last, picked holds B and A's lines are dropped.
      // Without this, B would be shown with A's prices.
      if (picked.current !== id) return;
      setInvoiceLines(invoiceLinesOf(chosen));
      // The goods leave the invoice's own warehouse. The copy in the warehouse field outlives the
      // invoice, so a later switch to a return without one starts with it.
      if (chosen.side === 'purchase' && chosen.detail.warehouseId) setWarehouse(chosen.detail.warehouseId);
    } catch (err) {
      if (picked.current === id) flash(messageOf(err), 'err');
    }
  };

  // The price on the chosen invoice comes first. Failing that, a purchase return starts at the
  // average cost in the warehouse, rounded to two decimals, and a sale return at the catalogue
  // price. It is only a start: the answer is text because the field it fills stays editable.
  const startPrice = (productId: string): string => {
    const own = onChosen ? invoiceLines[productId] : undefined;
    if (own) return String(own.price);
    if (side === 'purchase') return String(Math.round(avgCost(productId) * 100) / 100);
    return String(typed(productOf(productId)?.sellPrice));
  };

  const addLine = (productId: string) => {
    // One line per product: a second pick is refused with a message, and the search text is left
    // as typed.
    if (lines.some((l) => l.productId === productId)) return flash('الصنف موجود في المرتجع — عدّل كميته', 'err');
    setLines((ls) => [...ls, { productId, qty: '1', price: startPrice(productId) }]);
    setSearch('');
  };

  const postReturn = async (withRefund: boolean) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // The panel closes before the request goes out, and the body takes its refund from withRefund
    // and method, so nothing is lost by it. If the send fails, the next press works the refund out
    // afresh.
    setRefund(null);
    // Built from the values of the current render. For a sale the path needs the order id, so the
    // chosen id is resolved through saleRow and used as it is when no row matches. A null refund
    // means no cash goes back.
    const { path, body } = returnRequest({
      side,
      mode,
      invoice: side === 'sale' && mode === 'invoice' ? (saleRow(invoice)?.orderId ?? invoice) : invoice,
      party,
      warehouse,
      lines,
      reason,
      refund: withRefund ? method : null,
    });
    try {
      // The fields are cleared after the awaited POST, so a refused return keeps its lines and
      // reason. The text answered at the end becomes the success notice.
      await act(async () => {
        const a = await apiRequest('POST', path, body);
        setLinesRaw([]);
        setReason('');
        setSearch('');
        setRefund(null);
        return returnDoneText(side, a, withRefund, method);
      });
    } finally {
      // Released on failure too; otherwise the guard at the top would turn away every later press.
      sending.current = false;
      setBusy(false);
    }
  };

  const submitReturnForm = () => {
    const problem = returnFormProblem({ side, mode, invoice, party, warehouse, lines });
    if (problem) return flash(problem, 'err');
    // Only a sale against an invoice can owe cash back, as it is the only case with a known sum
    // already paid. The other three go straight to postReturn.
    if (side === 'sale' && mode === 'invoice') {
      const row = saleRow(invoice);
      const paid = typed(row?.paid);
      const invTotal = typed(row?.total);
      // With 100 paid of 100, a return of 25 gives 25. With only 50 paid, the 75 that remain still
      // cover it and the answer is 0.
      const amount = cashRefund(paid, invTotal, total);
      // The money question comes before anything is sent.
      if (amount > 0) return setRefund({ amount, paid, total: invTotal });
    }
    return postReturn(false);
  };

  // Undefined without a chosen purchase invoice, or when its warehouse is not in the list; the
  // source card then uses a general wording.
  const purchaseHouse = purchaseRow?.warehouseId
    ? data.warehouses.find((w) => w.id === purchaseRow.warehouseId)?.name
    : undefined;

  // onInvoice is undefined when no invoice is in play and a map, perhaps still empty, once one is
  // chosen. The log is the first 30 returns of the current side, in the order the read gave them.
  return {
    side,
    mode,
    invoice,
    party,
    setParty,
    warehouse,
    setWarehouse,
    purchaseHouse,
    lines,
    setLines,
    reason,
    setReason,
    search,
    setSearch,
    hits: productHits(data.products, search),
    available,
    productOf,
    onInvoice: onChosen ? invoiceLines : undefined,
    total,
    refund,
    setRefund,
    method,
    setMethod,
    busy,
    log: (side === 'sale' ? data.saleReturns : data.purchaseReturns).slice(0, 30),
    choose,
    pickReturnInvoice,
    addLine,
    postReturn,
    submitReturnForm,
  };
}

function ReturnsDesk({ data }: { data: Loaded }) {
  const { notice } = useApp();
  // All form state lives in this hook, and the cards below get values and callbacks only. Edits
  // from the line list go through d.setLines by index, so each of them also drops a worked-out
  // refund.
  const d = useReturnDesk(data);
  return (
    <div className="zk-ret" dir="rtl">
      <NoticeCard n={notice} />
      <ReturnSourceCard
        data={data}
        side={d.side}
        mode={d.mode}
        invoice={d.invoice}
        party={d.party}
        warehouse={d.warehouse}
        purchaseHouse={d.purchaseHouse}
        onChoose={d.choose}
        onInvoice={(id) => void d.pickReturnInvoice(id)}
        onParty={d.setParty}
        onWarehouse={d.setWarehouse}
      />

      <Card title="سطور المرتجع">
        <LineSearch
          search={d.search}
          onSearch={d.setSearch}
          hits={d.hits}
          available={d.available}
          onInvoice={d.onInvoice}
          onAdd={d.addLine}
        />
        <LineList
          lines={d.lines}
          nameOf={(id) => d.productOf(id)?.name ?? ''}
          available={d.available}
          onInvoice={d.onInvoice}
          onChange={(i, part) => d.setLines((ls) => ls.map((x, j) => (j === i ? { ...x, ...part } : x)))}
          onRemove={(i) => d.setLines((ls) => ls.filter((_, j) => j !== i))}
        />
        <Input placeholder="سبب المرتجع (اختياري)" value={d.reason} onChange={(e) => d.setReason(e.target.value)} />
        {d.refund && (
          <RefundPanel
            refund={d.refund}
            total={d.total}
            method={d.method}
            onMethod={d.setMethod}
            busy={d.busy}
            onConfirm={() => void d.postReturn(true)}
            onCancel={() => d.setRefund(null)}
          />
        )}
        <ReturnFoot total={d.total} canSend={d.lines.length > 0 && !d.busy} onSend={() => void d.submitReturnForm()} />
      </Card>

      <ReturnsLog side={d.side} log={d.log} />
    </div>
  );
}

export function ReturnsScreen() {
  const { tick } = useApp();
  // A change of tick runs the load again, which brings in fresh stock, invoices and returns.
  const { data, error } = useLoad(loadAll, [tick]);
  // An error takes over the screen only while there is no data. With data in hand the desk stays
  // mounted, and what the user has typed stays with it.
  if (error && !data)
    return (
      <Card>
        <b>الشاشة مش قادرة تقرا البيانات</b>
        <div>{error}</div>
      </Card>
    );
  if (!data) return <Card>بنجهّز المرتجعات…</Card>;
  return <ReturnsDesk data={data} />;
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
