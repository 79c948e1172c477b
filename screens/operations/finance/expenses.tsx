// The expenses of a period by category, their list with a search, and the sheet that records a new one.
import { useState } from 'react';
import type { ExpenseRow } from '../../../apps/erp/wire/records.ts';
import { apiRequest, contractText } from '../../shell/api/request.ts';
import { readTypedNumber, useApp, useReloadable } from '../../shell/kits/helpers.tsx';
import { AccField, AccSelect, EXPENSE_METHODS, fmtDayMonthTime, fmtMoney0 } from '../../shell/kits/lookups.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { AmountField, FinanceFrame, Rows, SheetFooter } from './frame.tsx';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import { usePeriod } from './period.ts';
import './style.ts';

const { Badge, BottomSheet, Button, Chips, EmptyState, ErrorState, Kpi, ListRow, ListRows, ListSkeleton, Money } =
  MobileKit;
const { SearchField, SectionHeader } = MobileKit;

/**
 * The save check, the input's maxLength and its slice all use this limit. The error message and
 * the field label write 200 out as text, so they have to change along with it.
 */
export const NOTE_MAX = 200;

/** The rows whose number, category and note hold the trimmed search text, as typed. */
export function searchExpenses<R extends Pick<ExpenseRow, 'no' | 'category' | 'note'>>(
  rows: readonly R[],
  search: string,
): R[] {
  const q = search.trim();
  // An empty search returns a copy, so the caller gets a new array on either path and can't change
  // the report's rows through it.
  if (!q) return [...rows];
  // The three fields are joined with spaces into one text, so a search can run from the number
  // into the category, and case matters. The fallback for a missing note keeps the word "null" or
  // "undefined" from becoming searchable.
  return rows.filter((r) => `${r.no} ${r.category} ${r.note ?? ''}`.includes(q));
}

export function ExpensesScreen() {
  const { tick, act, flash, notice } = useApp();
  const period = usePeriod();
  const { from, to } = period;
  // The period's ends are in the dependency list, so a new period asks for a new report. The
  // search text is not, because filtering works on the rows already loaded.
  const load = useReloadable(async () => {
    const [report, categories] = await Promise.all([
      apiRequest('GET', `/reports/expenses?from=${from}&to=${to}`),
      apiRequest('GET', '/expenses/categories'),
    ]);
    // A period always gets the report; the bare list answers only a read with neither end of a period.
    if (Array.isArray(report)) throw new Error(contractText('/reports/expenses'));
    // The throw above also narrows the type: from here on `report` is the object with `rows`,
    // `byCategory` and `total`, not the bare list.
    return { report, categories };
  }, [tick, from, to]);
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState(false);
  // Stays empty until a chip is tapped; the category in effect is derived below.
  const [picked, setPicked] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [method, setMethod] = useState(EXPENSE_METHODS[0]!);
  const saving = useOnce();

  const categories = load.data?.categories ?? [];
  // Deriving the default during render makes the first category apply as soon as the list arrives,
  // without an effect to copy it into state. A tapped chip wins from then on, also for the next
  // expense, since saving doesn't reset it.
  const category = picked || categories[0] || '';
  const report = load.data?.report;
  // The list and its heading count follow the search, while the figure at the top counts all rows
  // of the report. With 12 rows and 3 matches, the heading says 3 and the top figure 12.
  const shown = report ? searchExpenses(report.rows, search) : [];

  // Both checks run before `saving.once`, so a rejected input sends no request and leaves the
  // sheet as it was.
  const save = async () => {
    const value = readTypedNumber(amount);
    // Null means the text could not be read as a number. The form `!(value > 0)` refuses 0 and
    // negatives, and NaN too, which `value <= 0` would let through.
    if (value === null || !(value > 0)) return flash('اكتب مبلغ صحيح', 'err');
    if (note.length > NOTE_MAX) return flash('الملاحظة أطول من 200 حرف', 'err');
    await saving.once(() =>
      act(async () => {
        // `value` is the parsed number, not the typed text. If this request throws, the lines
        // after it are skipped, so the sheet stays open with the amount and note still filled in.
        const res = await apiRequest('POST', '/expenses', {
          category,
          amount: value,
          note,
          method,
        });
        // Only the amount and note are cleared. The category and payment method stay as chosen,
        // which suits entering several similar expenses in a row.
        setAmount('');
        setNote('');
        setOpen(false);
        // The message uses `value`, fixed before the field was cleared, so it names the amount
        // that was sent.
        return `تم تسجيل المصروف ${res.no} · ${MobileKit.fmtMoney(value, 2)} ج.م`;
      }),
    );
  };

  // The top figures read 0 until a report arrives. The sheet sits outside the loading and error
  // branches, so it can be opened in either state. Cancelling only closes it: the typed values
  // live in this screen's state and are there when it opens again.
  return (
    <FinanceFrame
      title="المصروفات"
      period={period}
      action={{ variant: 'text', label: 'جديد', onClick: () => setOpen(true) }}
    >
      <NoticeCard n={notice} />
      <div className="erp-fin-kpis">
        <Kpi label="إجمالي المصروفات" value={report?.total ?? 0} />
        <Kpi label="عدد الحركات" value={report?.rows.length ?? 0} unit="حركة" />
      </div>
      {load.error ? (
        <ErrorState body={load.error} onRetry={load.reload} />
      ) : !report ? (
        <ListSkeleton rows={4} />
      ) : (
        <>
          <SectionHeader title="توزيع المصروفات" />
          <Rows>
            {report.byCategory.map((c) => (
              <ListRow
                key={c.category}
                title={c.category}
                subtitle={`${fmtMoney0(c.count)} حركة`}
                value={<Money value={c.amount} decimals={0} />}
              />
            ))}
          </Rows>
          <SectionHeader title={`الحركات (${shown.length})`} />
          <SearchField value={search} onChange={setSearch} placeholder="رقم المصروف أو البيان" />
          {shown.length ? (
            <ListRows>
              {shown.map((r) => (
                <ListRow
                  key={r.id}
                  icon="cash"
                  title={`${r.category} · ${r.no}`}
                  subtitle={`${r.note || 'بدون بيان'} · ${fmtDayMonthTime(r.createdAt)}`}
                  value={<Money value={r.amount} decimals={0} />}
                  badge={r.voided ? <Badge tone="danger">ملغي</Badge> : undefined}
                />
              ))}
            </ListRows>
          ) : (
            <EmptyState title="مفيش مصروفات في الفترة دي" />
          )}
        </>
      )}
      <BottomSheet
        open={open}
        onClose={() => setOpen(false)}
        title="مصروف جديد"
        subtitle="بيتسجل على الخزينة ويظهر في تقرير المصروفات"
        footer={
          <SheetFooter onCancel={() => setOpen(false)}>
            <Button loading={saving.busy} onClick={() => void save()}>
              حفظ المصروف
            </Button>
          </SheetFooter>
        }
      >
        <div className="erp-fin-form">
          {/* A label around the chips would press the first chip on a tap of its caption. */}
          <div className="erp-acc-field">
            <span>التصنيف</span>
            <Chips<string> items={categories.map((c) => ({ id: c, label: c }))} value={category} onChange={setPicked} />
          </div>
          <AmountField value={amount} onChange={setAmount} />
          <AccField label="اتصرف من">
            <AccSelect value={method} onChange={(e) => setMethod(e.target.value)}>
              {EXPENSE_METHODS.map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
            </AccSelect>
          </AccField>
          <AccField label={`البيان (${fmtMoney0(note.length)}/200)`}>
            <input
              className="erp-fin-in"
              type="text"
              maxLength={NOTE_MAX}
              placeholder="فاتورة كهرباء نوفمبر — المخزن"
              value={note}
              onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
            />
          </AccField>
        </div>
      </BottomSheet>
    </FinanceFrame>
  );
}
