// The classic home: a first-run checklist, quick actions, a search over invoices and customers, the day's and the
// company's figures, trend chips, the sales chart, top lists, balances, shortages, movements, what needs attention,
// lots near expiry, open exceptions and the invoices still due, each collected in one tap.
import { useRef, useState } from 'react';
import type { Customer, DashboardReply, InvoiceRow, OwnerDashboard } from '../../../apps/erp/wire/records.ts';
import { apiRequest } from '../../shell/api/request.ts';
import {
  branchQuery,
  egp,
  readTypedNumber,
  hasPermission,
  useApp,
  useLoad,
  type AppContextValue,
} from '../../shell/kits/helpers.tsx';
import { ScreenLoading } from '../../shell/kits/lookups.tsx';
import { NoticeCard } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import './home-style.ts';
import {
  ActivityCard,
  AttentionCard,
  BankFigures,
  CompanyFigures,
  LowStockCard,
  QuickActions,
  SalesChart,
  SetupCard,
  TodayCard,
  TopLists,
  TrendChips,
} from './home-cards.tsx';
import { attentionItems, setupSteps, type DueRow, type SetupStep } from './home-figures.ts';
import { HomeSearch } from './home-search.tsx';
import { DueInvoices, ExceptionFigures, ExpiryFigures, ExpiryLots, OpenExceptions } from './home-watch.tsx';

export const GUIDE_READ_KEY = 'zk-guide-read';

function guideRead(): boolean {
  try {
    return platform().local()?.getItem(GUIDE_READ_KEY) === '1';
  } catch {
    return false;
  }
}

function markGuideRead(): void {
  try {
    platform().local()?.setItem(GUIDE_READ_KEY, '1');
  } catch {
    // a store that refuses only keeps the step open
  }
}

interface HomeData {
  d: DashboardReply;
  od: OwnerDashboard | null;
  setup: { cust: number; prod: number; sup: number } | null;
  inv: InvoiceRow[];
  cust: Customer[];
}

const orNull = <T,>(p: Promise<T>) => p.catch(() => null);

async function loadHome(): Promise<HomeData> {
  const [d, od, cust, prod, sup, inv] = await Promise.all([
    apiRequest('GET', '/dashboard'),
    orNull(apiRequest('GET', '/owner/dashboard')),
    orNull(apiRequest('GET', '/customers')),
    orNull(apiRequest('GET', '/products')),
    orNull(apiRequest('GET', '/suppliers')),
    orNull(apiRequest('GET', `/sales-invoices${branchQuery()}`)),
  ]);
  return {
    d,
    od,
    setup: cust && prod && sup ? { cust: cust.length, prod: prod.length, sup: sup.length } : null,
    inv: inv ?? [],
    cust: cust ?? [],
  };
}

/** Collects a due invoice in full or by a typed amount; a second tap while one is on its way sends nothing. */
function useDueCollection(act: AppContextValue['act']) {
  const collecting = useRef(false);
  const collect = (invoiceId: unknown, amount: unknown, said?: string) => {
    if (collecting.current) return;
    collecting.current = true;
    void act(async () => {
      await apiRequest('POST', '/collections', { invoiceId, amount });
      return said;
    }).finally(() => {
      collecting.current = false;
    });
  };
  const all = (r: DueRow) =>
    collect(r.id, r.balance, `تم تحصيل كامل المتبقي ${egp(r.balance)} من ${String(r.customer || r.no || '')}`);
  const some = (r: DueRow) => {
    const typed = platform().prompt('مبلغ التحصيل', String(r.balance ?? ''));
    if (typed === null || typed.trim() === '') return;
    // Arabic digits and marks read as the number typed; anything else goes as typed for the engine to refuse.
    collect(r.id, readTypedNumber(typed) ?? typed);
  };
  return { all, some };
}

export function HomeDashboard() {
  const { me, go, notice, act, tick, setDraft } = useApp();
  const [span, setSpan] = useState<7 | 30>(7);
  // The search texts live here, not in the card, so a reload that redraws the card keeps what was typed.
  const [invText, setInvText] = useState('');
  const [custText, setCustText] = useState('');
  const { data } = useLoad(loadHome, [tick]);
  const collect = useDueCollection(act);

  if (!data) return <ScreenLoading />;
  const { d, od, setup, inv, cust } = data;
  const steps = setup ? setupSteps(setup, d, guideRead()) : [];
  const { outstandingDrillDown: drill, exceptions: ex, expiry: exp } = d;
  const points = span === 7 ? (od?.week ?? []) : d.salesByDay30;
  const mayCollect = hasPermission(me, 'collection.write');

  const openStep = (s: SetupStep) => {
    if (s.opens === 'guide') markGuideRead();
    go(s.opens);
  };
  const sellTo = (customerId: unknown) => {
    setDraft('sale', (dr) => ({ ...dr, party: customerId }));
    go('sale');
  };

  return (
    <div className="erp-home" dir="rtl">
      <SetupCard steps={steps} open={openStep} />
      <QuickActions due={drill.length} go={go} />
      <HomeSearch
        texts={{ invText, setInvText, custText, setCustText }}
        inv={inv}
        cust={cust}
        go={go}
        sellTo={sellTo}
      />
      {od ? <TodayCard od={od} go={go} /> : null}
      <CompanyFigures d={d} />
      {od ? <TrendChips od={od} /> : null}
      <SalesChart points={points} span={span} setSpan={setSpan} />
      <TopLists d={d} od={od} />
      <BankFigures d={d} />
      <LowStockCard od={od} />
      <ActivityCard d={d} />
      <AttentionCard attention={attentionItems(d)} go={go} />
      <ExpiryFigures exp={exp} go={go} />
      <ExpiryLots exp={exp} />
      <ExceptionFigures ex={ex} go={go} />
      <OpenExceptions ex={ex} />
      <DueInvoices d={d} drill={drill} collect={mayCollect ? collect : null} />
      <NoticeCard n={notice} />
    </div>
  );
}
