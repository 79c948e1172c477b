// The day sheet: the boxes with their movements on the left, the customers' balances with the day's deductions,
// the posted sheet of the day and a balance summary on the right.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { DAILY_COLORS, dailyCell, dailyHeadCell, fmtEnUs, utcDayOf } from '../../shell/kits/lookups.tsx';
import { dailyTabRows, dayMonth, type CashBoxRow, type DailyPre, type DailySheet } from './daily.ts';
import './style.ts';

const C = DAILY_COLORS;
const GREY = '#6b7280';
const center: CSSProperties = { textAlign: 'center' };
const bold: CSSProperties = { fontWeight: 700 };

/** Runs a request on each change of its key and applies its answer while the screen is open. */
function useApplied(run: () => Promise<unknown>, key: unknown[]) {
  // The promise is dropped, so a request passed here must handle its own rejection, as the three
  // below do with their second callback. The key must keep the same length from draw to draw, as
  // React requires of a dependency list.
  useEffect(() => {
    void run();
    // The key decides when the request runs again; the request is a new closure on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, key);
}

/** A block's navy head over its light-blue column heads. */
function BlockHead({ title, columns }: { title: string; columns: readonly string[] }) {
  // The head spans as many columns as there are names, so the list must match the cells of the
  // body rows. The names also serve as React keys and must differ within one table.
  return (
    <thead>
      <tr>
        <th colSpan={columns.length} style={dailyHeadCell()}>
          {title}
        </th>
      </tr>
      <tr>
        {columns.map((h) => (
          <th key={h} style={dailyCell({ background: C.lightBlue, color: C.navy })}>
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/**
 * Three reads fill three separate states, and the tables are put together from them on each draw.
 * Changing the day or pressing refresh runs all three again, and each table is drawn from whatever
 * has arrived so far.
 */
export function DailyTab() {
  // Opens on today's date. The date field passes on only a non-empty value, so clearing it keeps
  // the last day and the reads are not sent with an empty one.
  const [day, setDay] = useState(() => utcDayOf(new Date()));
  // Null until the first answer and an empty list after a failed read; both draw no box and a
  // total of 0.
  const [boxes, setBoxes] = useState<CashBoxRow[] | null>(null);
  const [pre, setPre] = useState<DailyPre | null>(null);
  // Null both before the answer and for a day without a sheet, so the "not posted yet" row shows
  // in either case.
  const [sheet, setSheet] = useState<DailySheet | null>(null);
  // The number itself means nothing. Raising it changes the key of the three reads, which fetches
  // the same day again.
  const [refresh, setRefresh] = useState(0);
  const picker = useRef<HTMLInputElement>(null);
  // A ref and not state, because the callbacks of requests begun in earlier draws must see the
  // current value, and changing it needs no redraw.
  const open = useRef(true);
  useEffect(() => {
    // Needed for strict mode in development, where the cleanup runs once before the effect is run
    // again; without it each later answer would be thrown away.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Shared by the two reads that depend on the day. The boxes read carries no day in its address,
  // yet it is repeated on a date change because the day is part of its key.
  const q = encodeURIComponent(day);
  // Each answer lands on its own; one that fails leaves what was shown (the boxes fall back to none).
  useApplied(
    () =>
      apiRequest('GET', '/cash-boxes?moves=1').then(
        (a) => open.current && setBoxes(a),
        () => open.current && setBoxes([]),
      ),
    [day, refresh],
  );
  // Besides the customers' rows, this answer supplies the customers' total in the summary, which
  // shows 0 until it arrives.
  useApplied(
    () =>
      apiRequest('GET', `/daily/pre?day=${q}`).then(
        (a) => open.current && setPre(a),
        () => undefined,
      ),
    [day, refresh],
  );
  // The null of a day without a sheet is stored like any other answer, which is what clears the
  // previous day's sheet after a move to a day not yet posted.
  useApplied(
    () =>
      // A day with no sheet answers null.
      apiRequest('GET', `/daily?day=${q}`).then(
        (a) => open.current && setSheet(a),
        () => undefined,
      ),
    [day, refresh],
  );

  // The sheet's own day comes first, so the title names the day of the sheet on screen; the picked
  // day serves when there is none. For 2026-03-05 the text is 5/3.
  const shownDay = dayMonth(sheet?.day || day);
  const list = boxes ?? [];
  // Added up from the boxes listed, so the total agrees with the tables above it and falls to 0
  // when their read fails. A balance that is not a number counts as nothing and does not spoil the
  // sum.
  const boxSum = list.reduce((s, b) => s + (Number(b.balance) || 0), 0);
  // Called from the first draw on, so it has to accept null for both values. Each row carries the
  // balance before, the day's cash and what remains: 700, 500 and 200 show as 700, (500) and 200,
  // and a row without cash shows a dash.
  const rows = dailyTabRows(pre, sheet);
  // The date input is kept out of the tab order, so this button is the way to it: it opens the
  // browser's own picker, or failing that puts the focus in the field.
  const pick = () => {
    const field = picker.current;
    if (!field) return;
    try {
      // The method is checked first because older browsers lack it. Returning here skips the focus
      // below, which is meant only for the case where no picker opened.
      if (typeof field.showPicker === 'function') return field.showPicker();
    } catch {
      // A picker refused (no user gesture, or none on this device): the field takes the focus instead.
    }
    // Reached both when the method is missing and when calling it threw.
    field.focus();
  };

  return (
    <div className="erp-daytab" dir="rtl">
      <div className="erp-daytab-bar" style={{ background: C.navy }}>
        <span>{`يومية يوم ${shownDay}`}</span>
        <button type="button" className="zk-btn zk-btn--secondary" onClick={pick}>
          تغيير التاريخ
        </button>
        <input
          ref={picker}
          type="date"
          aria-label="تاريخ اليومية"
          className="erp-daytab-hidden"
          tabIndex={-1}
          value={day}
          onChange={(e) => e.target.value && setDay(e.target.value)}
        />
      </div>
      <div className="erp-daytab-cols">
        <div className="erp-daytab-col" data-col="boxes">
          <div style={{ ...dailyHeadCell(), borderRadius: 6 }}>حركات الخزن والتسويات قبل اليومية</div>
          {list.map((box) => (
            <table key={box.id} aria-label={`خزنة ${box.name}`}>
              <tbody>
                <tr>
                  <td colSpan={2} style={dailyCell({ background: C.paleYellow, color: C.navy, ...bold, ...center })}>
                    {`خزنة ${box.name}`}
                  </td>
                </tr>
                <tr>
                  <th style={{ ...dailyCell({ background: C.lightBlue, color: C.navy }), width: '45%' }}>البيان</th>
                  <th style={dailyCell({ background: C.lightBlue, color: C.navy })}>قيمة الحركة</th>
                </tr>
                <tr>
                  <td style={dailyCell()}>رصيد أول المدة</td>
                  <td style={dailyCell({ ...bold, ...center })}>{fmtEnUs(box.opening)}</td>
                </tr>
                {(box.moves ?? []).map((m) => {
                  // Whatever is not 'out' is treated as money coming in. The flag settles three
                  // things together: the wording used when the movement has no reason, the colour,
                  // and the form of the amount, so 500 shows as (500) in red going out and as +500
                  // in green coming in.
                  const out = m.dir === 'out';
                  return (
                    <tr key={m.id}>
                      <td style={dailyCell()}>
                        {m.reason || (out ? 'خارج' : 'وارد')}
                        {m.party ? <span style={{ color: GREY }}>{` · ${m.party}`}</span> : null}
                      </td>
                      <td style={dailyCell({ ...bold, ...center, color: out ? C.red : C.green })}>
                        <bdi dir="ltr">{out ? `(${fmtEnUs(m.amount)})` : `+${fmtEnUs(m.amount)}`}</bdi>
                      </td>
                    </tr>
                  );
                })}
                <tr>
                  <td style={dailyCell({ background: C.paleYellow, ...bold })}>رصيد بعد التسويات</td>
                  <td style={dailyCell({ background: C.paleYellow, ...bold, ...center })}>{fmtEnUs(box.balance)}</td>
                </tr>
              </tbody>
            </table>
          ))}
          <div
            style={{
              ...dailyCell({ background: C.lightBlue, color: C.navy }),
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
            }}
          >
            <span style={bold}>إجمالي أرصدة الخزن بعد التسويات</span>
            <span style={{ fontSize: 22, fontWeight: 800, color: C.navy }} data-testid="boxes-total">
              {fmtEnUs(boxSum)}
            </span>
          </div>
        </div>
        <div className="erp-daytab-col" data-col="customers">
          <table aria-label="المبالغ الخارجة على العملاء">
            <BlockHead
              title={'المبالغ الخارجة على العملاء (تسويات اليوم)'}
              columns={['العميل', 'الرصيد السابق', 'الخصم', 'الرصيد المتبقي']}
            />
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={4} style={dailyCell({ color: GREY, ...center })}>
                    مفيش مبالغ خارجة على العملاء
                  </td>
                </tr>
              ) : (
                rows.map((r) => (
                  <tr key={r.id}>
                    <td style={dailyCell()}>{r.name}</td>
                    <td style={dailyCell(center)}>{fmtEnUs(r.before)}</td>
                    <td style={dailyCell({ ...center, ...(r.cash ? { ...bold, color: C.red } : {}) })}>
                      {r.cash ? `(${fmtEnUs(r.cash)})` : '—'}
                    </td>
                    <td style={dailyCell({ ...center, ...bold, color: C.green, background: C.paleBlue })}>
                      {fmtEnUs(r.remaining)}
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
          <table aria-label="اليومية">
            <BlockHead title={`يومية يوم ${shownDay}`} columns={['العميل', 'نقدية (داخلة)', 'خارج عليه لينا']} />
            <tbody>
              {!sheet?.lines.length ? (
                <tr>
                  <td colSpan={3} style={dailyCell({ color: GREY, ...center })}>
                    اليومية لسه ما اترحّلتش
                  </td>
                </tr>
              ) : (
                <>
                  {sheet.lines.map((l, i) => (
                    <tr key={`${l.customerId}-${i}`}>
                      <td style={dailyCell(bold)}>{l.name}</td>
                      <td style={dailyCell({ ...bold, ...center })}>{fmtEnUs(l.cash)}</td>
                      <td style={dailyCell(center)}>{Number(l.outstanding) > 0 ? fmtEnUs(l.outstanding) : '—'}</td>
                    </tr>
                  ))}
                  <tr>
                    {['الإجمالي', fmtEnUs(sheet.cashTotal), fmtEnUs(sheet.outstandingTotal)].map((v, i) => (
                      <td key={i} style={dailyCell({ background: C.lightBlue, color: C.navy, ...bold, ...center })}>
                        {v}
                      </td>
                    ))}
                  </tr>
                </>
              )}
            </tbody>
          </table>
          <table aria-label="ملخص الأرصدة">
            <BlockHead title={'ملخص الأرصدة قبل ترحيل اليومية'} columns={['البيان', 'الرصيد']} />
            <tbody>
              {list.map((b) => (
                <tr key={b.id}>
                  <td style={dailyCell()}>{`خزنة ${b.name}`}</td>
                  <td style={dailyCell({ ...bold, ...center })}>{fmtEnUs(b.balance)}</td>
                </tr>
              ))}
              <tr>
                <td style={dailyCell({ background: C.paleBlue, ...bold })}>إجمالي الخزن</td>
                <td style={dailyCell({ background: C.paleBlue, ...bold, ...center })}>{fmtEnUs(boxSum)}</td>
              </tr>
              <tr>
                <td style={dailyCell()}>خارج على العملاء</td>
                <td style={dailyCell({ ...bold, ...center })}>{fmtEnUs(pre?.customersTotal ?? 0)}</td>
              </tr>
            </tbody>
          </table>
        </div>
      </div>
      <button type="button" className="erp-daytab-refresh" onClick={() => setRefresh((n) => n + 1)}>
        تحديث
      </button>
    </div>
  );
}
