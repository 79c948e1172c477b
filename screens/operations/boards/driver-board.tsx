// The driver board: the day's orders of one driver (or all) in large cards with one-tap status moves.
import { useState } from 'react';
import { apiRequest, isStandaloneMode } from '../../shell/api/request.ts';
import { fmtDateTime, fmtNum, hasPermission, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { driverNames, type DeliveryRow, type DriverRow } from './shared/delivery.ts';
import { BoardError, OrderHead, StandaloneCard, useStatusMove } from './shared/parts.tsx';
import './shared/style.ts';

const { Button, Card, Chips, EmptyState, Kpi, ListSkeleton, Money, SectionHeader } = MobileKit;

/** The persistent key of the chosen driver. */
export const DRIVER_KEY = 'dl-driver';

const STANDALONE_LINES = [
  'توصيلات اليوم محفوظة على كمبيوتر الشركة. الوضع المستقل على الموبايل مالوش جدول أوامر توصيل، فالشاشة مش هتقول «مفيش توصيلات» وهي مش شايفة حاجة أصلاً.',
];

/**
 * Returns '' when there is no store, no kept name or a store that throws. '' is also the id of the
 * "all drivers" chip, so each of these cases starts the board unfiltered.
 */
function storedDriver(): string {
  try {
    return platform().local()?.getItem(DRIVER_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * An empty name removes the key, so "all drivers" is kept as the absence of a choice.
 */
function storeDriver(name: string): void {
  try {
    const store = platform().local();
    if (name) store?.setItem(DRIVER_KEY, name);
    else store?.removeItem(DRIVER_KEY);
  } catch {
    // A store that refuses writes only forgets the choice at the next start.
  }
}

/**
 * Branches before DriverDay mounts, so that in standalone mode neither its loader nor its status
 * hook runs.
 */
export function DriverBoard() {
  if (isStandaloneMode())
    return <StandaloneCard title="شاشة السائق محتاجة اتصال بالكمبيوتر" lines={STANDALONE_LINES} />;
  return <DriverDay />;
}

interface DayData {
  drivers: DriverRow[];
  rows: DeliveryRow[];
}

function DriverDay() {
  const { me, notice, tick } = useApp();
  const writer = hasPermission(me, 'delivery.write');
  // The function itself is passed, not its result, so the store is read on mount and not on each
  // render.
  const [driver, setDriver] = useState(storedDriver);
  const [day, setDay] = useState('');
  // openMove goes to the cards' buttons, and sheetView is drawn beside the body below, so an open
  // sheet does not depend on the list being on screen.
  const { openMove, sheetView } = useStatusMove('driver');

  const { data, error } = useLoad<DayData>(async () => {
    // Both reads run in parallel, but only the drivers read has a catch: if it fails, the chips
    // are built from the rows alone. A failed orders read rejects the whole load and leads to the
    // error state. An empty day sends no date parameter.
    const [drivers, rows] = await Promise.all([
      apiRequest('GET', '/drivers').catch(() => []),
      day
        ? apiRequest('GET', `/delivery-orders/today?date=${encodeURIComponent(day)}`)
        : apiRequest('GET', '/delivery-orders/today'),
    ]);
    return { drivers, rows };
  }, [tick, day]);

  const choose = (name: string) => {
    setDriver(name);
    storeDriver(name);
  };

  let body;
  if (error) body = <BoardError />;
  else if (!data) body = <ListSkeleton rows={3} variant="card" />;
  else body = dayView();

  // Called only from the branch where data is present, which is what makes the non-null assertion
  // below hold. Being a function declaration, it is hoisted and can be used above this line.
  function dayView() {
    const { drivers, rows } = data!;
    const chips = [{ id: '', label: 'كل السواقين' }, ...driverNames(drivers, rows).map((n) => ({ id: n, label: n }))];
    // Every figure below is taken from shown, so the tiles follow the chosen driver. The name must
    // match exactly; a kept driver without orders that day gives an empty list and the empty
    // state.
    const shown = driver ? rows.filter((r) => r.driver === driver) : rows;
    // Remaining covers orders not yet started and those on the road. One scheduled, one out and
    // one failed order give 2 remaining and 1 failed.
    const left = shown.filter((r) => r.status === 'Scheduled' || r.status === 'OutForDelivery').length;
    const done = shown.filter((r) => r.status === 'Delivered').length;
    const failed = shown.filter((r) => r.status === 'Failed').length;
    // Orders without collected cash count as 0 rather than spoiling the sum: 60 and null give 60.
    const carried = shown.reduce((sum, r) => sum + (Number(r.cashCollected) || 0), 0);
    return (
      <>
        <Chips items={chips} value={driver} onChange={choose} />
        <div className="erp-zk-board-kpis">
          <Kpi label="متبقي" value={left} unit="" />
          <Kpi label="اتسلّم" value={done} unit="" />
          <Kpi label="فشل" value={failed} unit="" />
          <Kpi label="كاش معاه" value={carried} decimals={2} unit="جنيه" />
        </div>
        <Card soft>
          <div className="erp-zk-board-line">
            <span>{`${day ? fmtDateTime(day) : 'توصيلات النهاردة'} · ${fmtNum(shown.length)} أوامر`}</span>
            <input type="date" aria-label="يوم التوصيل" value={day} onChange={(e) => setDay(e.target.value)} />
          </div>
        </Card>
        <SectionHeader title={driver || 'كل السواقين'} actionLabel={`${fmtNum(left)} مستني`} />
        {shown.length ? (
          shown.map((row) => <DayCard key={row.id} row={row} writer={writer} onMove={openMove} />)
        ) : (
          <EmptyState icon="car" title="مفيش توصيلات على السواق ده" body="جرّب يوم تاني أو اختار سواق من الشيبس فوق" />
        )}
      </>
    );
  }

  return (
    <div className="erp-zk-board" dir="rtl">
      <NoticeCard n={notice} />
      {body}
      {sheetView}
    </div>
  );
}

function DayCard({
  row,
  writer,
  onMove,
}: {
  row: DeliveryRow;
  writer: boolean;
  onMove(row: DeliveryRow, target: string): void;
}) {
  // Returns a click handler for the target, so each button can name its status without sending the
  // move during render.
  const move = (target: string) => () => onMove(row, target);
  // The status decides which moves are offered: scheduled goes out, out for delivery becomes
  // delivered or failed, and failed goes back to scheduled. For any other status, or without write
  // permission, acts stays null and the button row is not drawn.
  let acts = null;
  if (writer && row.status === 'Scheduled')
    acts = (
      <Button size="lg" block onClick={move('OutForDelivery')}>
        خرجت للتوصيل
      </Button>
    );
  else if (writer && row.status === 'OutForDelivery')
    acts = (
      <>
        <Button size="lg" onClick={move('Delivered')}>
          تم التسليم
        </Button>
        <Button size="lg" variant="secondary" onClick={move('Failed')}>
          فشل
        </Button>
      </>
    );
  else if (writer && row.status === 'Failed')
    acts = (
      <Button variant="secondary" block onClick={move('Scheduled')}>
        إعادة جدولة
      </Button>
    );
  return (
    <Card big>
      <div className="erp-zk-board-item">
        <OrderHead row={row} />
        <div className="erp-zk-board-line">
          <Money value={row.invoiceTotal} size="s" />
          <span className="erp-zk-board-muted">{`فاتورة ${row.invoiceNo}`}</span>
        </div>
        {row.note ? <div className="erp-zk-board-muted">{row.note}</div> : null}
        {acts ? <div className="erp-zk-board-acts">{acts}</div> : null}
      </div>
    </Card>
  );
}
