// The sale page drawn two ways over the same state: the phone's one column of cards with the item sheet, and the
// wide page's customer and lines cards beside the invoice's summary.
import { UiKit } from '../../shell/kits/ui.tsx';
import {
  BASE_UNIT,
  CountBar,
  GrandTotal,
  ItemSheet,
  LinesTable,
  Notes,
  SaveBar,
  SearchField,
} from '../shared/invoice-shared.tsx';
import { PaymentBox } from './payment-box.tsx';
import { SaleLineCard, SaleLineRow } from './sale-lines.tsx';
import { SaleEntry } from './sale-entry.tsx';
import type { BookedSale } from './use-sale-save.ts';
import type { SaleInvoice } from './use-sale-invoice.ts';

/**
 * Heads are matched to cells by position, so a change of order here needs the same change in
 * SaleLineRow.
 */
const SALE_HEADS = ['الصنف', 'النوع', 'الكمية', 'الوحدة', 'السعر', 'الخصم', 'الإجمالي'];

const { Alert, Button, Card, Empty, Field, Money, Select, fmt } = UiKit;

/**
 * Number and total are read from the booked sale, not from the lines on screen, so the message
 * stays right while the next invoice is being typed. Null means there is nothing to announce.
 */
const bannerText = (banner: BookedSale | null) =>
  banner ? 'اتحفظت فاتورة البيع ' + banner.no + ' بإجمالي ' + fmt(banner.total) + ' ج.م.' : null;

/**
 * The empty value stands for a cash sale with no customer, so customerId must be an empty string,
 * not null, for that option to show as chosen. Both layouts use this one list.
 */
function CustomerSelect({ invoice }: { invoice: SaleInvoice }) {
  return (
    <Select aria-label="العميل" value={invoice.customerId} onChange={(e) => invoice.chooseCustomer(e.target.value)}>
      <option value="">— بيع نقدي —</option>
      {invoice.data.parties.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </Select>
  );
}

/**
 * This only informs. The save buttons look at saving and not at overLimit, so an invoice over the
 * limit can still be booked.
 */
function CreditWarning({ invoice }: { invoice: SaleInvoice }) {
  if (!invoice.overLimit) return null;
  return (
    <Alert tone="warn">
      {'الرصيد بعد الفاتورة هيعدّي حد الائتمان (' + fmt(invoice.limit) + ' ج.م). الحفظ مش ممنوع، بس راجع العميل.'}
    </Alert>
  );
}

/**
 * The wide page keeps this panel in the lines card and the phone puts it in the item sheet. Both
 * pass the same invoice state, so a search typed in one place is the search everywhere.
 */
function InvoiceEntry({ invoice }: { invoice: SaleInvoice }) {
  return (
    <SaleEntry
      newType={invoice.newType}
      setNewType={invoice.setNewType}
      search={invoice.search}
      setSearch={invoice.setSearch}
      searchRef={invoice.searchRef}
      suggestions={invoice.suggestions}
      picks={invoice.picks}
      stock={invoice.data.stock}
      addProduct={invoice.addProduct}
      manualItem={invoice.manualItem}
    />
  );
}

/**
 * The box works out what is due and what is change from the net, after returns. With a net of 65,
 * paying 50 leaves 15 on account, and paying 100 gives 35 back.
 */
function InvoicePayment({ invoice }: { invoice: SaleInvoice }) {
  return <PaymentBox value={invoice.payment} onChange={invoice.setPayment} total={invoice.totals.net} kind="sale" />;
}

/**
 * The search box here and the one inside the sheet share one text. Under this box, matches show
 * only when the text is more than spaces, and at most six of them. Adding a product does not close
 * the sheet, so several can be picked in one visit. The single save button always asks for
 * printing.
 */
export function SalePhoneEditor({ invoice }: { invoice: SaleInvoice }) {
  const { customer, balance, search, setSearch, picks, addProduct, lines, totals } = invoice;
  // There are three outcomes: no customer or a balance not known (null) shows nothing, a balance
  // of 0 says no debt is recorded, and any other figure is shown as owed. Testing null apart from
  // 0 keeps an unknown balance from reading as a clear one.
  const phoneBalance =
    customer && balance !== null ? (balance !== 0 ? 'عليه ' + fmt(balance) + ' ج.م' : 'مفيش مديونية مسجلة') : null;
  return (
    <div className="zi-ed zi-phone">
      <Notes banner={bannerText(invoice.banner)} message={invoice.message} />
      <div className="zi-row">
        <span>العميل</span>
        <CustomerSelect invoice={invoice} />
        {phoneBalance ? (
          <span className="zi-muted" data-part="owed">
            {phoneBalance}
          </span>
        ) : null}
      </div>
      <CreditWarning invoice={invoice} />
      <div className="zi-row">
        <Button variant="primary" size="sm" icon="plus" onClick={() => invoice.setSheet(true)}>
          اختار صنف
        </Button>
        <SearchField
          value={search}
          onChange={setSearch}
          onEnter={() => picks[0] && addProduct(picks[0])}
          placeholder="ابحث بالاسم أو الباركود…"
        />
      </div>
      {search.trim() ? (
        <div className="zi-sugg">
          {picks.slice(0, 6).map((p) => (
            <button key={p.id} type="button" onClick={() => addProduct(p)}>
              {p.name}
            </button>
          ))}
        </div>
      ) : null}
      {!lines.length ? <Empty icon="receipt" title="الفاتورة فاضية" desc="ضيف صنف من فوق أو «صنف يدوي»." /> : null}
      <CountBar count={lines.length} total={totals.net} />
      <div className="zi-cards">
        {lines.map((l) => (
          <SaleLineCard key={l.key} line={l} base={BASE_UNIT} ops={invoice.ops} />
        ))}
      </div>
      <Card title="الدفع" sub="نقدي / محفظة / آجل">
        <InvoicePayment invoice={invoice} />
      </Card>
      <SaveBar
        caption="الإجمالي النهائي"
        total={totals.net}
        label="حفظ وطباعة"
        saving={invoice.saving}
        onSave={() => void invoice.save(true)}
      />
      {invoice.sheet ? (
        <ItemSheet onClose={() => invoice.setSheet(false)}>
          <InvoiceEntry invoice={invoice} />
        </ItemSheet>
      ) : null}
    </div>
  );
}

/**
 * A customer without a phone number gets a placeholder text, while no customer at all reads as a
 * cash sale. Unlike the phone layout, a known balance of 0 is printed here as a figure.
 */
function CustomerCard({ invoice }: { invoice: SaleInvoice }) {
  const { customer, balance } = invoice;
  return (
    <Card title="العميل" sub={customer ? customer.phone || 'بدون رقم' : 'بيع نقدي من غير حساب'}>
      <div className="zi-row">
        <Field label="العميل">
          <CustomerSelect invoice={invoice} />
        </Field>
        {customer && balance !== null ? (
          <span className="zi-muted" data-part="owed">
            {'عليه ' + fmt(balance) + ' ج.م'}
          </span>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * The subtitle gives two different counts, lines and pieces sold. Rows are keyed by the line's own
 * key and not by index, so removing a middle row does not hand its field state to the next one.
 * priceBar holds a single key, so at most one row has its price bar open.
 */
function LinesCard({ invoice }: { invoice: SaleInvoice }) {
  const { lines, totals } = invoice;
  return (
    <Card title="أصناف الفاتورة" sub={lines.length + ' سطر · بيع ' + totals.pieces + ' قطعة'}>
      <InvoiceEntry invoice={invoice} />
      {lines.length ? (
        <LinesTable heads={SALE_HEADS} bodyRef={invoice.table}>
          {lines.map((l, i) => (
            <SaleLineRow
              key={l.key}
              line={l}
              index={i}
              base={BASE_UNIT}
              ops={invoice.ops}
              barOpen={invoice.priceBar === l.key}
            />
          ))}
        </LinesTable>
      ) : (
        <Empty
          icon="receipt"
          title="الفاتورة فاضية"
          desc="ابحث عن صنف فوق وأضفه، أو اضغط «صنف يدوي» واكتب الاسم والسعر بنفسك."
        />
      )}
    </Card>
  );
}

/**
 * The returned total is kept positive and gets its minus sign only here: 25 prints with a minus
 * and 0 prints without one. No tax is added, so the net row and the grand total show the same
 * figure. Both buttons are disabled while a save runs, which keeps a second click from starting
 * another one. The argument of save says whether to print.
 */
function SummaryCard({ invoice }: { invoice: SaleInvoice }) {
  const { totals, saving, save } = invoice;
  return (
    <Card title="ملخص الفاتورة" sub="بالجنيه المصري">
      <div className="zi-sum">
        <div className="zi-sum-r" data-part="sale">
          <span>إجمالي البيع</span>
          <Money value={totals.sale} />
        </div>
        <div className="zi-sum-r" data-part="returned">
          <span>إجمالي المرتجع</span>
          <span className="num">{(totals.returned ? '−' : '') + fmt(totals.returned)}</span>
        </div>
        <div className="zi-sum-r zi-sum-r--b" data-part="net">
          <span>الصافي قبل الضريبة</span>
          <Money value={totals.net} />
        </div>
        <CreditWarning invoice={invoice} />
        <GrandTotal label="الإجمالي النهائي" total={totals.net} />
        <InvoicePayment invoice={invoice} />
        <Button variant="primary" size="lg" icon="printer" disabled={saving} onClick={() => void save(true)}>
          حفظ وطباعة (F9)
        </Button>
        <Button size="lg" disabled={saving} onClick={() => void save(false)}>
          حفظ من غير طباعة
        </Button>
        <div className="zi-note">ض.ق.م مش مفعّلة — الفاتورة بتتحفظ من غير ترحيل ضريبي.</div>
      </div>
    </Card>
  );
}

/**
 * This layout keeps no state of its own: everything drawn and every change goes through invoice.
 * The payment box sits in the summary card, next to the total it is measured against.
 */
export function SaleWideEditor({ invoice }: { invoice: SaleInvoice }) {
  return (
    <div className="zi-ed">
      <Notes banner={bannerText(invoice.banner)} message={invoice.message} />
      <div className="zi-grid">
        <div className="zi-col">
          <CustomerCard invoice={invoice} />
          <LinesCard invoice={invoice} />
        </div>
        <SummaryCard invoice={invoice} />
      </div>
    </div>
  );
}
