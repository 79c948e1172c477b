// Money in and out of each money account over a period, the balances, the register of transfers and the sheet that
// moves money between two accounts. A standalone device keeps no transfer register and sends no transfer.
import { useState } from 'react';
import type { TreasuryMovementReport } from '../../../apps/erp/wire/records.ts';
import { apiRequest, isStandaloneMode } from '../../shell/api/request.ts';
import { readTypedNumber, useApp, useReloadable } from '../../shell/kits/helpers.tsx';
import {
  AccField,
  AccSelect,
  NeedsComputerCard,
  fmtDayMonthTime,
  movementKindLabel,
} from '../../shell/kits/lookups.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { AmountField, FinanceFrame, minus, SheetFooter } from './frame.tsx';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import { usePeriod } from './period.ts';
import './style.ts';

const { BottomSheet, Button, EmptyState, ErrorState, Kpi, ListRow, ListRows, ListSkeleton, Money } = MobileKit;
const { SectionHeader, Segmented } = MobileKit;

/**
 * Taken from the report's own list type, so a change to the wire record reaches this screen
 * through the type checker.
 */
type MethodRow = TreasuryMovementReport['byMethod'][number];

/** The two headline figures and the direction of the period's net movement. */
export function treasuryFigures(rows: ReadonlyArray<Pick<MethodRow, 'closing' | 'net'>>): {
  /**
   * Sum of the accounts' closing balances, in pounds after the division by 100.
   */
  balance: number;
  /**
   * Signed sum of the accounts' net movements; below 0 means more went out than came in.
   */
  net: number;
  /**
   * Follows the sign of the net, never that of the balance.
   */
  badge: { label: string; tone: 'primary' | 'danger' };
} {
  // Each row is rounded to whole hundredths before it is added, so the sum runs over integers and
  // gathers no binary fraction error: 0.1 and 0.2 become 10 and 20, and 30 / 100 gives 0.3, where
  // adding them directly gives 0.30000000000000004. A missing or NaN figure counts as 0, and an
  // empty list sums to 0.
  const cents = (pick: (r: Pick<MethodRow, 'closing' | 'net'>) => number) =>
    rows.reduce((sum, r) => sum + Math.round((pick(r) || 0) * 100), 0);
  const balance = cents((r) => r.closing) / 100;
  const net = cents((r) => r.net) / 100;
  // A net of exactly 0 takes the incoming label, which is also what shows before the report has
  // arrived; -5 takes the outgoing one.
  return { balance, net, badge: net >= 0 ? { label: 'داخل', tone: 'primary' } : { label: 'خارج', tone: 'danger' } };
}

type Tab = 'moves' | 'balances' | 'transfers';

/**
 * The order here is the order the switch receives; the screen starts on the moves tab through its
 * own state, not through this list.
 */
const TABS: ReadonlyArray<{ id: Tab; label: string }> = [
  { id: 'moves', label: 'الحركات' },
  { id: 'balances', label: 'الأرصدة' },
  { id: 'transfers', label: 'التحويلات' },
];

export function TreasuryScreen() {
  const { tick, act, flash, notice } = useApp();
  const period = usePeriod();
  const { from, to } = period;
  const standalone = isStandaloneMode();
  // Both reads must succeed before any tab is drawn. The dates narrow the movement report only, so
  // the transfer register is the same for each period.
  const load = useReloadable(async () => {
    const [report, transfers] = await Promise.all([
      apiRequest('GET', `/reports/treasury-movement?from=${from}&to=${to}`),
      apiRequest('GET', '/treasury-transfers'),
    ]);
    return { report, transfers };
  }, [tick, from, to]);
  const [tab, setTab] = useState<Tab>('moves');
  const [open, setOpen] = useState(false);
  // An empty string means that the user has not picked an account yet; the account really in use
  // is worked out below.
  const [source, setSource] = useState('');
  const [target, setTarget] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const saving = useOnce();

  const report = load.data?.report;
  // Empty until the first reply, which lets the figures above the tabs be drawn as 0 while the
  // body still shows its skeleton.
  const accounts = report?.byMethod ?? [];
  // Until a pick is made, the ends stand on the first and second accounts of the report. They are
  // derived on each render and not stored, so they follow a reloaded list. Picking the second
  // account as the source while the target is untouched makes both codes equal, and confirm
  // refuses that.
  const fromCode = source || accounts[0]?.code || '';
  const toCode = target || accounts[1]?.code || '';
  const figures = treasuryFigures(accounts);

  const confirm = async () => {
    // The button is disabled on a standalone device as well; this keeps the rule in the handler
    // itself, before anything is sent.
    if (standalone) return;
    const value = readTypedNumber(amount);
    // Null stands for text that could not be read as a number. Writing the test as not above 0
    // turns away NaN along with 0 and negative amounts, which a plain "at most 0" would let
    // through.
    if (value === null || !(value > 0)) return flash('اكتب مبلغ صحيح', 'err');
    if (fromCode === toCode) return flash('اختار خزينتين مختلفتين', 'err');
    // The guard wraps the whole action, request and resets together, and its busy flag drives the
    // confirm button's loading state.
    await saving.once(() =>
      act(async () => {
        // The derived codes are sent, not the raw picks, so untouched selects send the accounts
        // they show. If the request throws, the lines after it don't run: the sheet stays open
        // with the amount and note still typed.
        const res = await apiRequest('POST', '/treasury-transfers', {
          from: fromCode,
          to: toCode,
          amount: value,
          note,
        });
        // Only the amount and note are cleared. The picked accounts stay, so a second transfer
        // starts from the same pair.
        setAmount('');
        setNote('');
        setOpen(false);
        // The message carries the number given by the reply and the amount as it was parsed, not
        // the text as typed.
        return `تم التحويل ${res.no} · ${MobileKit.fmtMoney(value, 2)} ج.م`;
      }),
    );
  };

  const body = () => {
    if (load.error) return <ErrorState body={load.error} onRetry={load.reload} />;
    // Past this line both the report and the transfers are present, which the three tabs below
    // rely on.
    if (!report || !load.data) return <ListSkeleton rows={5} />;
    if (tab === 'balances') {
      return (
        <ListRows>
          {accounts.map((a) => (
            <ListRow
              key={a.code}
              icon="bank"
              title={a.method}
              subtitle={`داخل ${MobileKit.fmtMoney(a.in, 0)} · خارج ${MobileKit.fmtMoney(a.out, 0)}`}
              value={<Money value={a.closing} decimals={0} tone="primary" />}
              valueSub={`صافي ${MobileKit.fmtMoney(a.net, 0)}`}
            />
          ))}
        </ListRows>
      );
    }
    if (tab === 'transfers') {
      // This comes before the empty check, so a standalone device gets its own notice and not an
      // invitation to make a transfer.
      if (standalone) return <NeedsComputerCard what="سجل التحويلات بين الخزائن" />;
      const rows = load.data.transfers;
      if (!rows.length) return <EmptyState icon="send" title="مفيش تحويلات" body="اعمل تحويل من الزرار تحت" />;
      return (
        <ListRows>
          {rows.map((t) => (
            <ListRow
              key={t.id}
              icon="send"
              title={t.no}
              subtitle={`${t.note} · ${fmtDayMonthTime(t.createdAt)}`}
              value={<Money value={t.amount} decimals={0} />}
            />
          ))}
        </ListRows>
      );
    }
    // The moves tab is the fall-through case. A row with an incoming amount above 0 is drawn as
    // money in; any other row shows its outgoing amount through minus. The heading's count is the
    // report's own, not the length of the list, and is dropped when it is 0. Rows are keyed by
    // position.
    return (
      <>
        <SectionHeader title={report.moveCount ? `حركات الفترة (${report.moveCount})` : 'حركات الفترة'} />
        {report.moves.length ? (
          <ListRows>
            {report.moves.map((m, i) => (
              <ListRow
                key={i}
                icon={m.in > 0 ? 'inbox' : 'send'}
                title={m.memo}
                subtitle={`${movementKindLabel(m.sourceType)} · ${m.method} · ${fmtDayMonthTime(m.createdAt)}`}
                value={
                  m.in > 0 ? (
                    <Money value={m.in} decimals={0} tone="primary" />
                  ) : (
                    <Money value={minus(m.out)} decimals={0} tone="danger" />
                  )
                }
              />
            ))}
          </ListRows>
        ) : (
          <EmptyState title="مفيش حركات في الفترة دي" />
        )}
      </>
    );
  };

  // The footer button opens the sheet from each tab. The selects get the derived codes as their
  // values, so what is displayed is what confirm will send.
  return (
    <FinanceFrame
      title="الخزينة والحسابات"
      period={period}
      footer={
        <Button block icon="send" onClick={() => setOpen(true)}>
          تحويل بين الخزائن
        </Button>
      }
    >
      <NoticeCard n={notice} />
      <div className="erp-fin-kpis">
        <Kpi label="رصيد الخزائن" value={figures.balance} />
        <Kpi label="صافي حركة الفترة" value={figures.net} delta={figures.badge.label} deltaTone={figures.badge.tone} />
      </div>
      <Segmented<Tab> items={TABS} value={tab} onChange={setTab} />
      {body()}
      <BottomSheet
        open={open}
        onClose={() => setOpen(false)}
        title="تحويل بين الخزائن"
        subtitle="بينقل رصيد من خزينة لخزينة بدون ما يمس المستحق"
        footer={
          <SheetFooter onCancel={() => setOpen(false)}>
            <Button disabled={standalone} loading={saving.busy} onClick={() => void confirm()}>
              تأكيد التحويل
            </Button>
          </SheetFooter>
        }
      >
        {standalone ? (
          <NeedsComputerCard what="التحويل بين الخزائن" />
        ) : (
          <div className="erp-fin-form">
            <AccountSelect label="من خزينة" value={fromCode} onChange={setSource} accounts={accounts} />
            <AccountSelect label="إلى خزينة" value={toCode} onChange={setTarget} accounts={accounts} />
            <AmountField value={amount} onChange={setAmount} />
            <AccField label="ملاحظة">
              <input
                className="erp-fin-in"
                type="text"
                placeholder="تحويل من الخزينة للبنك"
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
            </AccField>
          </div>
        )}
      </BottomSheet>
    </FinanceFrame>
  );
}

/** One end of a transfer: a select over the money accounts by their method's name. */
function AccountSelect(props: { label: string; value: string; onChange(code: string): void; accounts: MethodRow[] }) {
  const { label, value, onChange, accounts } = props;
  // Both ends offer the full list of accounts, including the one chosen at the other end; that the
  // two differ is checked only on confirming. The option shows the method's name, but the code is
  // what goes back.
  return (
    <AccField label={label}>
      <AccSelect value={value} onChange={(e) => onChange(e.target.value)}>
        {accounts.map((a) => (
          <option key={a.code} value={a.code}>
            {a.method}
          </option>
        ))}
      </AccSelect>
    </AccField>
  );
}
