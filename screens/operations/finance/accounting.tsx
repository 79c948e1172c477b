// The trial balance, the manual journals and the chart of accounts. The device keeps no manual-journal register of
// the host's kind, so a standalone device shows the journal tab as needing the computer.
import { useState } from 'react';
import type { JournalRow } from '../../../apps/erp/wire/records.ts';
import { apiRequest, isStandaloneMode } from '../../shell/api/request.ts';
import { useApp, useReloadable } from '../../shell/kits/helpers.tsx';
import { ACCOUNT_TYPE_LABELS, NeedsComputerCard } from '../../shell/kits/lookups.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { FinanceFrame } from './frame.tsx';
import { dayMonthOf } from './period.ts';
import './style.ts';

const { Badge, Card, DataTable, EmptyState, ErrorState, ListRow, ListRows, ListSkeleton, Ltr, Money } = MobileKit;
const { SectionHeader, Segmented } = MobileKit;

export function accountTypeLabel(type: string): string {
  // hasOwn keeps a type such as "constructor" from matching a member inherited from
  // Object.prototype. A type without a label is shown as it came.
  return Object.hasOwn(ACCOUNT_TYPE_LABELS, type) ? ACCOUNT_TYPE_LABELS[type]! : type;
}

/** Title, day and value of a journal row, whichever shape it came in. */
export function journalRowView(row: JournalRow): { title: string; day: string; value: number } {
  // `||` rather than `??` lets an empty description fall through to the memo.
  const text = row.description || row.memo || '';
  // Filtering the empty parts avoids a stray separator: "12" and "Rent" give "12 · Rent", while a
  // row without a number gives just "Rent".
  const title = [row.no ?? '', text].filter(Boolean).join(' · ');
  const day = (row.date || row.postingDate || '').slice(0, 10);
  // A numeric total wins, even 0. Otherwise the debit lines are summed in hundredths and rounded
  // before dividing back, so 0.1 and 0.2 give 0.3 rather than 0.30000000000000004. Only debits are
  // added, since adding the credits as well would count a balanced entry twice. A missing or
  // non-numeric debit counts as 0.
  const value =
    typeof row.total === 'number'
      ? row.total
      : Math.round((row.lines ?? []).reduce((sum, l) => sum + (Number(l.debit) || 0) * 100, 0)) / 100;
  return { title, day, value };
}

/** The amount when above 0, else a dash: a row's balance stands on one side only. */
export function sideCell(v: number): string {
  return v > 0 ? MobileKit.fmtMoney(v, 0) : '—';
}

type Tab = 'tb' | 'journal' | 'acc';

const TABS: ReadonlyArray<{ id: Tab; label: string }> = [
  { id: 'tb', label: 'ميزان المراجعة' },
  { id: 'journal', label: 'اليومية' },
  { id: 'acc', label: 'دليل الحسابات' },
];

/**
 * Each key has to match a field of the row objects built for the trial balance tab in `body`.
 */
const COLUMNS = [
  { key: 'name', label: 'الحساب', title: true },
  { key: 'account', label: 'الكود' },
  { key: 'debit', label: 'مدين', numeric: true },
  { key: 'credit', label: 'دائن', numeric: true },
  { key: 'type', label: 'النوع' },
];

export function AccountingScreen() {
  const { tick } = useApp();
  const [tab, setTab] = useState<Tab>('tb');
  // One load serves all three tabs. The dependency list holds `tick` but not `tab`, so switching
  // tabs only picks another part of the data already held.
  const load = useReloadable(async () => {
    // Promise.all settles as a unit: if one request fails, `data` gets none of the three answers.
    const [tb, chart, journals] = await Promise.all([
      apiRequest('GET', '/reports/trial-balance'),
      apiRequest('GET', '/accounts'),
      apiRequest('GET', '/journals/manual'),
    ]);
    return { tb, chart, journals };
  }, [tick]);
  const data = load.data;
  // The verdict is the report's own `balanced` flag, not a comparison of totals made here, and it
  // stays in the subtitle on every tab.
  const subtitle = !data ? 'تحميل…' : data.tb.balanced ? 'ميزان المراجعة متوازن' : 'الميزان مش متوازن';

  // This is called as a plain function, not rendered as a component. A component type created
  // inside the screen would be new on each render, and React would remount everything below it.
  const body = () => {
    // The error is checked before the missing data, because a failed first load has no data either
    // and would otherwise stay on the skeleton.
    if (load.error) return <ErrorState body={load.error} onRetry={load.reload} />;
    if (!data) return <ListSkeleton rows={6} />;
    if (tab === 'journal') {
      if (isStandaloneMode()) return <NeedsComputerCard what="قيود اليومية" />;
      return (
        <>
          <SectionHeader title={`قيود يدوية (${data.journals.length})`} />
          {data.journals.length ? (
            <ListRows>
              {data.journals.map((j) => {
                // Title, day and value are worked out once per row. A row without a day passes
                // undefined, so dayMonthOf is not called with an empty text.
                const v = journalRowView(j);
                return (
                  <ListRow
                    key={j.id}
                    icon="book"
                    title={v.title}
                    subtitle={v.day ? dayMonthOf(v.day) : undefined}
                    value={<Money value={v.value} decimals={0} />}
                  />
                );
              })}
            </ListRows>
          ) : (
            <EmptyState icon="book" title="مفيش قيود يدوية" />
          )}
        </>
      );
    }
    // An account whose balance is not a number gets no value at all, while a balance of 0 is still
    // shown as an amount.
    if (tab === 'acc') {
      return (
        <>
          <SectionHeader title={`دليل الحسابات (${data.chart.length})`} />
          <ListRows>
            {data.chart.map((a) => (
              <ListRow
                key={a.code}
                title={a.name}
                subtitle={<Ltr>{a.code}</Ltr>}
                badge={<Badge tone="muted">{accountTypeLabel(a.type)}</Badge>}
                value={typeof a.balance === 'number' ? <Money value={a.balance} decimals={0} /> : undefined}
              />
            ))}
          </ListRows>
        </>
      );
    }
    // The amounts become text here, so the table receives finished cells: a row with debit 1500
    // and credit 0 has an amount on one side and a dash on the other.
    const rows = data.tb.rows.map((r) => ({
      name: r.name,
      account: r.account,
      debit: sideCell(r.debit),
      credit: sideCell(r.credit),
      type: accountTypeLabel(r.type ?? ''),
    }));
    // Both totals come from the report and are not summed from the rows below.
    return (
      <>
        <Card soft>
          <div className="erp-fin-pair">
            <div>
              <span className="erp-fin-cap">إجمالي المدين</span>
              <Money value={data.tb.totalDebit} decimals={0} size="m" />
            </div>
            <div>
              <span className="erp-fin-cap">إجمالي الدائن</span>
              <Money value={data.tb.totalCredit} decimals={0} size="m" />
            </div>
            {data.tb.balanced ? <Badge>متوازن ✓</Badge> : <Badge tone="danger">فرق في الميزان</Badge>}
          </div>
        </Card>
        <SectionHeader title={`الحسابات (${rows.length})`} />
        <DataTable columns={COLUMNS} rows={rows} />
      </>
    );
  };

  // The tab switch sits outside `body`, so it stays in place during loading and after an error.
  return (
    <FinanceFrame title="المحاسبة" subtitle={subtitle}>
      <Segmented<Tab> items={TABS} value={tab} onChange={setTab} />
      {body()}
    </FinanceFrame>
  );
}
