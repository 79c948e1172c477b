// The trips board: every trip with its progress, one open at a time with its stops and result, and the trip's
// steps (dispatch, cancel, settle) and the stops' (deliver, fail).
import { useState } from 'react';
import { apiRequest, isStandaloneMode } from '../../shell/api/request.ts';
import { egp, fmtDateTime, fmtNum, hasPermission, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { statusLook } from './shared/board.ts';
import { BoardError, BoardField, StandaloneCard } from './shared/parts.tsx';
import {
  stopStatusLabels,
  stopStatusTones,
  tripActionBody,
  tripFilterChips,
  tripProgress,
  tripStatusLabels,
  tripStatusTones,
  type TripDetail,
  type TripListRow,
  type TripSheet,
} from './shared/trips.ts';
import './shared/style.ts';

const { Badge, BottomSheet, Button, Card, Chips, EmptyState, Kpi, ListSkeleton, Ltr, SectionHeader } = MobileKit;

const STANDALONE_LINES = [
  'الرحلات والوقفات محفوظة على كمبيوتر الشركة. الوضع المستقل على الموبايل مالوش جدول رحلات، فالشاشة مش هتقول «مفيش رحلات» وهي أصلاً مش شايفة حاجة.',
];

/**
 * The standalone check sits outside Trips so that its hooks and its GET /trips do not run at all
 * in that mode; returning early inside Trips would have to come after the hooks.
 */
export function DistributionBoard() {
  if (isStandaloneMode())
    return <StandaloneCard title="التوزيع والرحلات محتاجين اتصال بالكمبيوتر" lines={STANDALONE_LINES} />;
  return <Trips />;
}

/**
 * Holds all the state of the board. Cards and the sheet only call back into it: a button in
 * TripOpen calls ask, which opens the sheet, and the sheet's confirm button calls confirm, which
 * builds and posts the request. Permission is worked out once here and passed down as runner, so
 * the cards need no access to the user.
 */
function Trips() {
  const { me, notice, flash, act, tick } = useApp();
  const runner = hasPermission(me, 'trip.run');
  const [filter, setFilter] = useState('');
  // Id of the expanded trip, with '' meaning none. A single id rather than a flag per card is what
  // keeps at most one card open.
  const [open, setOpen] = useState('');
  const [sheet, setSheet] = useState<TripSheet | null>(null);
  // Raw text of the sheet's two inputs, shared by every kind of sheet. first is the odometer for
  // dispatch and settle, the collected amount for deliver and the reason for fail; second is the
  // cash for settle and the recipient's name for deliver.
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');

  // A change of tick reads the list again. The filter is deliberately absent from the
  // dependencies, because filtering works on rows already loaded and needs no request.
  const { data: trips, error } = useLoad(() => apiRequest('GET', '/trips'), [tick]);
  // A failed detail read keeps what the card had: the loader's error is not shown.
  const { data: detail } = useLoad(
    async () => (open ? apiRequest('GET', `/trips/${encodeURIComponent(open)}`) : null),
    [open, tick],
  );

  // Clears both inputs before the new sheet shows. They are shared, so without this an odometer of
  // 1500 typed for a dispatch would turn up as the collected amount of the next delivery.
  const ask = (next: TripSheet) => {
    setFirst('');
    setSecond('');
    setSheet(next);
  };

  // tripActionBody gets the typed text and either refuses or returns the path, body and success
  // text. A refusal flashes its message and returns before any request, leaving the sheet open
  // with the input intact for correction.
  const confirm = () => {
    if (!sheet) return;
    const made = tripActionBody(sheet, first, second);
    if (!made.ok) return flash(made.message, 'err');
    void act(async () => {
      // The sheet closes only after the POST resolves. If it rejects, the lines below are skipped,
      // so the sheet and what was typed stay available for another try. The returned text is
      // handed to act.
      await apiRequest('POST', made.body.path, made.body.body);
      setSheet(null);
      return made.body.answer;
    });
  };

  // Cancelling takes no input, so it posts straight away through act without opening a sheet. The
  // id is encoded so that it stays one path segment whatever characters it holds.
  const cancel = (id: string) =>
    void act(async () => {
      await apiRequest('POST', `/trips/${encodeURIComponent(id)}/cancel`, {});
      return 'تم إلغاء الجولة';
    });

  let body;
  // The error is tested first, so a failed list read shows the error state even if trips still
  // holds rows. The skeleton stands only for a list that is neither loaded nor failed.
  if (error) body = <BoardError />;
  else if (!trips) body = <ListSkeleton rows={3} variant="card" />;
  else {
    // The four figures are taken from all trips, not from the filtered ones, so choosing a chip
    // changes the cards but not the totals. Active means planned or dispatched.
    const active = trips.filter((t) => t.status === 'Planned' || t.status === 'Dispatched').length;
    // Number(...) || 0 counts a missing or non-numeric value as zero; otherwise one such row would
    // turn the whole sum into NaN. It also makes counts that arrive as text add up instead of
    // being joined.
    const stops = trips.reduce((n, t) => n + (Number(t.stops) || 0), 0);
    const delivered = trips.reduce((n, t) => n + (Number(t.delivered) || 0), 0);
    const failed = trips.reduce((n, t) => n + (Number(t.failed) || 0), 0);
    const shown = filter ? trips.filter((t) => t.status === filter) : trips;
    // The delivered share is rounded to a whole percent: 7 of 9 stops gives 78. With no stops it
    // is left out, since 0 / 0 is NaN. A card gets the detail only if the ids match: after
    // switching from one trip to another the loader may still hold the first one's detail, and the
    // new card then shows its loading line instead of the wrong stops. Toggling the open card sets
    // '' and the detail loader answers null without a request.
    body = (
      <>
        <div className="erp-zk-board-kpis">
          <Kpi label="جولات نشطة" value={active} unit="" />
          <Kpi label="وقفات" value={stops} unit="" />
          <Kpi
            label="اتسلّم"
            value={delivered}
            unit=""
            delta={stops > 0 ? `${fmtNum(Math.round((delivered / stops) * 100))}٪` : undefined}
          />
          <Kpi label="فشل" value={failed} unit="" />
        </div>
        <Chips items={tripFilterChips} value={filter} onChange={setFilter} />
        <SectionHeader title="الجولات" actionLabel={`${fmtNum(shown.length)} جولة`} />
        {shown.length ? (
          shown.map((trip) => (
            <TripCard
              key={trip.id}
              trip={trip}
              open={open === trip.id}
              detail={open === trip.id && detail?.id === trip.id ? detail : null}
              runner={runner}
              onToggle={() => setOpen((was) => (was === trip.id ? '' : trip.id))}
              onAsk={ask}
              onCancel={() => cancel(trip.id)}
            />
          ))
        ) : (
          <EmptyState icon="truck" title="مفيش جولات بالفلتر ده" body="جرّب حالة تانية من الشيبس" />
        )}
      </>
    );
  }

  // The notice and the sheet are siblings of body, so a list that reloads or fails swaps the cards
  // without removing an open sheet and its input.
  return (
    <div className="erp-zk-board" dir="rtl">
      <NoticeCard n={notice} />
      {body}
      {sheet ? (
        <BottomSheet
          open
          onClose={() => setSheet(null)}
          title={sheet.title}
          subtitle={sheet.subtitle}
          footer={
            <>
              <Button onClick={confirm}>تأكيد</Button>
              <Button variant="secondary" onClick={() => setSheet(null)}>
                إلغاء
              </Button>
            </>
          }
        >
          <SheetBody kind={sheet.kind} first={first} second={second} onFirst={setFirst} onSecond={setSecond} />
        </BottomSheet>
      ) : null}
    </div>
  );
}

/**
 * The value stays text from key press to confirm, so a half-typed entry such as "12." is not
 * rewritten while typing. No number check happens here; the decimal input mode only suggests a
 * keypad. Digits run left to right although the board is right to left.
 */
function NumberInput({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange(v: string): void;
  placeholder?: string;
}) {
  return (
    <input
      type="text"
      inputMode="decimal"
      dir="ltr"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/**
 * Draws the fields for one kind of sheet and keeps no state itself. Which field is bound to first
 * and which to second must agree with what tripActionBody expects, because confirm passes them by
 * position. For dispatch and fail, second has no field and stays '' as ask left it.
 */
function SheetBody(props: {
  kind: TripSheet['kind'];
  first: string;
  second: string;
  onFirst(v: string): void;
  onSecond(v: string): void;
}) {
  const { kind, first, second, onFirst, onSecond } = props;
  const say = (text: string) => <p className="erp-zk-board-p">{text}</p>;
  switch (kind) {
    case 'dispatch':
      return (
        <>
          {say('عداد الكيلومترات عند الخروج — اختياري، بس بيفرق في تقرير المسافة.')}
          <BoardField label="عداد الخروج (كم)">
            <NumberInput value={first} onChange={onFirst} />
          </BoardField>
        </>
      );
    // The end odometer is first and the cash is second. Both are number fields, so swapping the
    // bindings would still look right on screen while sending the two figures the wrong way round.
    case 'settle':
      return (
        <>
          {say('الاتنين مطلوبين: عداد النهاية، والنقدية اللي السواق سلّمها فعليًا.')}
          <BoardField label="عداد النهاية (كم)">
            <NumberInput value={first} onChange={onFirst} />
          </BoardField>
          <BoardField label="النقدية المسلّمة">
            <NumberInput value={second} onChange={onSecond} />
          </BoardField>
        </>
      );
    // Here the amount is first and the name second. The "0" is only a placeholder: an untouched
    // amount reaches confirm as an empty string.
    case 'deliver':
      return (
        <>
          {say('الاسم اللي هيظهر على إثبات التسليم، والمبلغ اللي اتقبض في إيد السواق.')}
          <BoardField label="المبلغ المحصّل">
            <NumberInput value={first} onChange={onFirst} placeholder="0" />
          </BoardField>
          <BoardField label="اسم المستلم">
            <input type="text" value={second} onChange={(e) => onSecond(e.target.value)} />
          </BoardField>
        </>
      );
    case 'fail':
      return (
        <>
          {say('السبب بيتسجّل مع الوقفة وبيظهر في تقرير الفشل.')}
          <BoardField label="سبب الفشل">
            <input
              type="text"
              placeholder="المحل مقفول · العميل رفض…"
              value={first}
              onChange={(e) => onFirst(e.target.value)}
            />
          </BoardField>
        </>
      );
  }
}

/**
 * The whole header is one button, so a tap anywhere on it toggles the card, and aria-expanded
 * reports the state. The detail part has two forms: a loading line while open without a detail,
 * and TripOpen once it is there.
 */
export function TripCard(props: {
  trip: TripListRow;
  open: boolean;
  detail: TripDetail | null;
  runner: boolean;
  onToggle(): void;
  onAsk(sheet: TripSheet): void;
  onCancel(): void;
}) {
  const { trip, open, detail, runner, onToggle, onAsk, onCancel } = props;
  const look = statusLook(trip.status, tripStatusLabels, tripStatusTones);
  const progress = tripProgress(trip);
  // The bar is hidden from assistive technology because progress.text below it already puts the
  // same progress into words.
  return (
    <Card>
      <button type="button" className="erp-zk-board-head" aria-expanded={open} onClick={onToggle}>
        <span className="erp-zk-board-line">
          <Ltr>{trip.no}</Ltr>
          <Badge tone={look.tone}>{look.label}</Badge>
        </span>
        <span className="erp-zk-board-muted">{`${trip.driverName} · ${trip.vehiclePlate}`}</span>
        <span className="erp-zk-board-track" aria-hidden="true">
          <span style={{ width: `${progress.percent}%` }} />
        </span>
        <span className="erp-zk-board-muted">{progress.text}</span>
        <span className="erp-zk-board-muted">{fmtDateTime(trip.createdAt)}</span>
      </button>
      {open && !detail ? <p className="erp-zk-board-p">بجيب وقفات الجولة…</p> : null}
      {open && detail ? <TripOpen detail={detail} runner={runner} onAsk={onAsk} onCancel={onCancel} /> : null}
    </Card>
  );
}

function TripOpen({
  detail,
  runner,
  onAsk,
  onCancel,
}: {
  detail: TripDetail;
  runner: boolean;
  onAsk(sheet: TripSheet): void;
  onCancel(): void;
}) {
  // Deliver, fail and settle need both the permission and a dispatched trip. A planned trip offers
  // dispatch and cancel instead, so the two groups of buttons cannot appear together.
  const running = runner && detail.status === 'Dispatched';
  const { summary } = detail;
  // Settling is offered once no stop is still planned. With stops delivered, failed and planned
  // the button is hidden; when the third is delivered or failed it appears. A dispatched trip with
  // an empty stop list can be settled at once, since some() on an empty array is false.
  const anyPlanned = detail.stops.some((s) => s.status === 'Planned');
  // The money lines at the bottom are shown as they come in summary; nothing is added up from the
  // stops here. The buttons do not post: they describe the step to onAsk, and the deliver sheet
  // carries the stop's total as subtitle so it is in view while the amount is typed.
  return (
    <div className="erp-zk-board-item">
      {detail.stops.map((stop) => {
        const look = statusLook(stop.status, stopStatusLabels, stopStatusTones);
        return (
          <div key={stop.id} className="erp-zk-board-item">
            <div className="erp-zk-board-line">
              <span>
                {stop.seq}. <b>{stop.customer}</b>
              </span>
              <Badge tone={look.tone}>{look.label}</Badge>
            </div>
            <div className="erp-zk-board-muted">
              <Ltr>{stop.orderNo}</Ltr>
              {` · ${egp(stop.total)}`}
            </div>
            {stop.status === 'Delivered' ? (
              <div className="erp-zk-board-muted">{`محصّل ${egp(stop.collected)}`}</div>
            ) : null}
            {stop.failReason ? <div className="erp-zk-board-muted">{stop.failReason}</div> : null}
            {running && stop.status === 'Planned' ? (
              <div className="erp-zk-board-acts">
                <Button
                  onClick={() =>
                    onAsk({
                      kind: 'deliver',
                      tripId: detail.id,
                      stopId: stop.id,
                      title: `تسليم · ${stop.customer}`,
                      subtitle: egp(stop.total),
                    })
                  }
                >
                  تم التسليم
                </Button>
                <Button
                  variant="secondary"
                  onClick={() =>
                    onAsk({ kind: 'fail', tripId: detail.id, stopId: stop.id, title: `فشل تسليم · ${stop.customer}` })
                  }
                >
                  فشل
                </Button>
              </div>
            ) : null}
          </div>
        );
      })}
      <div className="erp-zk-board-line">
        <span>قيمة المسلَّم</span>
        <span>{egp(summary.deliveredValue)}</span>
      </div>
      <div className="erp-zk-board-line">
        <span>المحصّل</span>
        <span>{egp(summary.collected)}</span>
      </div>
      <div className="erp-zk-board-line">
        <span>مصروفات الجولة</span>
        <span>{egp(summary.tripExpenses)}</span>
      </div>
      <div className="erp-zk-board-line erp-zk-board-strong">
        <span>نتيجة الجولة</span>
        <span>{egp(summary.tripResult)}</span>
      </div>
      {runner && detail.status === 'Planned' ? (
        <div className="erp-zk-board-acts">
          <Button
            block
            onClick={() => onAsk({ kind: 'dispatch', tripId: detail.id, title: `خروج الجولة ${detail.no}` })}
          >
            خروج الجولة
          </Button>
          <Button variant="secondary" onClick={onCancel}>
            إلغاء
          </Button>
        </div>
      ) : null}
      {running && !anyPlanned ? (
        <Button block onClick={() => onAsk({ kind: 'settle', tripId: detail.id, title: `تسوية الجولة ${detail.no}` })}>
          تسوية الجولة
        </Button>
      ) : null}
    </div>
  );
}
