// Saving the sale: the checks before it is sent, the one kept save, what each end of it tells the cashier, the
// print of the invoice as the books hold it, and F9, which saves and prints from anywhere on the page.
import { useEffect, useRef, type RefObject } from 'react';
import { platform } from '../../shell/platform.ts';
import {
  EMPTY_INVOICE,
  NO_WAREHOUSE,
  QUEUED_SAVE,
  unsureSave,
  useKeptSave,
  type Message,
} from '../shared/invoice-shared.tsx';
import { money } from '../../../apps/erp/wire/numbers.ts';
import { splitPayments, type PaymentState } from './payment-box.tsx';
import type { SaleLine } from './sale-lines.tsx';
import { saleRequest, saleTotals } from './sale-request.ts';
import { printStored } from './engine-print.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

export const SALE_FAILED = 'الفاتورة ما اتحفظتش. راجع الكميات والرصيد وجرّب تاني.';
/** The engine's own words for a sale that would leave money owed by nobody. */
export const WALK_IN_UNPAID = 'البيع لازم عميل — اختار العميل الأول عشان المبلغ يتحسب على حسابه';
export const PRINT_FAILED = 'الفاتورة اتحفظت بس الطباعة ما اشتغلتش: ';
export const RETURNS_NOT_SENT = 'سطور المرتجع مش بتتسجل مع الفاتورة — سجّلها من «المرتجعات» وشيلها من هنا.';

/** The number and total of a sale the books took, for the banner above the next one. */
export interface BookedSale {
  no: string;
  total: number;
}

export interface SaleToSave {
  /** Read at the press, so a save sends the lines as they are then, not as they were at the last draw. */
  linesRef: RefObject<SaleLine[]>;
  customerId: string;
  warehouseId: string;
  payment: PaymentState;
  phone: boolean;
  setMessage: (message: Message | null) => void;
  /** The sale left the page: booked, or waiting in the queue when `booked` is null. */
  taken: (booked: BookedSale | null) => void;
}

export function useSaleSave(sale: SaleToSave) {
  const { save: send, saving } = useKeptSave();
  const { linesRef, customerId, warehouseId, payment, phone, setMessage, taken } = sale;

  const save = async (print: boolean) => {
    const current = linesRef.current;
    if (!current.length) return setMessage({ tone: 'warn', text: EMPTY_INVOICE });
    if (current.some((l) => l.type === 'return')) return setMessage({ tone: 'warn', text: RETURNS_NOT_SENT });
    if (!warehouseId) return setMessage({ tone: 'warn', text: NO_WAREHOUSE });
    const net = saleTotals(current).net;
    const payments = splitPayments(payment, net);
    const body = saleRequest(current, customerId, warehouseId, payments);
    if (!customerId && Number(body.paidNow) < money(net)) return setMessage({ tone: 'warn', text: WALK_IN_UNPAID });
    setMessage(null);
    const end = await send('/sales-invoices', body);
    if (!end) return;
    if (end.kind === 'unsure') return setMessage({ tone: 'err', text: unsureSave(end.message) });
    if (end.kind === 'refused') return setMessage({ tone: 'err', text: SALE_FAILED + ' (' + end.message + ')' });
    if (end.kind !== 'saved') {
      taken(null);
      return setMessage({ tone: 'warn', text: print ? PRINT_FAILED + QUEUED_SAVE : QUEUED_SAVE });
    }
    taken({ no: String(end.answer.invoiceNo ?? end.answer.no ?? ''), total: Number(end.answer.total) || 0 });
    const printId = end.answer.invoiceId ?? end.answer.id;
    if (print && typeof printId === 'string' && printId) {
      try {
        await printStored('invoice', printId, phone ? '80mm' : 'a4');
      } catch (err) {
        setMessage({ tone: 'err', text: PRINT_FAILED + messageOf(err) });
      }
    }
  };
  const saveRef = useRef(save);
  saveRef.current = save;
  const savingRef = useRef(saving);
  savingRef.current = saving;
  useEffect(
    () =>
      platform().listen('keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'F9') return;
        ev.preventDefault();
        if (!savingRef.current) void saveRef.current(true);
      }),
    [],
  );

  return { save, saving };
}
