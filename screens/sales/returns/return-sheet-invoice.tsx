// The sale return sheet against an invoice: the latest invoices (the device's copy when the host is out of reach),
// the chosen invoice's products with what comes back and at what price, and the send with its cash refund question.
import { useEffect, useState, type RefObject } from 'react';
import { readSnapshot, saveSnapshot } from '../../shell/api/outbox.ts';
import { ApiError, apiRequest, snapshotServedAt } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, money2, useApp } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import {
  INVOICE_LIST_SIZE,
  NO_SAVED_LINES_TEXT,
  type Chosen,
  type InvoiceRow,
  type OrderLine,
  type ReturnReply,
} from './return-sheet-kinds.ts';
import { queuedOrThrow, type Once } from './return-sheet-send.ts';
import { typed } from './returns-rules.ts';

/**
 * Takes a return from the invoice list to the finished send. A row picked in InvoicePicker goes to
 * loadReturnOrderLines, which fills chosen; InvoiceReturnLines edits chosen through setEntry, and
 * submitInvoiceReturn builds the request from it. If the host refuses because the goods were paid
 * for, the user is asked and the same return goes out again as a refund. Successful sends end in
 * refundDone, which closes the sheet and prints a notice when money went back.
 */
const REFUND_ASK = ' - تأكيد رد المبلغ بنفس طريقة الدفع؟';
/**
 * Compared with the start of the host's 409 message, so the two wordings must stay in step or the
 * refund question no longer appears.
 */
const REFUND_REFUSAL = 'العميل دفع تمن الأصناف دي';

/**
 * Null invoices mean still loading, an empty array means there are none. A new tick loads again
 * while the old list stays up.
 */
export function useInvoiceList(tick: number): { invoices: InvoiceRow[] | null; fromCopy: boolean } {
  const [invoices, setInvoices] = useState<InvoiceRow[] | null>(null);
  const [fromCopy, setFromCopy] = useState(false);
  useEffect(() => {
    let on = true;
    // Must be read before the request goes out; the comparison after the answer would otherwise
    // find no change.
    const before = snapshotServedAt();
    apiRequest('GET', '/sales-invoices').then(
      (rows) => {
        // An answer that comes after unmount or a newer tick is dropped before it can touch the
        // copy or the state.
        if (!on) return;
        const all = Array.isArray(rows) ? rows : [];
        // The copy keeps the full list, though the screen takes the first rows alone. The slice
        // relies on the reply being newest first.
        void saveSnapshot('sales-invoices', all);
        setInvoices(all.slice(0, INVOICE_LIST_SIZE));
        // The request client answers an unreachable host's reads from its own copy: that is a saved list too.
        setFromCopy(snapshotServedAt() !== before);
      },
      async () => {
        const snap = await readSnapshot('sales-invoices');
        if (!on) return;
        // Without a saved copy the list becomes empty, not null, so the loading text doesn't stay
        // up forever.
        const all = Array.isArray(snap?.data) ? (snap.data as InvoiceRow[]) : [];
        setInvoices(all.slice(0, INVOICE_LIST_SIZE));
        setFromCopy(true);
      },
    );
    return () => {
      on = false;
    };
  }, [tick]);
  return { invoices, fromCopy };
}

export function useInvoiceReturn(opts: {
  reason: string;
  onClose(): void;
  partyOf(id: string): string;
  once: Once;
  alive: RefObject<boolean>;
}) {
  const { act, flash, setLast, printLast } = useApp();
  const { reason, onClose, partyOf, once, alive } = opts;
  const [chosen, setChosen] = useState<Chosen | null>(null);

  // Reads the order's lines and saves them under the order's id, so an invoice opened once can be
  // opened again without the host. A failed read falls back to that copy.
  const loadReturnOrderLines = async (row: InvoiceRow) => {
    const name = `order-${row.orderId}`;
    let got: OrderLine[] | null = null;
    try {
      const order = await apiRequest('GET', `/sales-orders/${row.orderId}`);
      got = Array.isArray(order?.lines) ? order.lines : [];
      void saveSnapshot(name, got);
    } catch {
      const snap = await readSnapshot(name);
      if (Array.isArray(snap?.data)) got = snap.data as OrderLine[];
    }
    if (!alive.current) return;
    // Null means neither source had lines to give; an order whose lines are an empty array still
    // opens.
    if (!got) {
      flash(NO_SAVED_LINES_TEXT, 'err');
      return;
    }
    // Both maps start empty, so entries typed for another invoice don't carry over.
    setChosen({ row, lines: got, qty: {}, price: {} });
  };

  const refundDone = (row: InvoiceRow, a: ReturnReply | undefined, confirmed: boolean): string => {
    const refunded = typed(a?.refunded);
    const method = a?.refundedMethod || 'كاش';
    onClose();
    if (refunded > 0) {
      // The notice carries no goods and zero totals; the money shows in refund alone.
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
      // Printing waits for a later turn so the notice given to setLast can be rendered first.
      setTimeout(printLast, 0);
    }
    if (refunded > 0 || confirmed) return `تم المرتجع ورد ${egp(refunded)} (${method})`;
    return 'تم المرتجع - البضاعة رجعت للمخزون واتخصمت من الفاتورة';
  };

  const submitInvoiceReturn = (refund: boolean) => {
    if (!chosen) return;
    // With qty {sugar: '1', rice: 'abc'} and price {sugar: '0'}, the lines are just sugar with qty
    // 1. A price that is blank or not above 0 is left out, which leaves the invoice's price in
    // force.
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
    const path = `/sales-orders/${chosen.row.orderId}/returns` as const;
    // The guard spans the question and the second post too, so another tap can't slip in between
    // them.
    return once(() =>
      act(async () => {
        try {
          return refundDone(chosen.row, await apiRequest('POST', path, body), refund);
        } catch (err) {
          // Asked after a send without refund alone; one that already carried the refund goes
          // straight to the error path.
          const asked =
            !refund && err instanceof ApiError && err.status === 409 && err.message.startsWith(REFUND_REFUSAL);
          if (!asked) return queuedOrThrow(err, onClose);
          // On a no, the refusal itself becomes the notice and the sheet stays open with its
          // entries.
          if (!platform().confirm(err.message + REFUND_ASK)) throw err;
          try {
            const again = await apiRequest('POST', path, { ...body, refundCash: true });
            return refundDone(chosen.row, again, true);
          } catch (second) {
            return queuedOrThrow(second, onClose);
          }
        }
      }),
    );
  };

  // Copies the one map it changes and works on the latest state, so quick edits in two fields
  // don't undo each other. With nothing chosen it does nothing.
  const setEntry = (field: 'qty' | 'price', productId: string, value: string) =>
    setChosen((c) => (c ? { ...c, [field]: { ...c[field], [productId]: value } } : c));

  return { chosen, setChosen, loadReturnOrderLines, submitInvoiceReturn, setEntry };
}

export function InvoicePicker({
  invoices,
  partyOf,
  onPick,
}: {
  invoices: InvoiceRow[] | null;
  partyOf(id: string): string;
  onPick(row: InvoiceRow): void;
}) {
  const invoiceLabel = (r: InvoiceRow) =>
    `${r.no} · ${partyOf(r.customerId)} · ${egp(r.total)} · ${fmtDateTime(r.createdAt)}` +
    (r.hasReturns ? ' · له مرتجع سابق' : '');
  if (invoices === null) return <p>… جاري التحميل</p>;
  if (invoices.length === 0) return <p>لا توجد فواتير</p>;
  return (
    <>
      <p>اختر الفاتورة اللي فيها المرتجع:</p>
      <div className="erp-rs-list">
        {invoices.map((r) => (
          <button key={r.orderId} type="button" onClick={() => onPick(r)}>
            {invoiceLabel(r)}
          </button>
        ))}
      </div>
    </>
  );
}

export function InvoiceReturnLines({
  chosen,
  nameOf,
  partyOf,
  onBack,
  onEntry,
}: {
  chosen: Chosen;
  nameOf(id: string): string;
  partyOf(id: string): string;
  onBack(): void;
  onEntry(field: 'qty' | 'price', productId: string, value: string): void;
}) {
  // Two order lines of one product edit the same entries.
  const productRows = chosen.lines.filter((l, i) => chosen.lines.findIndex((x) => x.productId === l.productId) === i);
  // Sums the product's lines: 4 and 2 of one product show one row with 6 sold, and the price hint
  // comes from the first of them.
  const soldOf = (id: string) => chosen.lines.filter((l) => l.productId === id).reduce((s, l) => s + typed(l.qty), 0);
  return (
    <>
      <button type="button" className="erp-zk-btn erp-zk-btn--secondary" onClick={onBack}>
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
                  onChange={(e) => onEntry('qty', l.productId, e.target.value)}
                />
              </td>
              <td>
                <input
                  inputMode="decimal"
                  placeholder={`سعر ${money2(l.unitPrice)}`}
                  aria-label={`سعر ${nameOf(l.productId)}`}
                  value={chosen.price[l.productId] ?? ''}
                  onChange={(e) => onEntry('price', l.productId, e.target.value)}
                />
                <div className="erp-rs-hint">سيبها فاضية يتاخد سعر الفاتورة</div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
