// The delivery orders board: every order with status chips and a search, new orders from saved sales invoices,
// status moves through a sheet, and the period's report by driver.
import { useState } from 'react';
import { apiRequest, isStandaloneMode } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, hasPermission, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { todayLocal } from './shared/board.ts';
import {
  deliveryActionLabels,
  deliveryFilterChips,
  driverLabel,
  newDeliveryBody,
  nextMoves,
  offeredInvoices,
  rowShown,
  type DeliveryInvoice,
  type DeliveryReport,
  type DeliveryRow,
} from './shared/delivery.ts';
import { BoardError, BoardField, OrderHead, StandaloneCard, useStatusMove } from './shared/parts.tsx';
import './shared/style.ts';

const { Badge, BottomSheet, Button, Card, Chips, EmptyState, Kpi, ListRow, ListRows, ListSkeleton, Money } = MobileKit;
const { SearchField, SectionHeader } = MobileKit;

/**
 * invoices is empty both for a user who may not write and when that read fails; report is null
 * when its own read fails. Neither case counts as an error of the board.
 */
interface BoardData {
  rows: DeliveryRow[];
  invoices: DeliveryInvoice[];
  report: DeliveryReport | null;
}

const STANDALONE_LINES = [
  'أوامر التوصيل والرحلات محفوظة على كمبيوتر الشركة. الموبايل في الوضع المستقل بيقرأ بياناته المحلية بس، فمش هيعرض هنا أوامر وهمية ولا «مفيش بيانات».',
  'افتح التطبيق وهو مربوط بالكمبيوتر — نفس الواي فاي أو الربط عن بعد — وشوف الأوامر والتقرير كامل.',
];

/**
 * The mode is checked in a component of its own so that DeliveryBoard never mounts in standalone
 * mode and none of its requests start. Returning early inside DeliveryBoard, ahead of its hooks,
 * would break React's rule that hooks run in the same order on every render.
 */
export function DeliveryOrders() {
  if (isStandaloneMode())
    return <StandaloneCard title="أوامر التوصيل محتاجة اتصال بالكمبيوتر" lines={STANDALONE_LINES} />;
  return <DeliveryBoard />;
}

function DeliveryBoard() {
  const { me, notice, flash, act, tick } = useApp();
  // Decides three things: whether the invoices are requested, whether the new-order button shows
  // and whether cards offer moves.
  const writer = hasPermission(me, 'delivery.write');
  const [filter, setFilter] = useState('');
  const [search, setSearch] = useState('');
  // todayLocal is passed uncalled, so React runs it once on mount. A board left open past midnight
  // keeps the old day until the user changes it.
  const [from, setFrom] = useState(todayLocal);
  const [to, setTo] = useState(todayLocal);
  // The hook owns the sheet for status moves: cards call openMove with a row and a target, and
  // sheetView is placed in the page below.
  const { openMove, sheetView } = useStatusMove('delivery');
  const [creating, setCreating] = useState(false);
  // An empty string means that the user has not picked an invoice. The select then shows the first
  // offered one, and newDeliveryBody gets the offered list along with the empty choice so that it
  // can settle on the same one.
  const [invoice, setInvoice] = useState('');
  const [address, setAddress] = useState('');
  const [driver, setDriver] = useState('');
  const [date, setDate] = useState(todayLocal);
  const [newNote, setNewNote] = useState('');

  // Runs again when the tick, either date or the write permission changes. The status filter and
  // the search are left out because they work on rows already loaded and need no request.
  const { data, error } = useLoad<BoardData>(async () => {
    // The three reads run side by side, but only the orders read may fail the load. A failed
    // invoices read becomes an empty list and a failed report becomes null, so a refused period
    // costs the report and not the list.
    const [rows, invoices, report] = await Promise.all([
      apiRequest('GET', '/delivery-orders'),
      writer ? apiRequest('GET', '/delivery-invoices').catch(() => []) : Promise.resolve([]),
      apiRequest('GET', `/delivery-orders/report?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`).catch(
        () => null,
      ),
    ]);
    return { rows, invoices, report };
  }, [tick, from, to, writer]);

  // Worked out here and not in orders(), because the sheet below needs it on every render,
  // including those before the first answer when data is undefined.
  const offered = offeredInvoices(data?.invoices);
  const createOrder = () => {
    const made = newDeliveryBody(offered, invoice, { address, driver, scheduledDate: date, note: newNote });
    // Returns before act is reached: no request is sent, the sheet stays open and the typed values
    // stay in state.
    if (!made.ok) return flash(made.message, 'err');
    // The clearing comes after the awaited POST, so a refusal throws past it and leaves the sheet
    // as it was. The returned string becomes the success notice.
    void act(async () => {
      const created = await apiRequest('POST', '/delivery-orders', made.body);
      // Address, note and invoice belong to the order just made, and that invoice is no longer on
      // offer. Driver and date are kept on purpose of the next order, which opens with them filled
      // in.
      setAddress('');
      setNewNote('');
      setInvoice('');
      setCreating(false);
      return `تم إنشاء أمر التوصيل ${created.no}`;
    });
  };

  let body;
  // The order matters: a failed first load has no data either, and testing data first would leave
  // the placeholders up instead of the error.
  if (error) body = <BoardError />;
  else if (!data) body = <ListSkeleton rows={4} variant="card" />;
  else body = orders();

  // A function declaration is hoisted, so the call above works; a const arrow here would throw.
  // The data! assertion holds because the only call is in the branch where data exists.
  function orders() {
    const { rows, report } = data!;
    // Only the cards and their count follow the filter and the search; the figures below count
    // rows, the whole list.
    const shown = rows.filter((r) => rowShown(r, filter, search));
    const delivered = rows.filter((r) => r.status === 'Delivered').length;
    const out = rows.filter((r) => r.status === 'OutForDelivery').length;
    // Tested against null and undefined, not for truthiness, because a rate of 0 is a real result
    // and has to show as a percent.
    const rate = report && report.successRate !== null && report.successRate !== undefined ? report.successRate : null;
    // The first and last figures come from the report and follow its dates, while the two in the
    // middle count all loaded orders. Without a report they fall back to the row count and 0. When
    // no card is shown, a filter or a non-blank search picks the "no match" text; a search of
    // spaces alone does not.
    return (
      <>
        <div className="erp-zk-board-kpis">
          <Kpi label="أوامر الفترة" value={report ? report.total : rows.length} unit="" />
          <Kpi label="اتسلّم" value={delivered} unit="" delta={rate === null ? undefined : `${fmtNum(rate)}٪`} />
          <Kpi label="خرج للتوصيل" value={out} unit="" />
          <Kpi label="كاش مسجّل" value={report ? report.cash : 0} decimals={2} unit="جنيه" />
        </div>
        <SearchField value={search} onChange={setSearch} placeholder="ابحث باسم العميل أو رقم الأمر أو الفاتورة" />
        <Chips items={deliveryFilterChips} value={filter} onChange={setFilter} />
        {writer ? (
          <Button block icon="plus" onClick={() => setCreating(true)}>
            أمر توصيل جديد
          </Button>
        ) : null}
        <SectionHeader title="الأوامر" actionLabel={`${fmtNum(shown.length)} أوامر`} />
        {shown.length ? (
          shown.map((row) => <OrderCard key={row.id} row={row} writer={writer} onMove={openMove} />)
        ) : filter || search.trim() ? (
          <EmptyState icon="clip" title="مفيش أوامر بالفلتر ده" body="جرّب تغيّر الحالة أو امسح البحث" />
        ) : (
          <EmptyState icon="clip" title="مفيش أوامر توصيل في الفترة دي" body="أنشئ أمر توصيل من فاتورة بيع محفوظة" />
        )}
        {report ? <ReportSection report={report} from={from} to={to} onFrom={setFrom} onTo={setTo} /> : null}
      </>
    );
  }

  // The create sheet sits beside body, not inside it, so it stays mounted when body switches to
  // the placeholders or the error. offered[0]! is reached only in the branch where the list is not
  // empty.
  return (
    <div className="erp-zk-board" dir="rtl">
      <NoticeCard n={notice} />
      {body}
      {sheetView}
      <BottomSheet
        open={creating}
        onClose={() => setCreating(false)}
        title="أمر توصيل جديد"
        subtitle="من فاتورة بيع محفوظة. الأمر نفسه مش بيسجّل قيود ولا بيحرّك مخزون."
        footer={
          <>
            <Button onClick={createOrder}>إنشاء الأمر</Button>
            <Button variant="secondary" onClick={() => setCreating(false)}>
              إلغاء
            </Button>
          </>
        }
      >
        {offered.length === 0 ? (
          <EmptyState
            icon="doc"
            title="مفيش فواتير بيع من غير أمر توصيل"
            body="احفظ فاتورة بيع الأول وبعدها اعمل أمر التوصيل"
          />
        ) : (
          <>
            <BoardField label="فاتورة البيع">
              <select value={invoice || offered[0]!.orderId} onChange={(e) => setInvoice(e.target.value)}>
                {offered.map((inv) => (
                  <option key={inv.orderId} value={inv.orderId}>
                    {`${inv.no} · ${inv.customer} · ${egp(inv.total)}`}
                  </option>
                ))}
              </select>
            </BoardField>
            <BoardField label="عنوان التوصيل">
              <input
                type="text"
                maxLength={300}
                placeholder="المنطقة · الشارع · علامة مميزة"
                value={address}
                onChange={(e) => setAddress(e.target.value)}
              />
            </BoardField>
            <BoardField label="السائق (اختياري)">
              <input type="text" maxLength={80} value={driver} onChange={(e) => setDriver(e.target.value)} />
            </BoardField>
            <BoardField label="تاريخ التوصيل">
              <input type="date" value={date} onChange={(e) => setDate(e.target.value)} />
            </BoardField>
            <BoardField label="ملاحظة">
              <input type="text" maxLength={200} value={newNote} onChange={(e) => setNewNote(e.target.value)} />
            </BoardField>
          </>
        )}
      </BottomSheet>
    </div>
  );
}

function OrderCard({
  row,
  writer,
  onMove,
}: {
  row: DeliveryRow;
  writer: boolean;
  /**
   * target is a status name such as "OutForDelivery"; it selects the button's label and is handed
   * on to the move sheet.
   */
  onMove(row: DeliveryRow, target: string): void;
}) {
  // An empty list hides the whole button row, which covers both a user who may not write and a
  // status with no further move.
  const moves = writer ? nextMoves(row.status) : [];
  // The cash badge is skipped only for null or undefined, so a recorded 0 still shows one. An
  // empty driver reads "بدون سائق", while an empty note takes no line at all.
  return (
    <Card>
      <div className="erp-zk-board-item">
        <OrderHead row={row} />
        <div className="erp-zk-board-muted">
          {`فاتورة ${row.invoiceNo} · ${row.driver || 'بدون سائق'} · ${fmtDateTime(row.scheduledDate)}`}
        </div>
        <div className="erp-zk-board-line">
          <Money value={row.invoiceTotal} size="s" />
          {row.cashCollected !== null && row.cashCollected !== undefined ? (
            <Badge tone="primary">{`محصّل ${egp(row.cashCollected)}`}</Badge>
          ) : null}
        </div>
        {row.note ? <div className="erp-zk-board-muted">{row.note}</div> : null}
        {moves.length ? (
          <div className="erp-zk-board-acts">
            {moves.map((target) => (
              <Button
                key={target}
                variant={target === 'OutForDelivery' || target === 'Delivered' ? 'primary' : 'secondary'}
                onClick={() => onMove(row, target)}
              >
                {deliveryActionLabels[target]}
              </Button>
            ))}
          </div>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * Holds no state. The dates live in DeliveryBoard because changing one has to start a new load
 * there, which then brings a new report down to this section.
 */
function ReportSection(props: {
  report: DeliveryReport;
  from: string;
  to: string;
  /**
   * Gets the raw value of a date input: year-month-day text, or an empty string when the field is
   * cleared.
   */
  onFrom(day: string): void;
  onTo(day: string): void;
}) {
  const { report, from, to, onFrom, onTo } = props;
  // Drivers without an order in the period are dropped. The index is part of the row key so that
  // two entries with the same driver text still get different keys.
  return (
    <>
      <SectionHeader title="تقرير التوصيل" actionLabel={egp(report.cash)} />
      <Card>
        <div className="erp-zk-board-dates">
          <input type="date" aria-label="من تاريخ" value={from} onChange={(e) => onFrom(e.target.value)} />
          <input type="date" aria-label="إلى تاريخ" value={to} onChange={(e) => onTo(e.target.value)} />
        </div>
        <ListRows>
          {report.byDriver
            .filter((d) => d.total > 0)
            .map((d, i) => (
              <ListRow
                key={`${d.driver}-${i}`}
                title={driverLabel(d.driver)}
                subtitle={`${fmtNum(d.delivered)} تسليم · ${fmtNum(d.failed)} فشل · ${fmtNum(d.open)} مفتوح`}
                value={<Money value={d.cash} />}
              />
            ))}
        </ListRows>
        {report.failures.length ? (
          <>
            <h3 className="erp-zk-board-muted">حالات الفشل</h3>
            {report.failures.map((f) => (
              <p key={f.id} className="erp-zk-board-p">
                <b>{`${f.no} · ${driverLabel(f.driver)}`}</b> {f.note}
              </p>
            ))}
          </>
        ) : null}
      </Card>
    </>
  );
}
