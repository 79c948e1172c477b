// The customer directory (a newer page: who owes what against the credit limit, with a dialog that adds or edits a
// customer) and the classic customer and supplier lists, whose search the server runs.
import { useEffect, useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import type {
  CustomerDirectoryPage,
  CustomerDirectoryRow,
  SupplierDirectoryPage,
  SupplierDirectoryRow,
} from '../../../apps/erp/wire/records.ts';
import { fmtNum, readTypedNumber, useApp, useReloadable } from '../../shell/kits/helpers.tsx';
import { cleanText, coerceNumber, fixed2, owedOf, toLatinDigits } from '../../shell/kits/lookups.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { UiKit, type UiBadgeTone } from '../../shell/kits/ui.tsx';
import { FrameActions, PageFrame } from '../../shell/kits/page-frame.tsx';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import '../shared/parties-style.ts';
import { navTarget } from '../../shell/kits/helpers/nav.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

export type { CustomerDirectoryRow };

/**
 * The ids are the values a customer's `priceLevel` holds and the price-level request sends, while
 * the labels are only for display.
 */
export const PRICE_LEVELS: ReadonlyArray<{ id: 'retail' | 'wholesale'; label: string }> = [
  { id: 'retail', label: 'قطاعي' },
  { id: 'wholesale', label: 'جملة' },
];

/**
 * Arabic for Egypt but with Latin digits. Only day and month are shown, so equal days of different
 * years read the same, and the day is taken in the device's own time zone.
 */
const LAST_ACTIVITY = new Intl.DateTimeFormat('ar-EG-u-nu-latn', { day: '2-digit', month: '2-digit' });

/**
 * Null, undefined, an empty text and a text that is no date all give the "no dealings" words, so a
 * list row never shows an invalid date. Pass ISO text: a count of milliseconds would become a text
 * that `Date` cannot parse and would also read as no dealings.
 */
export function fmtLastActivity(at: unknown): string {
  if (at === null || at === undefined || at === '') return 'مفيش تعامل';
  const d = new Date(String(at));
  return Number.isNaN(d.getTime()) ? 'مفيش تعامل' : LAST_ACTIVITY.format(d);
}

/**
 * A limit of 0 or less means no limit, so such a customer is never past it whatever is owed. The
 * comparison is strict: 1000 owed on a limit of 1000 is still within it, and 1000.01 is past.
 */
export function overLimit(row: CustomerDirectoryRow): boolean {
  const limit = coerceNumber(row.creditLimit);
  return limit > 0 && owedOf(row) > limit;
}

/**
 * The limit is tested first because a customer past a limit also owes something. With the two
 * tests swapped, the second would catch those rows and the past-the-limit badge would never
 * appear.
 */
export function customerStatus(row: CustomerDirectoryRow): { label: string; tone: UiBadgeTone } {
  if (overLimit(row)) return { label: 'عدّى الحد', tone: 'bad' };
  if (owedOf(row) > 0) return { label: 'عليه مديونية', tone: 'warn' };
  return { label: 'مسدد', tone: 'ok' };
}

const AR = new Intl.Collator('ar');

/**
 * The filters overlap: a row past its limit also owes, so it passes "due" as well as "over".
 */
type DirectoryFilter = 'all' | 'due' | 'over';

/** The filter, then the search, then the largest amount first and equal amounts by name. */
export function directoryRows(
  rows: readonly CustomerDirectoryRow[],
  filter: DirectoryFilter,
  search: string,
): CustomerDirectoryRow[] {
  // The trimmed text is compared with the names, and an empty one lets all rows through.
  const q = search.trim().toLowerCase();
  // Phones are compared with Latin digits on both sides, so typing ٠١٠١ finds 01012345678. Digits
  // inside a name are compared as typed.
  const qDigits = toLatinDigits(q);
  // `filter` makes a new array, so the sort below reorders that copy and leaves the caller's rows,
  // which the panel keeps memoized, as they were.
  return rows
    .filter((r) => filter === 'all' || (filter === 'due' ? owedOf(r) > 0 : overLimit(r)))
    .filter(
      (r) =>
        !q ||
        String(r.name ?? '')
          .toLowerCase()
          .includes(q) ||
        toLatinDigits(r.phone).includes(qDigits),
    )
    .sort((a, b) => owedOf(b) - owedOf(a) || AR.compare(String(a.name ?? ''), String(b.name ?? '')));
}

// ---- the page -------------------------------------------------------------------------------------------------

export function CustomersPage({ onGo }: { onGo?: (key: string) => void }) {
  // The frame takes its phone and wide settings together and tells the child function whether it
  // is narrow, so one panel draws the cards or the table.
  return (
    <PageFrame
      onGo={onGo}
      phone={{ tab: 'cust', title: 'العملاء', sub: 'المستحق وحد الائتمان' }}
      wide={{
        rail: 'customers',
        crumb: ['ZAKVIR', 'العملاء', 'الدليل'],
        title: 'العملاء',
        sub: 'كل عميل: التليفون، المستحق، وحد الائتمان — من الفواتير المسجّلة.',
        actions: <FrameActions links={[{ icon: 'wallet', label: 'تحصيل', to: 'collect' }]} onGo={onGo} />,
      }}
    >
      {(narrow) => <CustomerDirectoryPanel phone={narrow} />}
    </PageFrame>
  );
}

// ---- the directory --------------------------------------------------------------------------------------------

interface DialogState {
  /**
   * Absent for a new customer. Its presence is what makes the dialog an edit, in its title and in
   * the request it sends.
   */
  id?: string;
  name: string;
  phone: string;
  address: string;
  /**
   * Kept as the typed text and turned into a number only on saving, so a half-typed or wrong value
   * stays in the field to be corrected.
   */
  limit: string;
  /**
   * The version read with the row, sent back with an edit. A new customer has none.
   */
  version?: number;
  /**
   * Not drawn in the dialog, only carried through so that an edit can send the customer's zone
   * back unchanged.
   */
  zoneId?: string | null;
}

const FILTERS: ReadonlyArray<{ value: DirectoryFilter; label: string }> = [
  { value: 'all', label: 'الكل' },
  { value: 'due', label: 'عليه مديونية' },
  { value: 'over', label: 'عدّى الحد' },
];

export function CustomerDirectoryPanel({ phone }: { phone: boolean }) {
  // Its own reload: the directory answers every save of its dialog, not every action of the screen context.
  const { data, error, reload } = useReloadable(
    async () => (await apiRequest('GET', '/customers?balances=1&take=500')).items,
    [],
  );
  const [filter, setFilter] = useState<DirectoryFilter>('all');
  const [search, setSearch] = useState('');
  // Null means no dialog. Otherwise it holds the values the dialog starts from, blank for a new
  // customer or copied from a row.
  const [dialog, setDialog] = useState<DialogState | null>(null);

  // Keeps one empty array while nothing is loaded. A fresh `[]` on each draw would make the
  // filtering and sorting below run again every time.
  const rows = useMemo(() => data ?? [], [data]);
  const shown = useMemo(() => directoryRows(rows, filter, search), [rows, filter, search]);

  // The early returns stand after the hooks because React needs the same hooks to run in the same
  // order on each draw.
  if (error)
    return (
      <div className="zk-dir">
        <UiKit.ErrorState onRetry={reload} />
      </div>
    );
  if (!data)
    return (
      <div className="zk-dir" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <UiKit.Skeleton key={i} h={72} />
        ))}
      </div>
    );

  // The figures are taken from all the loaded rows and not from `shown`, so a filter or a search
  // narrows the list without changing them.
  const owedTotal = rows.reduce((sum, r) => sum + owedOf(r), 0);
  const owing = rows.filter((r) => owedOf(r) > 0).length;
  const past = rows.filter(overLimit).length;
  // Copies the row into texts the inputs can hold, so typing never touches the loaded row. A
  // customer without a limit opens with "0" in the limit field, which saves as 0 again.
  const open = (row: CustomerDirectoryRow) =>
    setDialog({
      id: row.id,
      name: String(row.name ?? ''),
      phone: String(row.phone ?? ''),
      address: String(row.address ?? ''),
      limit: String(coerceNumber(row.creditLimit)),
      version: row.version,
      zoneId: row.zoneId ?? null,
    });

  return (
    <div className={phone ? 'zk-dir zk-dir--phone' : 'zk-dir'}>
      <div className="zk-dir-kpis">
        <UiKit.Kpi label="إجمالي المستحق" value={fixed2(owedTotal)} icon="wallet" primary />
        <UiKit.Kpi label="عملاء عليهم مبالغ" value={owing} icon="users" foot={`من ${rows.length} عميل`} />
        <UiKit.Kpi label="عدّوا حد الائتمان" value={past} icon="alert" foot="محتاجين تحصيل" />
        <UiKit.Kpi label="عدد العملاء" value={rows.length} icon="list" />
      </div>
      <div className="zk-dir-tools">
        <UiKit.Input
          className="zk-dir-search"
          type="search"
          placeholder="ابحث بالاسم أو التليفون…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <UiKit.Seg options={FILTERS} value={filter} onChange={setFilter} />
        <UiKit.Button
          variant="primary"
          icon="plus"
          onClick={() => setDialog({ name: '', phone: '', address: '', limit: '' })}
        >
          عميل جديد
        </UiKit.Button>
      </div>
      {shown.length === 0 ? (
        <UiKit.Empty icon="users" title="مفيش عملاء مطابقين" desc="جرّب اسم تاني أو شيل الفلتر." />
      ) : phone ? (
        <div className="zk-dir-cards">
          {shown.map((r) => {
            // On a phone the whole card is the button that opens the edit, so it has no separate
            // edit control.
            const st = customerStatus(r);
            return (
              <button key={r.id} type="button" className="zk-dir-card" onClick={() => open(r)}>
                <span className="zk-dir-card-main">
                  <b>{cleanText(r.name)}</b>
                  <span className="zk-dir-card-sub" dir="ltr">
                    {toLatinDigits(r.phone) || 'بدون تليفون'}
                  </span>
                </span>
                <span className="zk-dir-card-side">
                  <UiKit.Money value={owedOf(r)} />
                  <span className="zk-dir-card-sub">حد {fixed2(r.creditLimit)}</span>
                  <UiKit.Badge tone={st.tone}>{st.label}</UiKit.Badge>
                </span>
              </button>
            );
          })}
        </div>
      ) : (
        <UiKit.Card title="دليل العملاء" sub={`${rows.length} عميل · المستحق من الفواتير المسجّلة`} flush>
          <UiKit.Table
            columns={[
              { label: 'العميل' },
              { label: 'التليفون' },
              { label: 'المستحق', num: true },
              { label: 'حد الائتمان', num: true },
              { label: 'الحالة' },
              { label: '', width: 90 },
            ]}
          >
            {shown.map((r) => {
              const st = customerStatus(r);
              // Read as a number here so that a limit of 0, which means none, is drawn as a dash.
              const limit = coerceNumber(r.creditLimit);
              return (
                <tr key={r.id} className="zk-dir-row" onClick={() => open(r)}>
                  <td>
                    <b>{cleanText(r.name)}</b>
                    {r.address ? <div className="zk-dir-card-sub">{r.address}</div> : null}
                  </td>
                  <td dir="ltr">{toLatinDigits(r.phone) || '—'}</td>
                  <td className="zk-num">
                    <UiKit.Money value={owedOf(r)} />
                  </td>
                  <td className="zk-num">{limit > 0 ? <UiKit.Money value={limit} /> : '—'}</td>
                  <td>
                    <UiKit.Badge tone={st.tone}>{st.label}</UiKit.Badge>
                  </td>
                  <td>
                    <UiKit.Button
                      variant="ghost"
                      size="sm"
                      icon="edit"
                      onClick={(e) => {
                        // The row has a click handler of its own, which would otherwise run `open`
                        // a second time for the same click.
                        e.stopPropagation();
                        open(r);
                      }}
                    >
                      تعديل
                    </UiKit.Button>
                  </td>
                </tr>
              );
            })}
          </UiKit.Table>
        </UiKit.Card>
      )}
      {dialog ? (
        <CustomerDialog
          start={dialog}
          onClose={() => setDialog(null)}
          onSaved={() => {
            // Closing unmounts the dialog and drops its form. The reload then brings the saved
            // values, as the list is not patched by hand.
            setDialog(null);
            reload();
          }}
        />
      ) : null}
    </div>
  );
}

function CustomerDialog({ start, onClose, onSaved }: { start: DialogState; onClose: () => void; onSaved: () => void }) {
  // `start` is read only when the dialog mounts. The panel unmounts it on closing, so each opening
  // begins with its own customer; a dialog left mounted would keep showing the previous one.
  const [form, setForm] = useState(start);
  const [error, setError] = useState('');
  const { busy, once } = useOnce();
  // Makes the change handler for one field and updates from the latest form, leaving the other
  // fields alone. It stores text, so it suits the four typed fields and not `version`.
  const set = (field: keyof DialogState) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [field]: e.target.value }));

  // `once` keeps a second press from starting another save while one is running. The button's
  // `disabled` takes effect only after a redraw, so it could not cover two quick presses alone.
  const save = () =>
    once(async () => {
      // Takes away the message of the previous try, so an old refusal is not read as the answer to
      // this one.
      setError('');
      // The limit as typed, Arabic digits included; a text that is no number is refused, not sent as 0.
      const limit = form.limit.trim() === '' ? 0 : readTypedNumber(form.limit);
      // Compared with null and not by truthiness, because 0 is a valid answer. A blank field gives
      // 0, ١٬٥٠٠ gives 1500, and 5x gives null and stops here before any request.
      if (limit === null) {
        setError('حد الائتمان لازم يكون رقم');
        return;
      }
      // The price level is left out, so it is not this dialog's to change. Spaces around the texts
      // are trimmed here, and the form itself keeps them as typed.
      const body = {
        name: form.name.trim(),
        phone: form.phone.trim(),
        address: form.address.trim(),
        creditLimit: limit,
      };
      try {
        // An edit returns the version and the zone it was opened with, the zone as null when there
        // is none. A new customer is sent with the four typed fields only.
        if (form.id)
          await apiRequest('PUT', `/customers/${encodeURIComponent(form.id)}`, {
            ...body,
            version: form.version,
            zoneId: form.zoneId ?? null,
          });
        else await apiRequest('POST', '/customers', body);
        // Reached only after the request has succeeded, so the dialog never closes on a refusal.
        onSaved();
      } catch (err) {
        // The thrown error's own message is shown, with a general text when it is empty or the
        // thrown value is no `Error`. The form is untouched, so the user can correct it and press
        // again.
        setError((err instanceof Error && err.message) || 'مش عارف أحفظ العميل دلوقتي');
      }
    });

  return (
    <UiKit.Modal
      open
      title={form.id ? 'تعديل عميل' : 'عميل جديد'}
      onClose={onClose}
      footer={
        <>
          <UiKit.Button onClick={onClose}>إلغاء</UiKit.Button>
          <UiKit.Button variant="primary" disabled={busy} onClick={() => void save()}>
            {busy ? 'بيتحفظ…' : 'حفظ'}
          </UiKit.Button>
        </>
      }
    >
      {error ? <UiKit.Alert tone="err">{error}</UiKit.Alert> : null}
      <UiKit.Field label="اسم العميل">
        <UiKit.Input value={form.name} onChange={set('name')} />
      </UiKit.Field>
      <UiKit.Field label="التليفون">
        <UiKit.Input dir="ltr" inputMode="tel" value={form.phone} onChange={set('phone')} />
      </UiKit.Field>
      <UiKit.Field label="حد الائتمان">
        <UiKit.Input num inputMode="decimal" value={form.limit} onChange={set('limit')} />
      </UiKit.Field>
      <UiKit.Field label="العنوان">
        <UiKit.Input value={form.address} onChange={set('address')} />
      </UiKit.Field>
    </UiKit.Modal>
  );
}

// ---- the classic lists ----------------------------------------------------------------------------------------

type PartyRow = CustomerDirectoryRow | SupplierDirectoryRow;
/**
 * Narrows `items` to the row type of the list in hand, while the rest of the page, the figures
 * included, keeps the shape shared by both directories.
 */
type PartyPage<R extends PartyRow> = (CustomerDirectoryPage | SupplierDirectoryPage) & { items: R[] };

/**
 * What differs between the two lists. `PartyList` uses the object as an effect dependency, so a
 * config must be a constant: one built anew on each draw would ask the server again each time.
 */
interface PartyListConfig<R extends PartyRow> {
  /** One page of the directory, `query` already led by "&" when there is one. */
  load(query: string): Promise<PartyPage<R>>;
  title: string;
  /**
   * Receives counts already formatted as text, and is called only once a page has been loaded.
   */
  subtitle(count: string, withBalance: string): string;
  kpi1: string;
  kpi2: string;
  unit: string;
  placeholder: string;
  /**
   * `keep` runs in the browser over the loaded rows. A list should include the id "all", which is
   * the one selected at the start.
   */
  chips: ReadonlyArray<{ id: string; label: string; keep: (r: R) => boolean }>;
  skeleton: number;
  emptyIcon: string;
  empty: string;
  icon: string;
  subtitleOf(r: R): string;
  lastActivity: boolean;
  /**
   * Asked only for rows that owe more than 0, as the list draws the settled badge itself.
   */
  owingBadge(r: R): { label: string; tone: 'danger' | 'warn' };
}

/**
 * Reads the amount just as the row drawing does, so a row kept by the "due" chip is also one that
 * shows an owing badge.
 */
const owes = (r: PartyRow) => coerceNumber(r.outstanding) > 0;
/**
 * Shared by both lists, and also the fallback when the selected id matches no chip.
 */
const ALL = { id: 'all', label: 'الكل', keep: () => true };
const SETTLED = { id: 'settled', label: 'مسدَّد', keep: (r: PartyRow) => !owes(r) };

const CUSTOMER_LIST: PartyListConfig<CustomerDirectoryRow> = {
  // Takes one page of 50. The search is appended as it comes, which is why it has to bring its own
  // "&".
  load: (query) => apiRequest('GET', `/customers?balances=1&take=50${query}`),
  title: 'العملاء',
  subtitle: (count, withBalance) => `${count} عميل · ${withBalance} عليهم مديونية`,
  kpi1: 'إجمالي المديونية',
  kpi2: 'عملاء عليهم مديونية',
  unit: 'عميل',
  placeholder: 'ابحث بالاسم أو الموبايل…',
  chips: [
    ALL,
    { id: 'due', label: 'عليه مديونية', keep: owes },
    SETTLED,
    { id: 'new', label: 'جديد', keep: (r) => !r.lastActivityAt },
  ],
  skeleton: 5,
  emptyIcon: 'users',
  empty: 'مفيش عملاء مطابقين',
  icon: 'users',
  // An empty phone gets the fallback text too, not only an absent one.
  subtitleOf: (r) => r.phone || 'مفيش رقم مسجل',
  lastActivity: true,
  // Goes by the flag the server sends with the row, whereas the directory compares the amounts
  // itself.
  owingBadge: (r) => (r.overLimit ? { label: 'فوق الحد', tone: 'danger' } : { label: 'عليه مديونية', tone: 'warn' }),
};

const SUPPLIER_LIST: PartyListConfig<SupplierDirectoryRow> = {
  load: (query) => apiRequest('GET', `/suppliers?balances=1&take=50${query}`),
  title: 'الموردون',
  subtitle: (count, withBalance) => `${count} مورد · ${withBalance} عليهم مستحقات`,
  kpi1: 'إجمالي المستحقات',
  kpi2: 'موردين ليهم فلوس',
  unit: 'مورد',
  placeholder: 'ابحث باسم المورد…',
  chips: [ALL, { id: 'due', label: 'مستحق', keep: owes }, SETTLED],
  skeleton: 4,
  emptyIcon: 'store',
  empty: 'مفيش موردين مطابقين',
  icon: 'store',
  // A blank category gets a fallback text, and the address with its separator appears only when
  // there is one, as in "بدون تصنيف · العبور".
  subtitleOf: (r) => `${r.category || 'بدون تصنيف'}${r.address ? ` · ${r.address}` : ''}`,
  lastActivity: false,
  owingBadge: (r) => ({ label: `مستحق · ${r.po || '—'}`, tone: 'warn' }),
};

/** The text applied `ms` after its last change. */
function useSettledText(text: string, ms: number): string {
  // Starts with the text already given, so the first load does not wait.
  const [applied, setApplied] = useState(text);
  useEffect(() => {
    // Each change starts a new wait, and the cleanup below cancels the one before. Three letters
    // typed within 300 ms therefore apply once, as the full text. Without the cleanup each of them
    // would be applied in turn.
    const timer = setTimeout(() => setApplied(text), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  return applied;
}

function PartyList<R extends PartyRow>({ config }: { config: PartyListConfig<R> }) {
  const { go } = useApp();
  const { Badge, BottomNav, Chips, EmptyState, ErrorState, Header, Kpi, ListRow, ListRows, ListSkeleton } = MobileKit;
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState('all');
  // Its value is never shown. Raising it makes the loading effect run again, which is how a retry
  // repeats the same search.
  const [runs, setRuns] = useState(0);
  // Trimmed before the wait, so adding a space at either end changes nothing and sends no request.
  const applied = useSettledText(search.trim(), 300);
  const [state, setState] = useState<{ data?: PartyPage<R>; error?: string }>({});

  // Loads on mount, when the settled search changes and when a retry raises `runs`. Chips are not
  // among the dependencies because they only filter what is loaded.
  useEffect(() => {
    let alive = true;
    const q = applied ? `&q=${encodeURIComponent(applied)}` : '';
    // A good answer replaces the whole state, which also clears an earlier error. The `alive`
    // check drops answers to a search that has been replaced, as replies may arrive out of order.
    config.load(q).then(
      (data) => alive && setState({ data }),
      // The last good list stays under the error only until the retry answers.
      (err: unknown) => alive && setState((s) => ({ ...s, error: messageOf(err) })),
    );
    // Runs before the next load and on unmount. The old request is not cancelled, its answer is
    // only ignored.
    return () => {
      alive = false;
    };
  }, [config, applied, runs]);

  const { data, error } = state;
  // These are the server's figures, so a chip leaves them alone. With two suppliers of which one
  // is owed, the subtitle still counts 2 while the section header under the "due" chip counts 1.
  const kpis: Partial<PartyPage<R>['kpis']> = data?.kpis ?? {};
  const keep = config.chips.find((c) => c.id === chip)?.keep ?? ALL.keep;
  // Filters the loaded page only, so choosing a chip sends no request and takes effect at once.
  const rows = (data?.items ?? []).filter(keep);

  return (
    <MobileKit.Screen
      header={
        <Header
          title={config.title}
          subtitle={data ? config.subtitle(fmtNum(kpis.count), fmtNum(kpis.withBalance)) : 'بيتم التحميل…'}
          action={{ icon: 'filter', ariaLabel: 'فلتر' }}
        />
      }
      nav={<BottomNav active="more" onNavigate={(k) => go(navTarget(k))} />}
    >
      <div className="erp-zk-kpis">
        <Kpi label={config.kpi1} value={coerceNumber(kpis.totalOutstanding)} decimals={2} />
        <Kpi label={config.kpi2} value={coerceNumber(kpis.withBalance)} unit={config.unit} />
      </div>
      <MobileKit.SearchField value={search} onChange={setSearch} placeholder={config.placeholder} />
      <Chips items={config.chips} value={chip} onChange={setChip} />
      {error ? (
        <ErrorState body={error} onRetry={() => setRuns((n) => n + 1)} />
      ) : !data ? (
        <ListSkeleton rows={config.skeleton} />
      ) : rows.length === 0 ? (
        <EmptyState icon={config.emptyIcon} title={config.empty} body="جرّب اسم تاني أو غيّر الفلتر" />
      ) : (
        <>
          <MobileKit.SectionHeader title={`${fmtNum(rows.length)} ${config.unit}`} />
          <ListRows>
            {rows.map((r) => {
              const owed = coerceNumber(r.outstanding);
              // The config's badge is used only above 0, so a negative balance is drawn as
              // settled, in line with the `owes` test behind the chips.
              const badge = owed > 0 ? config.owingBadge(r) : { label: 'مسدَّد', tone: 'muted' as const };
              return (
                <ListRow
                  key={r.id}
                  icon={config.icon}
                  title={r.name}
                  subtitle={config.subtitleOf(r)}
                  value={owed > 0 ? MobileKit.fmtMoney(owed, 2) : 'لا يوجد رصيد'}
                  valueSub={config.lastActivity ? `آخر تعامل ${fmtLastActivity(r.lastActivityAt)}` : undefined}
                  badge={<Badge tone={badge.tone}>{badge.label}</Badge>}
                />
              );
            })}
          </ListRows>
        </>
      )}
    </MobileKit.Screen>
  );
}

export function CustomersListScreen() {
  return <PartyList config={CUSTOMER_LIST} />;
}

export function SuppliersListScreen() {
  return <PartyList config={SUPPLIER_LIST} />;
}
