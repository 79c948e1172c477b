// The branches compared: totals over all of them, how many are active, and each one's figures.
import { apiRequest } from '../../shell/api/request.ts';
import { AdmBadge, AdmEmpty, AdmKpi, AdmRow, AdmSection } from '../../shell/kits/admin.tsx';
import { egp, fmtNum, useApp } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { AdmNote, AdmPage, admPending, useAdmLoad } from './frame.tsx';
import { branchBadge } from './rules.ts';

/**
 * Joins two answers, the branch list and the comparison report, into one load and draws the page
 * from both. The report supplies the totals and the figures for each branch, while the list serves
 * only for counting active branches. The report's rows are drawn twice, first as cards with four
 * figures and then as a list that adds expenses. The section action and the list rows both lead to
 * the reports screen.
 */
const { Card, ListRows, Ltr } = MobileKit;

/**
 * With no report rows the cards give way to the empty state, while the list under them is still
 * drawn with nothing in it.
 */
export function BranchView() {
  const { go } = useApp();
  // Both requests share one load, so a retry or a tick repeats the two together and the page has a
  // single error and a single pending state.
  const load = useAdmLoad(async () => {
    // The requests start side by side, and if either one fails the whole load fails, so the page
    // never pairs a list with a missing report.
    const [branches, report] = await Promise.all([
      apiRequest('GET', '/branches'),
      apiRequest('GET', '/reports/branch-comparison'),
    ]);
    return { branches, report };
  });
  const pending = admPending(load, { rows: 4, kpi: true });
  const data = load.data;
  // Past this point both answers are present, because they are stored as one object.
  if (pending || !data) return pending;
  // The totals are taken from the report as they come; nothing here adds up the rows.
  const { total, rows } = data.report;
  // Counted over the branch list, as is the total shown beside it: five branches with one inactive
  // read as 4 of 5. The badge on each card reads the report row's own flag instead.
  const active = data.branches.filter((b) => b.active).length;
  return (
    <AdmPage>
      <Card dark>
        <div className="erp-adm-hero">
          <span className="erp-adm-hero-title">إجمالي مبيعات كل الفروع</span>
          <span className="erp-adm-hero-big">{egp(total.sales)}</span>
          <div className="erp-adm-sub">
            <span>{`تحصيل ${egp(total.collections)}`}</span>
            <span>{`مديونية ${egp(total.receivables)}`}</span>
          </div>
        </div>
      </Card>
      <div className="erp-adm-kpis">
        <AdmKpi label="فروع مفعّلة" value={active} unit={`من ${fmtNum(data.branches.length)}`} />
        <AdmKpi label="قيمة المخزون" value={total.stockValue} />
      </div>
      <AdmSection title="الفروع" action="المقارنة الكاملة" onAction={() => go('reports')} />
      {rows.length ? (
        rows.map((r) => (
          <Card key={r.branchId}>
            <div className="erp-adm-branch">
              <div className="erp-adm-branch-head">
                <span className="erp-adm-round">{branchBadge(r.code)}</span>
                <div>
                  <b>{r.name}</b>
                  <span className="erp-adm-note">
                    <Ltr>{r.code}</Ltr>
                    {` · ${fmtNum(r.invoiceCount)} فاتورة`}
                  </span>
                </div>
                {r.active ? <AdmBadge tone="g">مفعّل</AdmBadge> : <AdmBadge tone="m">موقوف</AdmBadge>}
              </div>
              <div className="erp-adm-figs">
                {(
                  [
                    ['مبيعات', r.sales],
                    ['تحصيل', r.collections],
                    ['مديونية', r.receivables],
                    ['مخزون', r.stockValue],
                  ] as const
                ).map(([caption, v]) => (
                  <div key={caption}>
                    <span>{caption}</span>
                    <b>{fmtNum(v)}</b>
                  </div>
                ))}
              </div>
            </div>
          </Card>
        ))
      ) : (
        <AdmEmpty
          ico="building"
          title="مفيش فروع مسجّلة"
          desc="أضف أول فرع من إعدادات الشركة عشان تبدأ تقسّم المخزون والحسابات."
        />
      )}
      <AdmSection title="حركة الفروع" />
      <ListRows>
        {rows.map((r) => (
          <AdmRow
            key={r.branchId}
            ico="building"
            title={r.name}
            desc={`مصروفات ${egp(r.expenses)}`}
            value={egp(r.sales)}
            chev
            onClick={() => go('reports')}
          />
        ))}
      </ListRows>
      <AdmNote>أرقام الفروع من مقارنة الفروع على السيرفر، وبتتحدث مع كل فاتورة أو تحصيل أو مصروف.</AdmNote>
    </AdmPage>
  );
}
