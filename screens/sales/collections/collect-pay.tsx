// Taking money from customers and paying suppliers: one panel for both, the party list with its search, what is
// owed, how an amount falls on the open invoices oldest first, and the last payments; and the two pages around it.
import { useRef, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import type {
  CollectionRow,
  CustomerDirectoryRow,
  OpenInvoiceRow,
  SupplierPaymentRow,
} from '../../../apps/erp/wire/records.ts';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { fmtDate, fmtNum, hasPermission, latinDigits, toNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { PANEL_AMOUNT_PRESETS, PANEL_METHODS } from '../../shell/kits/lookups.tsx';
import { FrameActions, PageFrame } from '../../shell/kits/page-frame.tsx';
import { rowsOf, type RowsAnswer } from '../../shell/kits/helpers/lists.ts';
import { installInvoiceStyle } from '../invoice/invoice-style.ts';

// Runs as a side effect of importing this module, so it happens once and before either page can
// render.
installInvoiceStyle();

const { Badge, Button, Card, Chips, EmptyState, ListRow, ListRows, Money, SearchField, Segmented } = MobileKit;

export type PanelKind = 'customers' | 'suppliers';

/**
 * Everything that differs between collecting and paying sits here. The panel reads kind only to
 * pick one of these sets, so a new difference belongs here as a field rather than as a branch in
 * the panel.
 */
interface Words {
  permission: string;
  /**
   * The paths are literal and template types instead of plain string, so a mistyped path in
   * PANEL_WORDS fails to compile.
   */
  list: '/customers?balances=1&hasBalance=1&sort=balance&take=200' | '/suppliers';
  balance: (id: string) => `/${PanelKind}/${string}/balance`;
  open: (id: string) => `/${PanelKind}/${string}/open-invoices`;
  history: (id: string) => `/collections?customerId=${string}` | `/supplier-payments?supplierId=${string}`;
  confirmPath: '/collections' | '/supplier-payments';
  /**
   * The key under which the chosen party's id goes into the POST body.
   */
  partyField: 'customerId' | 'supplierId';
  listTitle: string;
  /**
   * Starts with a space because it is glued straight onto the formatted number.
   */
  countWord: string;
  partyWord: string;
  balanceCaption: string;
  methodCaption: string;
  confirm: string;
  viewOnly: string;
  historyTitle: string;
  historyBadge: string;
  /**
   * Ends with a space because the new document's number is appended to it.
   */
  outcome: string;
  noPartyTitle: string;
  noPartyBody: string;
}

/**
 * Ids go into paths and query strings, so they are escaped: an id "a/b" gives
 * /customers/a%2Fb/balance and stays one path segment.
 */
const q = encodeURIComponent;

export const PANEL_WORDS: Readonly<Record<PanelKind, Words>> = {
  customers: {
    permission: 'collection.write',
    list: '/customers?balances=1&hasBalance=1&sort=balance&take=200',
    balance: (id) => `/customers/${q(id)}/balance`,
    open: (id) => `/customers/${q(id)}/open-invoices`,
    history: (id) => `/collections?customerId=${q(id)}`,
    confirmPath: '/collections',
    partyField: 'customerId',
    listTitle: 'العملاء اللي عليهم مستحق',
    countWord: ' عميل',
    partyWord: 'عميل',
    balanceCaption: 'المستحق على العميل',
    methodCaption: 'استلمت إزاي؟',
    confirm: 'تأكيد التحصيل',
    viewOnly: 'التحصيل',
    historyTitle: 'آخر التحصيلات',
    historyBadge: 'محصّل',
    outcome: 'تم التحصيل ',
    noPartyTitle: 'مفيش عملاء عليهم مستحق',
    noPartyBody: 'كل الحسابات مسددة.',
  },
  suppliers: {
    permission: 'supplier.pay',
    list: '/suppliers',
    balance: (id) => `/suppliers/${q(id)}/balance`,
    open: (id) => `/suppliers/${q(id)}/open-invoices`,
    history: (id) => `/supplier-payments?supplierId=${q(id)}`,
    confirmPath: '/supplier-payments',
    partyField: 'supplierId',
    listTitle: 'الموردون',
    countWord: ' مورد',
    partyWord: 'مورد',
    balanceCaption: 'المستحق للمورد',
    methodCaption: 'دفعت إزاي؟',
    confirm: 'تأكيد الدفع',
    viewOnly: 'الدفع',
    historyTitle: 'آخر المدفوعات',
    historyBadge: 'مدفوع',
    outcome: 'تم الدفع ',
    noPartyTitle: 'مفيش موردين',
    noPartyBody: 'ضيف الموردين من البيانات الأساسية.',
  },
};

/** A customer of the directory with what is owed, or a supplier, whose list carries no amount. */
type PartyRow = Pick<CustomerDirectoryRow, 'id' | 'name' | 'phone'> &
  Partial<Pick<CustomerDirectoryRow, 'outstanding'>>;

export type OpenInvoice = Pick<OpenInvoiceRow, 'id' | 'no' | 'balance'>;

/**
 * Pick over a union accepts only keys that both row types have, so a field added here must exist
 * on collections and on supplier payments alike.
 */
type HistoryRow = Pick<CollectionRow | SupplierPaymentRow, 'id' | 'no' | 'method' | 'amount' | 'createdAt' | 'voided'>;

// Either side's answer, read as the rows both sides share.
const partyRows = (answer: RowsAnswer<PartyRow>) => rowsOf(answer);
const historyRows = (answer: RowsAnswer<HistoryRow>) => rowsOf(answer);

/**
 * Amounts are compared as whole hundredths because decimal fractions do not add up exactly: 0.1 +
 * 0.2 is not 0.3, but 10 + 20 is 30.
 */
const cents = (n: number) => Math.round(n * 100);

/** How an amount falls on the open invoices in the order given (oldest first); every invoice gets a part. */
export function allocationPreview(amount: number, invoices: readonly OpenInvoice[]): number[] {
  // What is still to be placed. The callback below lowers it from one invoice to the next, so the
  // result depends on the order of the list, and the parts line up with the invoices by index.
  let left = amount;
  return invoices.map((inv) => {
    // An invoice takes the smaller of its balance and what is left. With 500 over balances 300,
    // 150 and 100 the parts are 300, 150 and 50; with 700 they are 300, 150 and 100, and the
    // remaining 150 appears in no part. The floor of 0 keeps a negative balance from giving a
    // negative part, which would raise what is left for the invoices after it.
    const part = Math.max(0, Math.min(left, toNum(inv.balance)));
    left -= part;
    return part;
  });
}

/**
 * The allocations a confirm sends: only when they cover the amount exactly; otherwise the answering side spreads
 * the amount itself and keeps the rest on account.
 */
export function allocationsToSend(
  amount: number,
  invoices: readonly OpenInvoice[],
): Array<{ invoiceId: string; amount: number }> | null {
  const parts = allocationPreview(amount, invoices);
  // Invoices that got nothing are dropped here, after the split, because parts is matched to
  // invoices by index.
  const list = invoices.flatMap((inv, i) => (parts[i]! > 0 ? [{ invoiceId: inv.id, amount: parts[i]! }] : []));
  // Each part is rounded before adding, which absorbs the dust left by subtraction. An amount of
  // 0.3 over balances 0.1 and 0.5 leaves 0.19999999999999998 for the second, yet the sum is 10 +
  // 20 = 30, equal to the amount's 30.
  const sum = list.reduce((s, a) => s + cents(a.amount), 0);
  // With balances 300, 150 and 100, an amount of 500 sums to 50000 on both sides and the list is
  // returned; 700 compares 55000 with 70000 and gives null. An empty list gives null too, even for
  // an amount of 0, where the sums would match.
  return list.length && sum === cents(amount) ? list : null;
}

/**
 * Arabic has its own forms for one and for two; every other count, 0 included, takes the last
 * form.
 */
export function openCountText(n: number): string {
  return fmtNum(n) + ' ' + (n === 1 ? 'فاتورة مفتوحة' : n === 2 ? 'فاتورتين مفتوحتين' : 'فواتير مفتوحة');
}

const METHODS = PANEL_METHODS.map((m) => ({ id: m.id, label: m.label }));

/**
 * The party list decides who is shown, and that party's id drives three further loads: balance,
 * open invoices and history. All four loads list tick among their dependencies, so a changed tick
 * refreshes the whole panel. The amount is kept as text, and the number, the split and the marked
 * preset are derived from it on each render.
 */
export function CollectPayPanel({ kind }: { kind: PanelKind }) {
  const w = PANEL_WORDS[kind];
  const { me, act, tick, notice } = useApp();
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState('');
  const [amountText, setAmountText] = useState('');
  // The method is sent as it stands here. It survives a change of party and a finished payment;
  // only the amount is cleared.
  const [method, setMethod] = useState('كاش');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render. Two quick taps within
  // one render would both find busy false, so this is what stops the second.
  const pressed = useRef(false);

  const list = useLoad(() => apiRequest('GET', w.list).then(partyRows), [tick, w.list]);
  const parties = list.data ?? [];
  // The chosen party can be missing after a reload, since the customer list asks only for those
  // with a balance; the first row then takes its place, as it does before any choice. The lookup
  // uses the full list, so typing a search does not change who is shown.
  const shown = parties.find((p) => p.id === chosen) ?? parties[0];
  const id = shown?.id ?? '';
  // Lets the three loads below settle on undefined without sending a request while there is no
  // party.
  const none = Promise.resolve(undefined);
  const balance = useLoad(() => (id ? apiRequest('GET', w.balance(id)) : none), [id, tick]);
  const open = useLoad(() => (id ? apiRequest('GET', w.open(id)).then((a) => rowsOf(a)) : none), [id, tick]);
  const history = useLoad(() => (id ? apiRequest('GET', w.history(id)).then(historyRows) : none), [id, tick]);

  // Below zero means the party is in credit: the panel then changes the caption and shows the
  // amount without its sign.
  const owed = toNum(balance.data?.outstanding);
  const invoices = open.data ?? [];
  const amount = toNum(Number(amountText));
  // The preview uses the same function as the confirm, so the parts on screen are the ones sent
  // whenever allocations are sent at all.
  const parts = allocationPreview(amount, invoices);
  const mayWrite = hasPermission(me, w.permission);
  const text = search.trim();
  // Searches the rows already loaded, without a new request. A missing phone counts as empty text
  // and so matches no search.
  const filtered = text ? parties.filter((p) => p.name.includes(text) || (p.phone ?? '').includes(text)) : parties;

  // The amount is cleared with the change of party, so a sum typed for one is not left standing
  // for the next.
  const choose = (partyId: string) => {
    setChosen(partyId);
    setAmountText('');
  };

  const confirm = async () => {
    // Written as !(amount > 0) so that NaN is refused as well; amount <= 0 would let it through.
    // The permission is checked here as well as on the button.
    if (pressed.current || !shown || !(amount > 0) || !mayWrite) return;
    pressed.current = true;
    setBusy(true);
    // While the open invoices are still loading the list is empty, so this gives null and the
    // amount goes out without allocations.
    const allocations = allocationsToSend(amount, invoices);
    // Without an exact split the allocations key is left out altogether, not sent as null. For a
    // customer paying 500 the body holds customerId, amount 500, method and, if the invoices take
    // all of it, allocations.
    const body = { [w.partyField]: shown.id, amount, method, ...(allocations ? { allocations } : {}) };
    try {
      await act(async () => {
        const reply = await apiRequest('POST', w.confirmPath, body);
        // Reached only once the request has succeeded, so a refused payment leaves the typed
        // amount in place for another try.
        setAmountText('');
        return w.outcome + reply.no + ' — المتبقي ' + fmtNum(reply.outstanding) + ' ج.م';
      });
    } finally {
      // In finally, so the button comes back after a failure too; otherwise the panel would stay
      // locked.
      pressed.current = false;
      setBusy(false);
    }
  };

  const presets = PANEL_AMOUNT_PRESETS.map((p) => ({ id: p.id, label: p.label }));
  // Apart from "full", which stands for the whole amount owed, a preset's id is itself the amount
  // as text.
  const presetValue = (pid: string) => (pid === 'full' ? String(owed) : pid);
  // The marked preset follows from the text, not from the last tap: with 500 owed, typing 500
  // marks "full" unless an earlier preset has the same value. A text that matches none leaves all
  // unmarked.
  const chosenPreset = presets.find((p) => presetValue(p.id) === amountText)?.id;
  const openCount = invoices.length;

  return (
    <div className="zc-panel" dir="rtl">
      <Card
        title={
          <span>
            <b>{w.listTitle}</b> <small>{fmtNum(parties.length) + w.countWord}</small>
          </span>
        }
      >
        <SearchField value={search} onChange={setSearch} placeholder="ابحث بالاسم أو التليفون" />
        <div className="zc-list">
          {filtered.map((p) => {
            // Supplier rows carry no outstanding amount, so they show a dash, as does a customer
            // with nothing owed.
            const out = toNum(p.outstanding);
            return (
              <button
                key={p.id}
                type="button"
                className={'zc-party' + (p.id === id ? ' zc-party--on' : '')}
                aria-pressed={p.id === id}
                onClick={() => choose(p.id)}
              >
                <span>
                  <b>{p.name}</b>
                  <small>{p.phone || 'بدون تليفون'}</small>
                </span>
                <span className="num">{typeof p.outstanding === 'number' && out > 0 ? fmtNum(out) : '—'}</span>
              </button>
            );
          })}
          {parties.length && !filtered.length ? (
            <EmptyState icon="users" title="مفيش نتيجة" body="جرّب جزء من الاسم أو رقم التليفون." />
          ) : null}
        </div>
      </Card>
      <div className="zc-work">
        <NoticeCard n={notice} />
        {shown ? (
          <>
            <Card
              title={
                <span>
                  <b>{shown.name}</b> <small>{w.partyWord + (shown.phone ? ' · ' + shown.phone : '')}</small>
                </span>
              }
            >
              <div className="zi-muted">{owed < 0 ? 'رصيد دائن' : w.balanceCaption}</div>
              <div data-part="owed">
                <Money value={Math.abs(owed)} decimals={0} size="xl" />
              </div>
              <Badge tone={openCount > 0 ? 'warn' : 'muted'}>{openCountText(openCount)}</Badge>
              <div className="zc-amount">
                <label htmlFor="zc-amount">المبلغ</label>
                <input
                  id="zc-amount"
                  inputMode="decimal"
                  dir="ltr"
                  placeholder="0"
                  value={amountText}
                  onChange={(e) => setAmountText(latinDigits(e.target.value).replace(/[^0-9.]/g, ''))}
                />
                <span>ج.م</span>
              </div>
              <Chips items={presets} value={chosenPreset} onChange={(pid) => setAmountText(presetValue(pid))} />
              <div className="zi-muted">{w.methodCaption}</div>
              <Segmented items={METHODS} value={method} onChange={setMethod} />
              <Button
                size="lg"
                block
                loading={busy}
                disabled={!mayWrite || !(amount > 0)}
                onClick={() => void confirm()}
              >
                {w.confirm + (amount > 0 ? ' · ' + fmtNum(amount) + ' ج.م' : '')}
              </Button>
              {!mayWrite ? <div className="zi-note">{'عرض فقط — ' + w.viewOnly + ' للمحاسب أو المدير.'}</div> : null}
            </Card>
            <Card
              title={
                <span>
                  <b>التوزيع على الفواتير</b> <small>من الأقدم</small>
                </span>
              }
            >
              {parts.some((p) => p > 0) ? (
                <ListRows>
                  {invoices.map((inv, i) =>
                    parts[i]! > 0 ? (
                      <ListRow
                        key={inv.id}
                        icon="doc"
                        title={<bdi dir="ltr">{inv.no}</bdi>}
                        subtitle={fmtDate(inv.createdAt) + ' · المتبقي ' + fmtNum(inv.balance) + ' ج.م'}
                        value={<Money value={parts[i]!} decimals={0} tone="primary" />}
                      />
                    ) : null,
                  )}
                </ListRows>
              ) : (
                <div className="zi-note">اكتب مبلغ عشان يظهر توزيعه على الفواتير المفتوحة.</div>
              )}
            </Card>
            {history.data?.length ? (
              <Card title={w.historyTitle}>
                <ListRows>
                  {history.data.slice(0, 5).map((h) => (
                    <ListRow
                      key={h.id}
                      icon="coin"
                      title={
                        <>
                          <bdi dir="ltr">{h.no}</bdi>
                          {' · ' + h.method}
                        </>
                      }
                      subtitle={fmtDate(h.createdAt)}
                      value={<Money value={toNum(h.amount)} decimals={0} tone={h.voided ? 'default' : 'primary'} />}
                      badge={
                        h.voided ? <Badge tone="danger">ملغي</Badge> : <Badge tone="primary">{w.historyBadge}</Badge>
                      }
                    />
                  ))}
                </ListRows>
              </Card>
            ) : null}
          </>
        ) : (
          <Card>
            <EmptyState icon="users" title={w.noPartyTitle} body={w.noPartyBody} />
          </Card>
        )}
      </div>
    </div>
  );
}

/**
 * The frame around the panel, for phone and wide layouts. Each side's page links to the other
 * through onGo, by the keys paysup and collect.
 */
function PanelPage({ kind, onGo }: { kind: PanelKind; onGo?: (key: string) => void }) {
  const customers = kind === 'customers';
  const title = customers ? 'التحصيل' : 'مدفوعات الموردين';
  return (
    <PageFrame
      onGo={onGo}
      phone={{ tab: 'more', title, sub: customers ? 'استلم من العملاء' : 'سدّد للمورد' }}
      wide={{
        rail: 'collect',
        crumb: ['ZAKVIR', 'الحسابات', customers ? 'التحصيل والمدفوعات' : 'مدفوعات الموردين'],
        title,
        sub: customers
          ? 'اختار العميل، اكتب المبلغ، وحدد الطريقة — كاش أو محفظة — والتوزيع على الفواتير بيحصل من الأقدم.'
          : 'اختار المورد، اكتب المبلغ، وحدد الطريقة — كاش أو محفظة — والتوزيع على فواتير الشراء من الأقدم.',
        actions: (
          <FrameActions
            onGo={onGo}
            badge="كاش / محفظة"
            links={[
              customers
                ? { icon: 'share', label: 'مدفوعات الموردين', to: 'paysup' }
                : { icon: 'cash', label: 'تحصيل من العملاء', to: 'collect' },
            ]}
          />
        ),
      }}
    >
      <CollectPayPanel kind={kind} />
    </PageFrame>
  );
}

export function CollectPage({ onGo }: { onGo?: (key: string) => void }) {
  return <PanelPage kind="customers" onGo={onGo} />;
}

export function SupplierPayPage({ onGo }: { onGo?: (key: string) => void }) {
  return <PanelPage kind="suppliers" onGo={onGo} />;
}
