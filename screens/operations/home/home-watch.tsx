// The lower cards of the classic home: lots near expiry, open exceptions with their documents, and the invoices
// still due with their collect buttons.
import { egp, fmtDateTime, fmtNum } from '../../shell/kits/helpers.tsx';
import { coerceNumber } from '../../shell/kits/lookups.tsx';
import { PlainCard } from '../../shell/kits/mobile.tsx';
import type { DashboardReply } from '../../../apps/erp/wire/records.ts';
import type { DueRow, Exceptions, Expiry } from './home-figures.ts';

/**
 * Draws the home's watch cards from dashboard answers passed in as props: expiry counts and lots,
 * exception counts and their documents, and unpaid invoices. The components keep no state and send
 * nothing. Figure cards report a tap through go with the key of the screen to open, while the due
 * list hands the tapped row to the collect callbacks. Count cards are drawn even at 0 and only
 * change their look, whereas the two detail cards vanish when they have nothing to list.
 */
type Go = (key: string) => void;

/**
 * Only a count above 0 adds the warning class; 0, or a value that does not coerce to a positive
 * number, keeps the plain card.
 */
const figCls = (count: unknown) => (coerceNumber(count) > 0 ? 'erp-home-fig erp-home-warn' : 'erp-home-fig');

/**
 * The mark becomes part of an attribute name, data-expired or data-near. JSX cannot compute an
 * attribute name, hence the spread of an object with a computed key. The home's tests find the
 * expired count by this attribute.
 */
function ExpiryFigure(props: { title: string; lots: unknown; qty: unknown; mark: 'expired' | 'near'; go: Go }) {
  return (
    <PlainCard cls={figCls(props.lots)}>
      <small>{props.title}</small>
      <b {...{ [`data-${props.mark}`]: '' }}>{fmtNum(props.lots)}</b>
      <small>{`دفعة (${fmtNum(props.qty)} وحدة)`}</small>
      <button type="button" onClick={() => props.go('stock')}>
        فتح المخزون ←
      </button>
    </PlainCard>
  );
}

export function ExpiryFigures({ exp, go }: { exp: Expiry; go: Go }) {
  return (
    <div className="erp-home-figs">
      <ExpiryFigure title="أصناف منتهية الصلاحية" lots={exp.expiredLots} qty={exp.expiredQty} mark="expired" go={go} />
      <ExpiryFigure
        title={`قريبة الانتهاء (${fmtNum(exp.windowDays)} يوم)`}
        lots={exp.nearLots}
        qty={exp.nearQty}
        mark="near"
        go={go}
      />
    </div>
  );
}

/** Drawn only when the read lists lots at risk. */
export function ExpiryLots({ exp }: { exp: Expiry }) {
  // The array check comes before the length, so a missing list draws nothing and the map below
  // always has at least one entry.
  if (!(Array.isArray(exp.drillDown) && exp.drillDown.length)) return null;
  // An expired lot carries its daysLeft as a negative number, so the sign is turned for the text:
  // -3 reads as expired 3 days ago. A lot not yet expired shows daysLeft as it stands.
  return (
    <PlainCard>
      <b>الدفعات المعرّضة للانتهاء</b>
      {exp.drillDown.map((l, i) => (
        <div key={String(l.id ?? i)} className="erp-home-line">
          {`${String(l.product ?? '')} · ${String(l.lotNo ?? '')} (${String(l.warehouse ?? '')}) `}
          {l.expired ? (
            <span className="erp-home-red">{`${fmtNum(l.qty)} وحدة، منتهية منذ ${fmtNum(-coerceNumber(l.daysLeft))} يوم`}</span>
          ) : (
            <span>{`${fmtNum(l.qty)} وحدة، باقي ${fmtNum(l.daysLeft)} يوم`}</span>
          )}
        </div>
      ))}
    </PlainCard>
  );
}

/**
 * Each row holds label, count, button text and screen key. The `as const` keeps every position's
 * own type; without it the key would widen to string or number and go would not accept it. The
 * label is also the React key, so two rows must not share one.
 */
export function ExceptionFigures({ ex, go }: { ex: Exceptions; go: Go }) {
  return (
    <div className="erp-home-figs">
      {(
        [
          ['أوامر شراء تنتظر الاعتماد', ex.pendingApprovalPos, 'فتح أوامر الشراء ←', 'po'],
          ['أوامر شراء متأخرة', ex.overduePos, 'فتح أوامر الشراء ←', 'po'],
          ['توصيلات فاشلة (رحلات مفتوحة)', ex.failedStops, 'فتح الرحلات ←', 'dist'],
          ['رحلات بفرق نقدية', ex.cashVarianceTrips, 'فتح الرحلات ←', 'dist'],
        ] as const
      ).map(([label, count, link, key]) => (
        <PlainCard key={label} cls={figCls(count)}>
          <small>{label}</small>
          <b data-exception="">{fmtNum(count)}</b>
          <button type="button" onClick={() => go(key)}>
            {link}
          </button>
        </PlainCard>
      ))}
    </div>
  );
}

/** The documents behind the exception figures; drawn only while one of them counts something. */
export function OpenExceptions({ ex }: { ex: Exceptions }) {
  // The counts decide whether the card appears, not the lists: counts of 0, 2, 0 and 1 add up to 3
  // and draw it, while lists arriving with four zero counts stay hidden.
  const total =
    coerceNumber(ex.pendingApprovalPos) +
    coerceNumber(ex.overduePos) +
    coerceNumber(ex.failedStops) +
    coerceNumber(ex.cashVarianceTrips);
  if (!(total > 0)) return null;
  // A list missing from the answer counts as empty, so the other kinds are still drawn. The failed
  // stop's reason uses || rather than ??, so an empty reason also gets the general wording.
  return (
    <PlainCard>
      <b>الاستثناءات المفتوحة</b>
      {(ex.pendingApprovalDrillDown ?? []).map((r, i) => (
        <div
          key={`a${i}`}
          className="erp-home-line"
        >{`${String(r.no ?? '')} (${String(r.supplier ?? '')}) بانتظار الاعتماد`}</div>
      ))}
      {(ex.overduePosDrillDown ?? []).map((r, i) => (
        <div key={`o${i}`} className="erp-home-line">
          {`${String(r.no ?? '')} (${String(r.supplier ?? '')}) `}
          <span className="erp-home-red">{`متأخر ${fmtNum(r.daysLate)} يوم`}</span>
        </div>
      ))}
      {(ex.failedStopsDrillDown ?? []).map((r, i) => (
        <div
          key={`f${i}`}
          className="erp-home-line"
        >{`رحلة ${String(r.trip ?? '')} ${String(r.reason || 'توصيل فاشل')}`}</div>
      ))}
      {(ex.cashVarianceDrillDown ?? []).map((r, i) => (
        <div key={`c${i}`} className="erp-home-line">{`رحلة ${String(r.no ?? '')} فرق ${egp(r.difference)}`}</div>
      ))}
    </PlainCard>
  );
}

/** The collect buttons show only with `collect` given: the user may write collections. */
export function DueInvoices({
  d,
  drill,
  collect,
}: {
  /**
   * Read here only for the number of open orders; the invoices come separately in drill.
   */
  d: DashboardReply;
  drill: readonly DueRow[];
  /**
   * Both callbacks get the whole row, so they have its id and balance at hand. The buttons are not
   * disabled after a tap, so a double tap calls the callback twice, and keeping that to one
   * collection is the callback's job.
   */
  collect: { all: (r: DueRow) => void; some: (r: DueRow) => void } | null;
}) {
  // The total is left out only when it is null or undefined, so a total of 0 is still printed. The
  // row's id goes into data-due, by which the tests pick out one invoice.
  return (
    <PlainCard cls="erp-home-due">
      <b>الفواتير المستحقة</b>
      <small className="erp-home-muted">{` أوامر بيع مفتوحة: ${fmtNum(d.openOrders)}`}</small>
      {drill.length ? (
        drill.map((r) => (
          <div key={String(r.id)} className="erp-home-line" data-due={String(r.id)}>
            <b>{String(r.customer ?? '')}</b> {String(r.no ?? '')}
            {r.at ? ` · ${fmtDateTime(r.at)}` : ''}{' '}
            {r.total !== undefined && r.total !== null ? `الإجمالي ${egp(r.total)} · ` : ''}
            {`المتبقي ${egp(r.balance)}`}
            {collect ? (
              <>
                {' '}
                <button type="button" onClick={() => collect.all(r)}>
                  تحصيل كامل
                </button>{' '}
                <button type="button" onClick={() => collect.some(r)}>
                  مبلغ…
                </button>
              </>
            ) : null}
          </div>
        ))
      ) : (
        <p className="erp-home-muted">لا فواتير مستحقة</p>
      )}
    </PlainCard>
  );
}
