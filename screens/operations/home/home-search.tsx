// The classic home's search card: invoices by number or customer name, customers by name with what they owe, each
// hit one tap from its screen.
import { egp, fmtDate } from '../../shell/kits/helpers.tsx';
import { coerceNumber } from '../../shell/kits/lookups.tsx';
import { PlainCard, PlainEmpty } from '../../shell/kits/mobile.tsx';
import type { Customer, InvoiceRow } from '../../../apps/erp/wire/records.ts';
import { customerHits, duesOf, invoiceHits } from './home-figures.ts';

/**
 * Draws two search boxes and, under them, the matching invoices and customers. The caller holds
 * both texts and both lists, so typing goes out through the setters and the hits are worked out
 * anew on the next render, with no request sent from here. The matching and the cap of five hits
 * come from the home's figures helpers. Each box has its own result block, shown only while its
 * trimmed text is not empty, and the buttons only call back to the caller.
 */
export interface SearchTexts {
  invText: string;
  setInvText: (text: string) => void;
  custText: string;
  setCustText: (text: string) => void;
}

export function HomeSearch({
  texts,
  inv,
  cust,
  go,
  sellTo,
}: {
  texts: SearchTexts;
  inv: readonly InvoiceRow[];
  cust: readonly Customer[];
  go: (key: string) => void;
  /** Opens a sale with the customer already chosen. */
  sellTo: (customerId: unknown) => void;
}) {
  const { invText, setInvText, custText, setCustText } = texts;
  // Ids are compared as strings, so 7 and '7' name the same customer. An unknown id or a missing
  // name gives '', and the invoice row relies on that: its || then falls back to the general word
  // for a customer.
  const customerName = (id: unknown) => String(cust.find((c) => String(c.id) === String(id))?.name ?? '');
  return (
    <PlainCard cls="erp-home-search">
      <div className="erp-home-two">
        <label>
          <span>رقم فاتورة أو اسم عميل</span>
          <input value={invText} onChange={(e) => setInvText(e.target.value)} />
        </label>
        <label>
          <span>اسم عميل</span>
          <input value={custText} onChange={(e) => setCustText(e.target.value)} />
        </label>
      </div>
      {invText.trim() ? (
        <div className="erp-home-hits" data-hits="invoices">
          {invoiceHits(invText, inv, cust).map((r, i) => (
            <div key={`${String(r.no)}-${i}`} className="erp-home-line">
              <b>{String(r.no ?? '')}</b> {customerName(r.customerId) || 'عميل'} · {fmtDate(r.createdAt)}{' '}
              {r.voided === true ? (
                <span className="erp-home-warn-t">ملغاة</span>
              ) : (
                <span>{`متبقي ${egp(Math.max(0, coerceNumber(r.total) - coerceNumber(r.paid)))}`}</span>
              )}{' '}
              <button type="button" onClick={() => go('invoices')}>
                فتح
              </button>
            </div>
          ))}
          {invoiceHits(invText, inv, cust).length === 0 ? (
            <PlainEmpty>مفيش فاتورة بالرقم أو الاسم ده</PlainEmpty>
          ) : null}
        </div>
      ) : null}
      {custText.trim() ? (
        <div className="erp-home-hits" data-hits="customers">
          {customerHits(custText, cust).map((c) => {
            // The sum covers only the invoices handed in as inv. With one invoice of 300 paid 100
            // and another of 50 paid 80, it is 200 + 0 = 200, because an overpayment does not
            // lower what the other invoice leaves due. It runs for the customers found, at most
            // five per render.
            const dues = duesOf(c.id, inv);
            return (
              <div key={String(c.id)} className="erp-home-line">
                <b>{String(c.name ?? '')}</b> {c.phone ? String(c.phone) : ''}{' '}
                {dues > 0 ? <span className="erp-home-warn-t">{`عليه ${egp(dues)}`}</span> : <span>لا مستحقات</span>}{' '}
                <button type="button" onClick={() => sellTo(c.id)}>
                  بيع
                </button>{' '}
                <button type="button" onClick={() => go('collect')}>
                  تحصيل
                </button>
              </div>
            );
          })}
          {customerHits(custText, cust).length === 0 ? <PlainEmpty>مفيش عميل بالاسم ده</PlainEmpty> : null}
        </div>
      ) : null}
    </PlainCard>
  );
}
