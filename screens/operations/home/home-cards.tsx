// The upper cards of the classic home: the first-run checklist, quick actions, the day's and the company's figures,
// trend chips, the sales chart, top lists, balances, shortages, movements and what needs attention.
import { egp, fmtDateTime, fmtNum } from '../../shell/kits/helpers.tsx';
import { coerceNumber } from '../../shell/kits/lookups.tsx';
import { IconGlyph, MobileKit, PlainCard } from '../../shell/kits/mobile.tsx';
import type { DashboardReply, OwnerDashboard } from '../../../apps/erp/wire/records.ts';
import {
  chartColumns,
  chartEmpty,
  trendChips,
  type AttentionItem,
  type DayPoint,
  type SetupStep,
} from './home-figures.ts';

const { Card, ListRow, ListRows } = MobileKit;

/**
 * Takes any string, so a mistyped screen key is not caught by the type checker.
 */
type Go = (key: string) => void;

/**
 * The key serves three ends: it identifies the button in the list, it is passed to go as the
 * screen to open, and the invoices key decides which button wears the badge. Changing one means
 * checking all three uses.
 */
const QUICK = [
  { key: 'sale', icon: 'sale', label: 'بيع جديد', line: 'فاتورة بيع' },
  { key: 'purchase', icon: 'purchase', label: 'فاتورة شراء', line: 'بضاعة داخلة' },
  { key: 'collect', icon: 'collect', label: 'سند قبض', line: 'تحصيل من عميل' },
  { key: 'paysup', icon: 'paysup', label: 'سند صرف', line: 'دفع لمورد' },
  { key: 'master', icon: 'users', label: 'العملاء', line: 'والموردون والأصناف' },
  { key: 'invoices', icon: 'invoices', label: 'الفواتير', line: 'سجل ومتابعة' },
] as const;

/**
 * The value arrives as finished text, so callers format money or counts first. The warning only
 * adds a class and doesn't depend on the value.
 */
export function Figure({ label, value, warn }: { label: string; value: string; warn?: boolean }) {
  return (
    <PlainCard cls={warn ? 'erp-home-fig erp-home-warn' : 'erp-home-fig'}>
      <small>{label}</small>
      <b>{value}</b>
    </PlainCard>
  );
}

/** Shown while a step is open; `open` is told which step was tapped. */
export function SetupCard({ steps, open }: { steps: readonly SetupStep[]; open: (step: SetupStep) => void }) {
  // With no open step there is nothing to draw. An empty list ends here too, which is what the
  // dashboard passes when it could not count customers, products and suppliers.
  if (!steps.some((s) => !s.done)) return null;
  // Once one step is open, all steps are listed, finished ones included, and each stays tappable:
  // with two done and one open, three rows show. Labels are the list keys, so no two steps may
  // share one.
  return (
    <Card title="ابدأ من هنا">
      <p className="erp-home-muted">
        خطوات التشغيل الأولى. كل خطوة بتتعلّم لما تخلص، والكارت بيختفي خالص لما تخلص كلها.
      </p>
      <ListRows>
        {steps.map((s) => (
          <ListRow
            key={s.label}
            icon={s.done ? 'check' : 'plus'}
            twoLine
            title={s.label}
            subtitle={s.done ? 'خلصت' : 'مستنية منك'}
            value={s.done ? 'تم' : 'افتح'}
            onClick={() => open(s)}
          />
        ))}
      </ListRows>
    </Card>
  );
}

/** `due` is the count of invoices still due, shown as a badge on the invoices action. */
export function QuickActions({ due, go }: { due: number; go: Go }) {
  // Only the invoices button can carry the count, and a count of 0 draws no badge.
  return (
    <div className="erp-home-quick">
      {QUICK.map((q) => (
        <button key={q.key} type="button" className="erp-home-qa" onClick={() => go(q.key)}>
          <IconGlyph n={q.icon} s={22} />
          <b>{q.label}</b>
          <small>{q.line}</small>
          {q.key === 'invoices' && due > 0 ? <span className="erp-home-badge">{due}</span> : null}
        </button>
      ))}
    </div>
  );
}

export function TodayCard({ od, go }: { od: OwnerDashboard; go: Go }) {
  // Each part is kept only when its figure is above 0, and the filter drops the empty strings so
  // that join puts a dot only between parts that exist. Profit of 30 with collections of 0 gives
  // one part and no dot. A loss is below 0 and so is left out.
  const todayParts = [
    coerceNumber(od.todayProfit) > 0 ? `ربح اليوم ${egp(od.todayProfit)}` : '',
    coerceNumber(od.todayCollections) > 0 ? `تحصيلات ${egp(od.todayCollections)}` : '',
  ].filter(Boolean);
  // The second line has three cases, tried in order. Any part is shown as it is; with no parts but
  // some sales, it says that nothing was collected; with neither, it says that there was no sale
  // or collection. Sales of 500 with profit and collections both 0 reach the middle case.
  return (
    <PlainCard cls="erp-home-today">
      <small>مبيعات اليوم</small>
      <b>{coerceNumber(od.todaySales) > 0 ? egp(od.todaySales) : 'مفيش حركة النهاردة'}</b>
      <p className="erp-home-muted">
        {todayParts.length
          ? todayParts.join(' · ')
          : coerceNumber(od.todaySales) > 0
            ? 'مفيش تحصيلات النهاردة'
            : 'لسه مفيش بيع ولا تحصيل النهاردة'}
      </p>
      <button type="button" className="erp-home-btn" onClick={() => go('sale')}>
        <IconGlyph n="sale" s={18} /> فتح فاتورة بيع
      </button>
    </PlainCard>
  );
}

export function CompanyFigures({ d }: { d: DashboardReply }) {
  // The outstanding figure wears the warning look at any amount, 0 included, as the flag is fixed
  // here and not worked out from the figure.
  return (
    <div className="erp-home-figs">
      <Figure label="المبيعات (فواتير)" value={egp(d.sales)} />
      <Figure label="المحصّل" value={egp(d.collected)} />
      <Figure label="المستحق" value={egp(d.outstanding)} warn />
      <Figure label="قيمة المخزون" value={egp(d.stockValue)} />
    </div>
  );
}

export function TrendChips({ od }: { od: OwnerDashboard }) {
  // The tone is pasted into the class name, so a new tone from trendChips needs a matching style
  // rule. The text doubles as the key, which requires the chips' texts to differ.
  return (
    <div className="erp-home-chips">
      {trendChips(od).map((c) => (
        <span key={c.text} className={`erp-home-chip erp-home-chip--${c.tone}`}>
          {c.text}
        </span>
      ))}
    </div>
  );
}

export function SalesChart({
  points,
  span,
  setSpan,
}: {
  /**
   * Must already be the series that fits the span: this card doesn't cut or fetch days. The
   * dashboard passes the owner's week for 7 and the 30-day series otherwise.
   */
  points: readonly DayPoint[];
  /**
   * Marks the pressed button and tells chartColumns how to label the days.
   */
  span: 7 | 30;
  /**
   * Reports the choice upward; the card keeps no state, so the chart changes once the parent
   * passes a new span and points.
   */
  setSpan: (span: 7 | 30) => void;
}) {
  // A period whose sales are all 0 shows a sentence and no row of flat bars. Otherwise each
  // column's height is a percentage, so the bars depend on their container having a height of its
  // own. The position is part of the key so that a repeated day doesn't clash, and an empty amount
  // draws no label above its bar.
  return (
    <PlainCard cls="erp-home-chart">
      <div className="erp-home-head">
        <b>المبيعات</b>
        <span className="erp-home-switch">
          <button type="button" aria-pressed={span === 7} onClick={() => setSpan(7)}>
            7 أيام
          </button>
          <button type="button" aria-pressed={span === 30} onClick={() => setSpan(30)}>
            30 يوم
          </button>
        </span>
      </div>
      {chartEmpty(points) ? (
        <p className="erp-home-muted">لسه مفيش مبيعات في الفترة دي — أول فاتورة بيع هتظهر هنا</p>
      ) : (
        <div className="erp-home-cols">
          {chartColumns(points, span).map((c, i) => (
            <div key={`${c.day}-${i}`} className="erp-home-col" title={c.title} data-col="">
              {c.amount ? <small>{c.amount}</small> : null}
              <div className="erp-home-bar" style={{ height: `${c.height}%` }} />
              <small className="erp-home-col-l">{c.label}</small>
            </div>
          ))}
        </div>
      )}
    </PlainCard>
  );
}

export function TopLists({ d, od }: { d: DashboardReply; od: OwnerDashboard | null }) {
  // The items come from the owner's reply, which may be null, and the customers from the general
  // one. Array.isArray is tested before map because mapping over a missing field would throw and
  // take the whole home down. A customer with an empty name falls back to a general word, while an
  // item's name is replaced only when it is null or undefined.
  return (
    <div className="erp-home-two">
      <PlainCard>
        <b>أكثر الأصناف مبيعًا (7 أيام)</b>
        {od && Array.isArray(od.topItems) && od.topItems.length ? (
          od.topItems.map((t, i) => (
            <div key={i} className="erp-home-line">
              <b>{String(t.name ?? '')}</b>
              {` · ${fmtNum(t.qty)} قطعة · ${egp(t.amount)}`}
            </div>
          ))
        ) : (
          <p className="erp-home-muted">لا مبيعات هذا الأسبوع</p>
        )}
      </PlainCard>
      <PlainCard>
        <b>أعلى العملاء (30 يوم)</b>
        {Array.isArray(d.topCustomers) && d.topCustomers.length ? (
          d.topCustomers.map((t, i) => (
            <div key={i} className="erp-home-line">
              <b>{String(t.customer || 'عميل')}</b>
              {` · ${egp(t.total)}`}
            </div>
          ))
        ) : (
          <p className="erp-home-muted">لا مبيعات في آخر 30 يوم</p>
        )}
      </PlainCard>
    </div>
  );
}

export function BankFigures({ d }: { d: DashboardReply }) {
  // Accounts are not filtered, so one at 0 or overdrawn still gets its figure; the sentence
  // appears only when the list is missing or empty.
  return (
    <div className="erp-home-figs">
      {Array.isArray(d.bankBalances) && d.bankBalances.length ? (
        d.bankBalances.map((b, i) => <Figure key={i} label={String(b.name ?? '')} value={egp(b.balance)} />)
      ) : (
        <PlainCard>لا أرصدة خزينة أو بنوك بعد — التحصيلات والمدفوعات هتظهر هنا</PlainCard>
      )}
    </div>
  );
}

/** Drawn only when the owner's read names products under their limit. */
export function LowStockCard({ od }: { od: OwnerDashboard | null }) {
  // Covers a null owner reply, a field that is not a list and an empty list, so the table below
  // has at least one row.
  if (!(od && Array.isArray(od.lowStock) && od.lowStock.length)) return null;
  // Quantity and limit are not compared here: the reply has already chosen the rows, and they keep
  // its order.
  return (
    <PlainCard>
      <b>نواقص المخزون</b>
      <table className="erp-home-tbl">
        <thead>
          <tr>
            <th>الصنف</th>
            <th className="erp-home-mark">المتاح</th>
            <th>الحد الأدنى</th>
          </tr>
        </thead>
        <tbody>
          {od.lowStock.map((r, i) => (
            <tr key={i}>
              <td>{String(r.name ?? '')}</td>
              <td className="erp-home-mark">{fmtNum(r.qty)}</td>
              <td>{fmtNum(r.min)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </PlainCard>
  );
}

export function ActivityCard({ d }: { d: DashboardReply }) {
  // The party brings its own separator, so a movement without one leaves no stray dot. The number
  // of lines is whatever the reply holds, as nothing is cut here.
  return (
    <PlainCard>
      <b>آخر الحركات</b>
      {Array.isArray(d.activity) && d.activity.length ? (
        d.activity.map((a, i) => (
          <div key={i} className="erp-home-line">
            <b>{String(a.type ?? '')}</b>
            {a.party ? ` · ${String(a.party)}` : ''} {String(a.no ?? '')} {fmtDateTime(a.at)} {egp(a.amount)}
          </div>
        ))
      ) : (
        <p className="erp-home-muted">لسه مفيش حركات — أول فاتورة أو تحصيل هيظهر هنا</p>
      )}
    </PlainCard>
  );
}

export function AttentionCard({ attention, go }: { attention: readonly AttentionItem[]; go: Go }) {
  // The items arrive already chosen and in order from attentionItems, so this card only draws
  // them. The warning flag sets both the dot's class and the data attribute, the label is the key,
  // and the button opens the screen the item names.
  return (
    <PlainCard>
      <b>يحتاج انتباهك الآن</b>
      {attention.length ? (
        attention.map((a) => (
          <div key={a.label} className="erp-home-line" data-attention={a.warning ? 'warn' : 'plain'}>
            <span className={a.warning ? 'erp-home-dot erp-home-dot--warn' : 'erp-home-dot'} />
            {a.label}
            {a.detail ? ` · ${a.detail}` : ''} <b>{fmtNum(a.count)}</b>{' '}
            <button type="button" onClick={() => go(a.opens)}>
              فتح
            </button>
          </div>
        ))
      ) : (
        <p className="erp-home-muted">لا شيء يحتاج انتباهك اليوم</p>
      )}
    </PlainCard>
  );
}
