// The sales registers: the sale invoices with their status chips, the invoice log of sales and purchases by day,
// and the sales-orders board that moves an order one stage at a time.
import { useMemo, useState } from 'react';
import type { InvoiceRow, PurchaseInvoiceRow, SalesOrderRow } from '../../shell/api/contracts.ts';
import { apiRequest } from '../../shell/api/request.ts';
import { ORDER_NEXT_ACTION, ORDER_STATUS_LABELS, fmtDate, fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import {
  INVOICE_FILTERS,
  LOG_FILTERS,
  OPEN_ORDER_STATUSES,
  coerceNumber,
  invoiceCountText,
  invoiceStatusBadge,
  invoiceStatusKey,
  orderCountText,
} from '../../shell/kits/lookups.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { byNewest, nameMap, type NameMap } from '../shared/party-names.ts';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import '../shared/parties-style.ts';

const { Badge, Card, Chips, EmptyState, ErrorState, ListRow, ListRows, ListSkeleton, Ltr, Money, SearchField } =
  MobileKit;
const { Kpi, SectionHeader, Button } = MobileKit;

/** A load with a retry of its own: the context's tick reloads too, after every action. */
function useRegister<T>(work: () => Promise<T>) {
  const { tick } = useApp();
  const [runs, setRuns] = useState(0);
  // Only tick and runs cause a reload; work is not among the dependencies. A caller whose work
  // reads a filter or other changing state would not see it reload, which is why the screens here
  // filter after loading.
  const state = useLoad(work, [tick, runs]);
  // The updater form makes each call a new count, even when the handler was created in an earlier
  // render.
  return { ...state, retry: () => setRuns((n) => n + 1) };
}

/** A register's rows with the customers' names beside them; an answer that is no list reads as no rows. */
async function withCustomerNames<T>(path: string): Promise<{ rows: T[]; names: NameMap }> {
  // Both answers are needed before anything is returned, so a failed customer request fails the
  // whole register.
  const [rows, customers] = await Promise.all([apiRequest('GET', path), apiRequest('GET', '/customers')]);
  return { rows: Array.isArray(rows) ? rows : [], names: nameMap(customers) };
}

function LoadFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  return <ErrorState body={error} onRetry={onRetry} />;
}

/**
 * A missing value is searched as an empty string. Without that, String would turn it into the word
 * "null" or "undefined", and a search for part of that word would match.
 */
const contains = (text: unknown, q: string) => String(text ?? '').includes(q);

// ---- sale invoices ---------------------------------------------------------------------------------------------

export function SalesInvoicesList() {
  const [filter, setFilter] = useState('all');
  const [search, setSearch] = useState('');
  const { data, error, retry } = useRegister(() => withCustomerNames<InvoiceRow>('/sales-invoices'));

  // The chip compares with the status key, which is coarser than the badge on the row: a part-paid
  // invoice has a badge of its own but is filed under the on-account chip. Search and chip must
  // both match.
  const shown = useMemo(() => {
    if (!data) return [];
    const q = search.trim();
    return byNewest(data.rows).filter(
      (inv) =>
        (filter === 'all' || invoiceStatusKey(inv) === filter) &&
        (!q || contains(inv.no, q) || contains(data.names.get(String(inv.customerId ?? '')), q)),
    );
  }, [data, filter, search]);

  if (error) return <LoadFailed error={error} onRetry={retry} />;
  if (!data) return <ListSkeleton rows={5} />;

  // Voided invoices stay in the list and in the count badge, and are left out of the money only.
  // The base is the shown rows, so both sums follow the chip and the search.
  const live = shown.filter((inv) => !inv.voided);
  const total = live.reduce((sum, inv) => sum + coerceNumber(inv.total), 0);
  // Clamped per invoice, so that an overpaid one cannot hide what another owes. With 100 paid by
  // 120 and 80 paid by 30 the sum is 0 + 50 = 50, where an unclamped sum would give 30.
  const left = live.reduce((sum, inv) => sum + Math.max(0, coerceNumber(inv.total) - coerceNumber(inv.paid)), 0);

  return (
    <div className="erp-zk-register" dir="rtl">
      <SearchField value={search} onChange={setSearch} placeholder="ابحث باسم العميل أو رقم الفاتورة" />
      <Chips items={INVOICE_FILTERS} value={filter} onChange={setFilter} />
      <Card soft>
        <div className="erp-zk-summary">
          <div>
            <div className="erp-zk-summary-cap">{filter === 'all' ? 'إجمالي الفواتير' : 'إجمالي المعروض'}</div>
            <Money value={total} decimals={0} size="xl" />
          </div>
          <div className="erp-zk-summary-side">
            <Badge tone="info">{invoiceCountText(shown.length)}</Badge>
            {left > 0 ? (
              <div className="erp-zk-summary-warn">
                متبقي للتحصيل <b>{MobileKit.fmtMoney(left, 0)}</b>
              </div>
            ) : null}
          </div>
        </div>
      </Card>
      <SectionHeader title="الفواتير" />
      {shown.length === 0 ? (
        <EmptyState
          icon="doc"
          title="مفيش فواتير في الفترة دي"
          body="ابدأ أول فاتورة بيع من زرار «بيع» تحت، وهتلاقيها هنا."
        />
      ) : (
        <ListRows>
          {shown.map((inv) => {
            const badge = invoiceStatusBadge(inv);
            // No clamp is needed for a single row: a rest of 0 or below simply draws no line.
            const rest = coerceNumber(inv.total) - coerceNumber(inv.paid);
            return (
              <ListRow
                key={inv.invoiceId || inv.no}
                twoLine
                icon="doc"
                title={data.names.get(String(inv.customerId ?? '')) || 'عميل بدون اسم'}
                subtitle={
                  <>
                    <Ltr>{inv.no}</Ltr> · {fmtDate(inv.createdAt)}
                  </>
                }
                value={<Money value={coerceNumber(inv.total)} decimals={0} />}
                valueSub={rest > 0 ? `متبقي ${MobileKit.fmtMoney(rest, 0)}` : undefined}
                badge={<Badge tone={badge.tone}>{badge.label}</Badge>}
              />
            );
          })}
        </ListRows>
      )}
    </div>
  );
}

// ---- invoice log -----------------------------------------------------------------------------------------------

interface LogRow {
  /**
   * The filter chips are compared with this value directly, so their ids have to be these same
   * words.
   */
  kind: 'sale' | 'buy';
  no: string;
  party: string;
  total: number;
  paid: number;
  /**
   * The raw creation text, empty when missing. It is used both to sort the rows and to find their
   * day.
   */
  time: string;
  voided: boolean;
}

/**
 * Brings two differently shaped invoice lists into one row type, so that sorting, searching and
 * day grouping need not know the source. A sale without a known customer keeps an empty party, and
 * the screen picks the wording. A purchase falls back to the supplier text on the invoice itself.
 */
function logRows(sales: InvoiceRow[], buys: PurchaseInvoiceRow[], customers: NameMap, suppliers: NameMap): LogRow[] {
  const rows: LogRow[] = [
    ...sales.map((inv) => ({
      kind: 'sale' as const,
      no: String(inv.no ?? ''),
      party: customers.get(String(inv.customerId ?? '')) ?? '',
      total: coerceNumber(inv.total),
      paid: coerceNumber(inv.paid),
      time: String(inv.createdAt ?? ''),
      voided: Boolean(inv.voided),
    })),
    ...buys.map((inv) => ({
      kind: 'buy' as const,
      no: String(inv.no ?? ''),
      party: suppliers.get(String(inv.supplierId ?? '')) || String(inv.supplier ?? ''),
      total: coerceNumber(inv.total),
      // The device's receipts carry no paid amount: a missing one counts as unpaid.
      paid: coerceNumber(inv.paid ?? 0),
      time: String(inv.createdAt ?? ''),
      voided: Boolean(inv.voided),
    })),
  ];
  // The rows now hold their date under time, so the sort is told where to read it.
  return byNewest(rows, (r) => r.time);
}

/**
 * The day is the formatted date, which serves both as the heading and as the grouping key. The net
 * is sales less purchases, without the voided ones.
 */
interface DayGroup {
  day: string;
  net: number;
  rows: LogRow[];
}

/** Rows are walked newest first, so the days come out newest first too. */
export function dayGroups(rows: readonly LogRow[]): DayGroup[] {
  const groups: DayGroup[] = [];
  // The map finds a day's group and the array keeps the order in which days were first met. Both
  // hold the same object, so a row added through one is seen through the other.
  const byDay = new Map<string, DayGroup>();
  for (const row of rows) {
    const day = fmtDate(row.time);
    // A day is looked up, not compared with the previous row's, so its rows meet in one group even
    // when they do not stand next to each other.
    let group = byDay.get(day);
    if (!group) {
      group = { day, net: 0, rows: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.rows.push(row);
    // A voided row is listed above but does not move the net. A sale of 500 and a purchase of 700
    // give 0 + 500 − 700 = −200, and a day of voided rows alone stays at 0.
    if (!row.voided) group.net += row.kind === 'sale' ? row.total : -row.total;
  }
  return groups;
}

/** "+" for 0 and above, the minus sign (U+2212) below. */
export function dayNetText(net: number): string {
  // The sign is written here and the number is formatted from its absolute value, so it cannot
  // appear twice: −200 becomes the minus sign followed by 200.
  return `${net < 0 ? '\u2212' : '+'}${fmtNum(Math.abs(net))} ج.م`;
}

/**
 * Four lists are loaded and flattened into rows once, then filtered, totalled and grouped by day
 * on each draw. The grouping works on the filtered rows, so a day's net covers only what is listed
 * under it: with the sales chip on, purchases no longer lower it.
 */
export function InvoiceLog() {
  const [filter, setFilter] = useState('all');
  const [search, setSearch] = useState('');
  const { data, error, retry } = useRegister(async () => {
    // The names have to arrive with the invoices, because flattening writes each party's name into
    // its row and the search reads it from there.
    const [sales, buys, customers, suppliers] = await Promise.all([
      apiRequest('GET', '/sales-invoices'),
      apiRequest('GET', '/purchase-invoices'),
      apiRequest('GET', '/customers'),
      apiRequest('GET', '/suppliers'),
    ]);
    // An answer that is not a list counts as no rows, since spreading another kind of value while
    // flattening could throw.
    return logRows(
      Array.isArray(sales) ? sales : [],
      Array.isArray(buys) ? buys : [],
      nameMap(customers),
      nameMap(suppliers),
    );
  });

  // The search sees the party as stored in the row. The wording drawn for an empty party is added
  // later and is not searched.
  const shown = useMemo(() => {
    const q = search.trim();
    return (data ?? []).filter(
      (r) => (filter === 'all' || r.kind === filter) && (!q || r.no.includes(q) || r.party.includes(q)),
    );
  }, [data, filter, search]);

  if (error) return <LoadFailed error={error} onRetry={retry} />;
  if (!data) return <ListSkeleton rows={5} />;

  // Both figures follow the chip and the search, and leave voided rows out. With only sales shown,
  // the purchases figure reads 0.
  const live = shown.filter((r) => !r.voided);
  const sold = live.filter((r) => r.kind === 'sale').reduce((sum, r) => sum + r.total, 0);
  const bought = live.filter((r) => r.kind === 'buy').reduce((sum, r) => sum + r.total, 0);

  return (
    <div className="erp-zk-register" dir="rtl">
      <div className="erp-zk-kpis">
        <Kpi label="مبيعات" value={sold} />
        <Kpi label="مشتريات" value={bought} />
      </div>
      <SearchField value={search} onChange={setSearch} placeholder="ابحث برقم الفاتورة أو اسم الطرف" />
      <Chips items={LOG_FILTERS} value={filter} onChange={setFilter} />
      {shown.length === 0 ? (
        <EmptyState icon="list" title="السجل فاضي في الفترة دي" body="أي فاتورة بيع أو شراء بتتسجل هنا أول ما تتحفظ." />
      ) : (
        dayGroups(shown).map((group) => (
          <section key={group.day} className="erp-zk-day">
            <SectionHeader
              title={
                <>
                  {group.day}{' '}
                  <span className={group.net < 0 ? 'erp-zk-tone-danger' : 'erp-zk-tone-primary'}>
                    صافي اليوم {dayNetText(group.net)}
                  </span>
                </>
              }
            />
            <ListRows>
              {group.rows.map((r, i) => (
                <ListRow
                  key={`${r.kind}-${r.no}-${i}`}
                  twoLine
                  icon={r.kind === 'sale' ? 'doc' : 'box'}
                  title={r.party || (r.kind === 'sale' ? 'عميل نقدي' : 'مورد')}
                  subtitle={
                    <>
                      <Ltr>{r.no}</Ltr> · {fmtDate(r.time)}
                    </>
                  }
                  value={
                    <Money value={r.total} decimals={0} tone={r.kind === 'sale' && !r.voided ? 'primary' : 'default'} />
                  }
                  valueSub={r.kind === 'sale' ? 'فاتورة بيع' : 'فاتورة شراء'}
                  badge={
                    r.voided ? (
                      <Badge tone="danger">ملغاة</Badge>
                    ) : r.paid >= r.total ? (
                      <Badge tone="primary">مدفوعة</Badge>
                    ) : (
                      <Badge tone="warn">آجلة</Badge>
                    )
                  }
                />
              ))}
            </ListRows>
          </section>
        ))
      )}
    </div>
  );
}

// ---- sales orders board ----------------------------------------------------------------------------------------

/** The payment line of an order; an order not invoiced yet has no outstanding amount and says nothing of it. */
function OrderPayment({ outstanding }: { outstanding: number | null | undefined }) {
  // Has to come before the conversion to a number: a missing amount means there is no invoice yet,
  // while 0 means an invoice with nothing left to pay. Mixing them would call an uninvoiced order
  // paid in full.
  if (outstanding === null || outstanding === undefined) return null;
  const owed = coerceNumber(outstanding);
  if (owed > 0)
    return (
      <>
        {' · '}
        <span className="erp-zk-tone-warn">
          متبقي <b>{MobileKit.fmtMoney(owed, 0)}</b> ج.م
        </span>
      </>
    );
  return (
    <>
      {' · '}
      <span className="erp-zk-tone-primary">مدفوع بالكامل</span>
    </>
  );
}

/**
 * Shows each order as a card with at most one button, for its next stage. A press goes through the
 * questions and the request, and the new stage appears only once the orders are loaded again; the
 * rows are not changed in place. A refused request therefore leaves the card as it was.
 */
export function SalesOrdersBoard() {
  const { act, notice } = useApp();
  const [filter, setFilter] = useState('all');
  const [search, setSearch] = useState('');
  // The id of the order last sent. It is not cleared afterwards, so it means something only
  // together with busy: while a request runs, every button is disabled and only this order's
  // button shows as loading.
  const [moving, setMoving] = useState('');
  const { busy, once } = useOnce();
  const { data, error, retry } = useRegister(() => withCustomerNames<SalesOrderRow>('/sales-orders'));

  // Built from all loaded orders, not from the shown ones, so that choosing a chip does not take
  // the others away. Walking the label table gives the chips a fixed order, and a status without a
  // label gets no chip.
  const chips = useMemo(() => {
    const present = new Set((data?.rows ?? []).map((o) => o.status));
    return [
      { id: 'all', label: 'الكل' },
      ...Object.entries(ORDER_STATUS_LABELS)
        .filter(([status]) => present.has(status))
        .map(([id, label]) => ({ id, label })),
    ];
  }, [data]);

  const shown = useMemo(() => {
    if (!data) return [];
    const q = search.trim();
    return byNewest(data.rows).filter(
      (o) =>
        (filter === 'all' || o.status === filter) &&
        (!q || contains(o.no, q) || contains(data.names.get(String(o.customerId ?? '')), q)),
    );
  }, [data, filter, search]);

  if (error) return <LoadFailed error={error} onRetry={retry} />;
  if (!data) return <ListSkeleton rows={4} variant="card" />;

  // Counts all open orders, whatever chip or search is active, so the summary here stays the same
  // while the list below it narrows.
  const open = data.rows.filter((o) => OPEN_ORDER_STATUSES.has(o.status));
  const openValue = open.reduce((sum, o) => sum + coerceNumber(o.total), 0);

  const advance = async (order: SalesOrderRow) => {
    // The own-property test stops a status that matches an inherited key from yielding something
    // that is not a step. A status without an entry has no next stage.
    const next = Object.hasOwn(ORDER_NEXT_ACTION, order.status) ? ORDER_NEXT_ACTION[order.status] : undefined;
    // Turns a press away before any dialog appears. This busy is the value of the last render, so
    // the once call below is still needed for presses that arrive before the next one.
    if (!next || busy) return;
    const [step, label] = next;
    let body: Record<string, string> = {};
    if (step === 'deliver') {
      const receiver = platform().prompt('اسم اللي استلم البضاعة');
      // Covers a cancelled prompt and an empty name alike: a delivery is not sent without its
      // receiver.
      if (!receiver) return;
      body = { receiverName: receiver };
    }
    // Asked after the receiver's name, and for every step. Nothing has been sent or marked as
    // moving yet, so declining leaves no state to undo.
    if (!platform().confirm(`${label}؟`)) return;
    await once(async () => {
      // Set inside the guarded run, so that the loading mark belongs to the order whose request is
      // really being sent.
      setMoving(order.id);
      // The callback returns the success text for the notice, and a failed request throws out of
      // it, so a refusal is reported by act and not handled here.
      await act(async () => {
        // Encoding keeps an id with a slash or another reserved character within its own path
        // segment. The step is taken as it stands from the action table.
        await apiRequest('POST', `/sales-orders/${encodeURIComponent(order.id)}/${step}`, body);
        return `${label} — تم`;
      });
    });
  };

  return (
    <div className="erp-zk-register" dir="rtl">
      <NoticeCard n={notice} />
      <Card soft>
        <div className="erp-zk-summary">
          <div>
            <div className="erp-zk-summary-cap">قيمة الطلبات المفتوحة</div>
            <Money value={openValue} decimals={0} size="xl" />
          </div>
          <Badge tone="warn">{orderCountText(open.length)}</Badge>
        </div>
      </Card>
      <SearchField value={search} onChange={setSearch} placeholder="ابحث برقم الطلب أو اسم العميل" />
      <Chips items={chips} value={filter} onChange={setFilter} />
      <SectionHeader title="الطلبات" />
      {shown.length === 0 ? (
        <EmptyState
          icon="cart"
          title="مفيش طلبات في الحالة دي"
          body="الطلب بيتعمل من شاشة البيع، وبيمشي هنا: تأكيد ← تجهيز ← خروج ← تسليم ← فاتورة."
        />
      ) : (
        shown.map((o) => {
          // The same lookup as in advance, so the label on the button names the step the press
          // will send. Without a next step the card shows the invoiced badge in place of a button.
          const next = Object.hasOwn(ORDER_NEXT_ACTION, o.status) ? ORDER_NEXT_ACTION[o.status] : undefined;
          // A status missing from the table is shown by its raw text, so the card still says where
          // the order stands.
          const label = Object.hasOwn(ORDER_STATUS_LABELS, o.status) ? ORDER_STATUS_LABELS[o.status] : o.status;
          return (
            <Card key={o.id} className="erp-zk-order">
              <div className="erp-zk-order-head">
                <b>{data.names.get(String(o.customerId ?? '')) || 'عميل بدون اسم'}</b>
                <Badge tone="info">{label}</Badge>
              </div>
              <div className="erp-zk-order-mid">
                <Money value={coerceNumber(o.total)} decimals={0} size="m" />
                <Ltr>{o.no}</Ltr>
              </div>
              <div className="erp-zk-order-foot">
                {fmtDate(o.createdAt)}
                <OrderPayment outstanding={o.outstanding} />
              </div>
              {next ? (
                <Button block loading={busy && moving === o.id} disabled={busy} onClick={() => void advance(o)}>
                  {next[1]}
                </Button>
              ) : (
                <Badge tone="primary">مفوتر</Badge>
              )}
            </Card>
          );
        })
      )}
    </div>
  );
}
