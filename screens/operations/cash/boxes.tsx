// The cash boxes and the day's cash: balances before the day sheet, what customers owe, the cash handed in per
// customer and its posting, and after a posting the balances after it and what was posted.
import { useEffect, useState, type ReactNode } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { fmtEnUsFixed2, utcDayOf } from '../../shell/kits/lookups.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import './style.ts';
import {
  BAD_CASH,
  BAD_DAY,
  checkedDay,
  dayCashFigures,
  type CashBoxRow,
  type DailyPostResult,
  type DailyPre,
} from './daily.ts';
import { NewBoxForm } from './new-box.tsx';

/**
 * These are taken once when the module loads, so UiKit must already be filled by its own module at
 * that point.
 */
const { Badge, Button, Card, Empty, ErrorState, Input, Kpi, Select, Skeleton, Table } = UiKit;

const GREEN = '#0f7b3f';
const RED = '#b42318';
/**
 * The minus sign proper (U+2212), not the keyboard hyphen. It is put in front of amounts that left
 * a box, inside a left-to-right bdi so that the right-to-left page does not move the sign to the
 * other end of the number.
 */
const MINUS = '\u2212';
const money = fmtEnUsFixed2;
/**
 * Spread onto a td to mark it as a number cell, in step with the columns declared with num: true.
 */
const num = { className: 'zk-num' };

/** The posting's steps, apart from the screen: post, then read the day's state again. */
export async function submitDaily(
  dayText: string,
  boxId: string,
  lines: Array<{ customerId: string; cash: number }>,
): Promise<{ result: DailyPostResult; pre?: DailyPre; error?: string }> {
  // A day text that does not pass the check stops here, before any request is sent, so nothing has
  // been posted when BAD_DAY is thrown.
  const day = checkedDay(dayText);
  if (!day) throw new Error(BAD_DAY);
  // This call stays outside the try on purpose: a refused posting must reject to the caller, while
  // a failure further down must still hand back the result of a posting that went through.
  const result = await apiRequest('POST', '/daily', { day, boxId, lines });
  try {
    // Sent only once the posting has been answered, so the balances read here are the ones that
    // follow it.
    const pre = await apiRequest('GET', `/daily/pre?day=${encodeURIComponent(dayText)}`);
    return { result, pre };
  } catch (err) {
    // The posting already stands, so the failed read comes back beside its result instead of being
    // thrown. The caller tells the two outcomes apart by whether pre is there.
    return { result, error: err instanceof Error && err.message ? err.message : 'مش عارف أرحّل اليومية' };
  }
}

/** A table's closing "الإجمالي" row: one bold figure per cell, an empty cell for null. */
function TotalRow({ cells }: { cells: ReadonlyArray<string | null> }) {
  // The label takes the first column, so cells must hold one entry fewer than the table has
  // columns: the boxes table has five columns and passes three nulls and the total. A null cell
  // also goes without the number class.
  return (
    <tr>
      <td>
        <b>الإجمالي</b>
      </td>
      {cells.map((c, i) => (
        <td key={i} {...(c === null ? {} : num)}>
          {c === null ? null : <b>{c}</b>}
        </td>
      ))}
    </tr>
  );
}

/**
 * Draws both the balances before the day sheet and those after a posting, so it keeps no state and
 * depends only on the boxes it is handed. A zero movement shows a dash without colour instead of a
 * signed zero.
 */
function BoxesTable({ boxes, title, sub }: { boxes: readonly CashBoxRow[]; title: string; sub: ReactNode }) {
  // Adds up the rows shown here. Number(...) || 0 lets a balance that is missing or not numeric
  // count as nothing instead of turning the whole total into NaN: 100, '50' and undefined give
  // 150.
  const total = boxes.reduce((s, b) => s + (Number(b.balance) || 0), 0);
  return (
    <Card title={title} sub={sub} flush>
      <div className="erp-cash-scroll">
        <Table
          columns={[
            { label: 'الخزنة' },
            { label: 'افتتاحي', num: true },
            { label: 'وارد', num: true },
            { label: 'خارج', num: true },
            { label: 'الرصيد', num: true },
          ]}
        >
          {boxes.map((b) => (
            <tr key={b.id}>
              <td>{b.name}</td>
              <td {...num} style={{ color: '#6b7280' }}>
                {money(b.opening)}
              </td>
              <td {...num} style={b.in ? { color: GREEN } : undefined}>
                {b.in ? <bdi dir="ltr">{`+${money(b.in)}`}</bdi> : '—'}
              </td>
              <td {...num} style={b.out ? { color: RED } : undefined}>
                {b.out ? <bdi dir="ltr">{`${MINUS}${money(b.out)}`}</bdi> : '—'}
              </td>
              <td {...num}>
                <b>{money(b.balance)}</b>
              </td>
            </tr>
          ))}
          <TotalRow cells={[null, null, null, money(total)]} />
        </Table>
      </div>
    </Card>
  );
}

/**
 * One read of the day's state feeds everything above the results: pre holds the answer, typed
 * holds the cash texts, and the figures are worked out from both on each draw. A posting replaces
 * pre, and the result tables appear only while result and after are both set.
 */
export function Boxes() {
  const [retry, setRetry] = useState(0);
  const [failed, setFailed] = useState(false);
  const [pre, setPre] = useState<DailyPre | null>(null);
  // The initialiser runs once, so a screen left open past midnight keeps the day it was opened on
  // until the field is edited.
  const [day, setDay] = useState(() => utcDayOf(new Date()));
  const [boxId, setBoxId] = useState('');
  // Raw text by customer id, not numbers, so half-typed input such as "12." stays as written. A
  // customer without an entry shows an empty field.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [posting, setPosting] = useState(false);
  const [message, setMessage] = useState('');
  const [result, setResult] = useState<DailyPostResult | null>(null);
  // Kept apart from pre because a later reload, for instance after a new box is made, replaces
  // pre, while the table after the posting must go on showing the balances read right after it.
  const [after, setAfter] = useState<DailyPre | null>(null);
  const alive = useAliveRef();

  useEffect(() => {
    // This flag belongs to one load and hides the ref of the same name inside the effect. A retry
    // turns off the earlier load's flag, so a late answer cannot overwrite the newer one; the ref
    // outside only tells whether the screen is still open.
    let alive = true;
    // Clearing the failure first takes the error view away while the retry runs. Balances loaded
    // earlier stay on screen during it, and the skeleton shows only when there are none yet.
    setFailed(false);
    apiRequest('GET', `/daily/pre?day=${encodeURIComponent(day)}`).then(
      (answer) => {
        if (!alive) return;
        setPre(answer);
        // The first box is chosen only when nothing is chosen yet. A reload thus keeps the user's
        // choice, and with no boxes at all the id stays empty.
        setBoxId((chosen) => chosen || answer.boxes[0]?.id || '');
      },
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
    // Only opening and a retry load; a new day text waits for the next posting.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [retry]);

  // The early returns must stay below the hooks, which React needs to run in the same order on
  // every draw. The typed cash survives this view, because the state belongs to Boxes and not to
  // the fields.
  if (failed) return <ErrorState onRetry={() => setRetry((n) => n + 1)} />;
  if (!pre)
    return (
      <div className="erp-cash" dir="rtl">
        <Skeleton h={80} />
        <Skeleton h={160} />
      </div>
    );

  // Derived again on each draw and never stored, so the lines that get posted match the totals and
  // remainders on screen when the button was pressed.
  const figures = dayCashFigures(pre, typed, boxId);
  const post = async () => {
    // Disables the button until the answer arrives, so a second click cannot send the same sheet
    // again.
    setPosting(true);
    setMessage('');
    try {
      // A bad day or a refused posting throws from here to the catch, which leaves the typed cash
      // in place for another try.
      const { result: posted, pre: fresh, error } = await submitDaily(day, boxId, figures.lines);
      if (!alive.current) return;
      setResult(posted);
      // Cleared as soon as the posting stands, even if the read after it failed. Otherwise the
      // cash just posted would still sit in the fields, ready to be sent once more.
      setTyped({});
      if (fresh) {
        setAfter(fresh);
        // The same answer becomes the new starting point, so the next day sheet is reckoned from
        // balances that include this posting.
        setPre(fresh);
        setMessage('اترحّلت اليومية — الخزنة والعميل اتحدّثوا مع بعض.');
      } else {
        // Hides the result tables, which need both values; an after left from an earlier posting
        // would otherwise stand beside the new result.
        setAfter(null);
        setMessage(error ?? 'مش عارف أرحّل اليومية');
      }
    } catch (err) {
      if (alive.current) setMessage(err instanceof Error && err.message ? err.message : 'مش عارف أرحّل اليومية');
    } finally {
      // The finally block also runs after the early return above, so it has to check for itself
      // that the screen is still open.
      if (alive.current) setPosting(false);
    }
  };

  return (
    <div className="erp-cash" dir="rtl">
      <div className="erp-cash-kpis">
        <Kpi label="إجمالي الخزائن" value={money(pre.boxTotal)} icon="wallet" primary />
        <Kpi label="الخارج على العملاء" value={money(pre.customersTotal)} icon="users" />
        <Kpi label="نقدية اليومية" value={money(figures.cashSum)} icon="cash" />
        <Kpi label="الخزائن بعد اليومية" value={money(figures.boxesAfter)} icon="chart" />
      </div>
      <BoxesTable
        boxes={pre.boxes}
        title="الأرصدة قبل اليومية"
        sub="كل حركة باسمها وطرفها: إيجار، مصاريف، وارد من مندوب، أو تحصيل من عميل."
      />
      <NewBoxForm
        onMade={(box) => {
          // The new box is chosen before the reload that brings it into the list, and the load
          // then leaves that choice alone.
          setBoxId(box.id);
          setRetry((n) => n + 1);
        }}
      />
      <Card title="الخارج على العملاء" sub="رصيد العميل بينقص باللي اتحصّل منه في أي خزنة." flush>
        {pre.customers.length === 0 ? (
          <Empty title="مفيش مديونيات" />
        ) : (
          <div className="erp-cash-scroll">
            <Table columns={[{ label: 'العميل' }, { label: 'خارج عليه لينا', num: true }]}>
              {pre.customers.map((c) => (
                <tr key={c.id}>
                  <td>
                    {c.name}
                    {c.phone ? (
                      <div dir="ltr" style={{ fontSize: 12, color: '#6b7280' }}>
                        {c.phone}
                      </div>
                    ) : null}
                  </td>
                  <td {...num}>
                    <b>{money(c.outstanding)}</b>
                  </td>
                </tr>
              ))}
              <TotalRow cells={[money(pre.customersTotal)]} />
            </Table>
          </div>
        )}
      </Card>
      <Card title="اليومية" sub="اكتب النقدية المورّدة بس — «خارج عليه» بيتحسب لوحده من رصيد العميل.">
        <div className="erp-cash-form">
          <label className="zk-field">
            <span>الخزنة المستلمة</span>
            <Select value={boxId} onChange={(e) => setBoxId(e.target.value)}>
              {pre.boxes.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </Select>
          </label>
          <label className="zk-field">
            <span>التاريخ</span>
            <Input value={day} placeholder="2026-12-07" dir="ltr" onChange={(e) => setDay(e.target.value)} />
          </label>
          <Button variant="primary" icon="check" disabled={!figures.canPost || posting} onClick={() => void post()}>
            ترحيل اليومية
          </Button>
        </div>
        {pre.customers.length === 0 ? (
          <Empty title="مفيش عملاء عليهم فلوس" />
        ) : (
          <div className="erp-cash-scroll">
            <Table
              columns={[
                { label: 'المندوب / العميل' },
                { label: 'خارج عليه', num: true },
                { label: 'نقدية مورّدة', num: true },
                { label: 'الباقي بعده', num: true },
              ]}
            >
              {pre.customers.map((c, i) => {
                // Rows are matched to customers by position, so dayCashFigures must return one row
                // per customer in the order of pre.customers. The assertion rests on that.
                const row = figures.rows[i]!;
                return (
                  <tr key={c.id}>
                    <td>{c.name}</td>
                    <td {...num} style={{ color: '#6b7280' }}>
                      {money(c.outstanding)}
                    </td>
                    <td {...num}>
                      <Input
                        num
                        inputMode="decimal"
                        placeholder="0.00"
                        aria-label={`نقدية ${c.name}`}
                        value={typed[c.id] ?? ''}
                        onChange={(e) => setTyped((all) => ({ ...all, [c.id]: e.target.value }))}
                      />
                    </td>
                    <td {...num}>
                      {row.remainder.kind === 'bad' ? (
                        <Badge tone="bad">{BAD_CASH}</Badge>
                      ) : row.remainder.kind === 'amount' ? (
                        <Badge tone={row.remainder.tone}>{money(row.remainder.value)}</Badge>
                      ) : (
                        <span style={{ color: '#6b7280' }}>—</span>
                      )}
                    </td>
                  </tr>
                );
              })}
              <TotalRow cells={[money(pre.customersTotal), money(figures.cashSum), money(figures.leftTotal)]} />
            </Table>
          </div>
        )}
        {figures.warning ? (
          <p className="erp-cash-warn">تحذير: نقدية اليومية أكبر من رصيد الخزنة؟ راجع الأرقام قبل الترحيل.</p>
        ) : null}
        {message ? <p role="status">{message}</p> : null}
      </Card>
      {result && after ? (
        <>
          <BoxesTable
            boxes={after.boxes}
            title="الأرصدة بعد اليومية"
            sub={`نقدية اليومية ${money(result.cashTotal)} دخلت ${result.box.name} — الرصيد ${money(result.box.balanceBefore)} ← ${money(result.box.balanceAfter)}.`}
          />
          <Card
            title="نتيجة اليومية"
            sub={`يومية ${result.day} — الخزنة والعميل والفاتورة اتحدّثوا في حركة واحدة.`}
            flush
          >
            <div className="erp-cash-scroll">
              <Table
                columns={[
                  { label: 'الاسم' },
                  { label: 'نقدية مورّدة', num: true },
                  { label: 'خارج عليه بعدها', num: true },
                ]}
              >
                {result.posted.map((p) => (
                  <tr key={p.customerId}>
                    <td>{p.name}</td>
                    <td {...num}>{money(p.cash)}</td>
                    <td {...num}>{money(p.outstandingAfter)}</td>
                  </tr>
                ))}
                <TotalRow
                  cells={[
                    money(result.cashTotal),
                    money(result.posted.reduce((s, p) => s + (Number(p.outstandingAfter) || 0), 0)),
                  ]}
                />
              </Table>
            </div>
          </Card>
        </>
      ) : null}
    </div>
  );
}

/** Whether the screen is still open: a posting that lands after it was left changes nothing. */
function useAliveRef(): { current: boolean } {
  // State is used here only to keep one object for the life of the component. Changing its current
  // field does not cause a redraw.
  const [ref] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and then the effect
    // once more in development; without this line the ref would stay false.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, [ref]);
  // Callers must read current after their await. A copy taken before it would miss the screen
  // closing in between.
  return ref;
}
