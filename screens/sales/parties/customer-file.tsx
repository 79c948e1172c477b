// The customer file (one customer's figures, last invoices and last payment, with the largest debtor first) and
// the new-customer form, whose save is three requests that a retry resumes instead of repeating.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { fmtDate, latinDigits, readTypedNumber, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { coerceNumber, invoiceCountText } from '../../shell/kits/lookups.tsx';
import { MobileKit, NoticeCard, type BadgeTone } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { PRICE_LEVELS } from './customers.tsx';
import { CHAT_BASE, chatLink } from '../shared/links.ts';
import { byNewest } from '../shared/party-names.ts';
import type { CustomerInvoiceRow } from '../../../apps/erp/wire/records.ts';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import '../shared/parties-style.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

/**
 * Shows one customer's account and adds new customers. The file first loads the customer list,
 * settles which one is current, and only then loads that customer's balance, invoices and
 * collections together; a change of the app's tick reloads both. Its figures are derived on each
 * render from those two loads. The form keeps its fields as text, filters them while typing and
 * reads the amounts on save. Its progress lives in a ref outside the fields, which is how a second
 * press knows which requests have already succeeded.
 */
const { Badge, BottomSheet, Button, Card, EmptyState, Kpi, ListRow, ListRows, ListSkeleton, Money } = MobileKit;
const { ErrorState, SearchField, SectionHeader, Segmented } = MobileKit;

/**
 * The order of the tests decides the label. Voided comes first, so a cancelled invoice is never
 * called paid. Then, for a total of 100, paid 100 gives the paid badge, 40 the partial one and 0
 * the credit one. An invoice with total 0 counts as paid, since 0 >= 0.
 */
function invoiceBadge(inv: CustomerInvoiceRow): { label: string; tone: BadgeTone } {
  if (inv.voided) return { label: 'ملغاة', tone: 'danger' };
  if (coerceNumber(inv.paid) >= coerceNumber(inv.total)) return { label: 'مدفوعة', tone: 'primary' };
  if (coerceNumber(inv.paid) > 0) return { label: 'جزئي', tone: 'info' };
  return { label: 'آجلة', tone: 'warn' };
}

/**
 * For text labels only; sums are made from the full values before they get here.
 */
const money0 = (n: unknown) => MobileKit.fmtMoney(coerceNumber(n), 0);

/** `chatBase` is the messaging service's address; the build's setting unless given. */
export function CustomerFile({ customerId, chatBase = CHAT_BASE }: { customerId?: string; chatBase?: string }) {
  const { go, tick } = useApp();
  // The prop only sets the starting choice; after that the picker's choice is what counts.
  const [picked, setPicked] = useState(customerId ?? '');
  const [sheet, setSheet] = useState(false);
  const [search, setSearch] = useState('');
  const list = useLoad(
    async () => (await apiRequest('GET', '/customers?balances=1&sort=balance&take=200')).items,
    [tick],
  );
  // Keeps the same empty array between renders while nothing is loaded.
  const customers = useMemo(() => list.data ?? [], [list.data]);
  // With nothing picked, or a picked id that is not in the loaded list, the first customer is
  // shown. As the list is asked for by balance, that is the one who owes most.
  const current = customers.find((c) => c.id === picked) ?? customers[0];
  const id = current?.id ?? '';

  const file = useLoad(async () => {
    // The hook has to run on every render, also before a customer is known; null then stands for
    // no file.
    if (!id) return null;
    // The three requests run side by side and succeed or fail as one, so the screen never mixes
    // fresh figures with missing ones.
    const [balance, invoices, collections] = await Promise.all([
      apiRequest('GET', `/customers/${encodeURIComponent(id)}/balance`),
      // The customer's own invoices: the sales register answers only the newest of everyone's.
      apiRequest('GET', `/customers/${encodeURIComponent(id)}/invoices`),
      apiRequest('GET', `/collections?customerId=${encodeURIComponent(id)}`),
    ]);
    const own = byNewest(invoices.items);
    // Voided collections are left out before sorting, so a cancelled payment is not shown as the
    // last one.
    const lastPayment = byNewest(collections.filter((c) => !c.voided))[0];
    // The id goes along with the figures so that the render can tell whose they are.
    return { id, outstanding: coerceNumber(balance?.outstanding), invoices: own, lastPayment };
  }, [id, tick]);

  // An error replaces the screen only when there is no list to show. These early returns stand
  // after the hooks, because React needs the same hooks to run in the same order on each render.
  if (list.error && !list.data) return <ErrorState body={list.error} />;
  if (!list.data) return <ListSkeleton rows={4} variant="card" />;
  if (!current)
    return (
      <Card>
        <EmptyState
          icon="users"
          title="مفيش عملاء لسه"
          body="ضيف أول عميل وابدأ تبيع له."
          actionLabel="عميل جديد"
          onAction={() => go('newcustomer')}
        />
      </Card>
    );

  // After a switch, the load may still hold the previous customer's answer. Comparing ids treats
  // it as not loaded, so one customer's debt is never shown under another's name.
  const data = file.data && file.data.id === id ? file.data : null;
  const owed = data?.outstanding ?? 0;
  // Voided invoices do not count as purchases: totals of 100, 50 (voided) and 30 give 130. All the
  // loaded invoices are summed, not just the four listed below.
  const purchases = (data?.invoices ?? []).filter((i) => !i.voided).reduce((sum, i) => sum + coerceNumber(i.total), 0);
  const limit = coerceNumber(current.creditLimit);
  const phone = String(current.phone ?? '');
  // Without a phone there is no link, and the message button is left out.
  const chat = phone ? chatLink(phone, '', chatBase) : null;
  const q = search.trim();
  // Searches the customers already loaded, without a request; an empty search keeps them all in
  // their order.
  const choices = customers.filter((c) => !q || String(c.name ?? '').includes(q) || String(c.phone ?? '').includes(q));

  return (
    <div className="erp-zk-register" dir="rtl">
      <ListRows>
        <ListRow
          icon="users"
          title={current.name || 'اختار عميل'}
          subtitle="اضغط لتغيير العميل"
          value="تغيير"
          chevron
          onClick={() => setSheet(true)}
        />
      </ListRows>
      <BottomSheet open={sheet} onClose={() => setSheet(false)} title="اختار العميل" subtitle="مرتبين بالأكبر مستحق">
        <SearchField value={search} onChange={setSearch} placeholder="ابحث بالاسم أو التليفون" />
        {choices.length === 0 ? (
          <EmptyState title="مفيش عميل بالاسم ده" body="جرّب جزء من الاسم أو رقم التليفون." />
        ) : (
          <ListRows>
            {choices.map((c) => {
              const due = coerceNumber(c.outstanding);
              return (
                <ListRow
                  key={c.id}
                  title={c.name}
                  subtitle={c.phone || 'بدون تليفون'}
                  value={<Money value={due} tone={due > 0 ? 'danger' : 'default'} />}
                  badge={c.id === id ? <Badge tone="primary">مختار</Badge> : undefined}
                  onClick={() => {
                    setPicked(c.id);
                    setSheet(false);
                    // Cleared so that the sheet shows the full list the next time it opens.
                    setSearch('');
                  }}
                />
              );
            })}
          </ListRows>
        )}
      </BottomSheet>

      <Card big>
        <div className="erp-zk-who">
          <span className="erp-zk-avatar" aria-hidden="true">
            {Array.from(String(current.name ?? ''))[0] ?? ''}
          </span>
          <div>
            <b>{current.name}</b>
            <div className="erp-zk-hint">
              {phone || 'بدون تليفون'}
              {current.address ? ` · ${current.address}` : ''}
            </div>
          </div>
        </div>
        <div className="erp-zk-badges">
          <Badge tone="muted">{limit > 0 ? `حد الائتمان ${money0(limit)} ج.م` : 'بدون حد ائتمان'}</Badge>
          {owed > 0 ? <Badge tone="warn">عليه مستحق</Badge> : <Badge tone="primary">مسدَّد</Badge>}
        </div>
      </Card>

      <div className="erp-zk-kpis">
        <Kpi label="المشتريات" value={purchases} unit="ج.م" />
        <Kpi label={owed < 0 ? 'رصيد دائن' : 'المستحق'} value={Math.abs(owed)} unit="ج.م" />
      </div>

      <div className="erp-zk-bar">
        <Button variant="secondary" icon="coin" onClick={() => go('collect')}>
          تحصيل
        </Button>
        <Button variant="secondary" icon="doc" onClick={() => go('sale')}>
          فاتورة جديدة
        </Button>
        {chat ? (
          <Button variant="secondary" icon="chat" onClick={() => platform().open(chat)}>
            مراسلة
          </Button>
        ) : null}
      </div>

      <SectionHeader
        title={
          <span className="erp-zk-sec-split">
            <span>آخر الفواتير</span>
            {data ? <span className="erp-zk-hint">{invoiceCountText(data.invoices.length)}</span> : null}
          </span>
        }
      />
      {!data ? (
        file.error ? (
          <ErrorState body={file.error} />
        ) : (
          <ListSkeleton rows={2} />
        )
      ) : data.invoices.length === 0 ? (
        <EmptyState title="مفيش فواتير للعميل ده" body="أول فاتورة بيع بتتعمل من شاشة البيع وهتظهر هنا." />
      ) : (
        <ListRows>
          {data.invoices.slice(0, 4).map((inv) => {
            // What is still owed on this invoice: a total of 250 with 100 paid leaves 150. Zero or
            // less reads as fully paid in the subtitle.
            const rest = coerceNumber(inv.total) - coerceNumber(inv.paid);
            const badge = invoiceBadge(inv);
            return (
              <ListRow
                key={inv.orderId || inv.no}
                icon="doc"
                title={inv.no}
                subtitle={`${fmtDate(inv.createdAt)}${rest > 0 ? ` · متبقي ${money0(rest)} ج.م` : ' · مدفوعة بالكامل'}`}
                value={<Money value={coerceNumber(inv.total)} decimals={0} />}
                badge={<Badge tone={badge.tone}>{badge.label}</Badge>}
              />
            );
          })}
        </ListRows>
      )}

      <Card title="آخر دفعة">
        {data?.lastPayment ? (
          <div className="erp-zk-summary">
            <Money value={coerceNumber(data.lastPayment.amount)} />
            <Badge tone="info">{fmtDate(data.lastPayment.createdAt)}</Badge>
          </div>
        ) : (
          <span className="erp-zk-hint">مفيش دفعات مسجلة على العميل ده.</span>
        )}
      </Card>

      <div className="erp-zk-bar">
        <Button variant="secondary" icon="plus" onClick={() => go('newcustomer')}>
          عميل جديد
        </Button>
        <Button disabled={!(owed > 0)} onClick={() => go('collect')}>
          {owed > 0 ? `تحصيل ${money0(owed)} ج.م` : 'مفيش مستحق'}
        </Button>
      </div>
    </div>
  );
}

// ---- the new-customer form -------------------------------------------------------------------------------------

const PHONE_RULE = /^01\d{9}$/;

/** Digits only (Arabic ones read as Latin), at most 11. */
export function phoneDigits(text: string): string {
  // Digits are converted first, because \D also matches Arabic digits and would delete them.
  // "٠١٠-1234 56789" becomes 12 Latin digits and is cut to 01012345678.
  return latinDigits(text).replace(/\D/g, '').slice(0, 11);
}

/** Digits and the decimal point only. */
export function amountChars(text: string): string {
  // Letters, spaces and signs are dropped, so "250 EGP" leaves 250. It does not check that the
  // rest is a number; save does that when it reads the text.
  return latinDigits(text).replace(/[^\d.]/g, '');
}

/**
 * Progress of one customer through the save. It exists from the moment the server has answered
 * with an id until the last step succeeds.
 */
interface Created {
  id: string;
  name: string;
  levelDone: boolean;
  /**
   * Amount accepted as opening balance so far; 0 means none, and the success message then leaves
   * it out.
   */
  balanceSent: number;
}

function FormField(props: { label: ReactNode; hint?: ReactNode; bad?: boolean; children: ReactNode }) {
  return (
    <label className={props.bad ? 'erp-zk-field is-bad' : 'erp-zk-field'}>
      <span>{props.label}</span>
      {props.children}
      {props.hint ? <span className="erp-zk-hint">{props.hint}</span> : null}
    </label>
  );
}

/**
 * Everything is text because it feeds inputs. On save, a blank limit or opening counts as 0 and a
 * blank zone is sent as null.
 */
const EMPTY = { name: '', phone: '', address: '', zoneId: '', level: 'retail', limit: '', opening: '' };

export function NewCustomerForm() {
  const { act, go, notice } = useApp();
  // The zone is optional, so a failed request gives an empty list and the form stays usable. Only
  // zones marked active: false are hidden; one without the field is still offered.
  const zones = useLoad(async () => {
    try {
      return (await apiRequest('GET', '/zones')).filter((z) => z.active !== false);
    } catch {
      return [];
    }
  }, []);
  const [form, setForm] = useState(EMPTY);
  const [nameBad, setNameBad] = useState(false);
  // What an earlier press already made: a retry after a failed later step resumes instead of adding the customer again.
  const created = useRef<Created | null>(null);
  const { busy, once } = useOnce();

  // The phone may be blank, but once something is typed it must be 11 digits starting with 01. The
  // field is therefore marked while a number is still incomplete, for example at 0101234567 with
  // its ten digits.
  const phoneBad = form.phone !== '' && !PHONE_RULE.test(form.phone);
  // Builds on the latest form value, so two changes made before a render do not overwrite each
  // other.
  const set = (field: keyof typeof EMPTY, value: string) => setForm((f) => ({ ...f, [field]: value }));

  const save = () =>
    once(async () => {
      const name = form.name.trim();
      if (!name) {
        setNameBad(true);
        return;
      }
      // No message is needed here: the field already shows its mark and the rule beside it.
      if (phoneBad) return;
      // Blank is settled before reading, so that null can only mean text that is not a number.
      const limit = form.limit === '' ? 0 : readTypedNumber(form.limit);
      const opening = form.opening === '' ? 0 : readTypedNumber(form.opening);
      await act(async () => {
        // Both amounts are checked before the first request, so a bad number creates nothing. They
        // also stand outside the inner try, which keeps its "customer was added" wording away from
        // plain input errors.
        if (limit === null) throw new Error('حد الائتمان لازم يكون رقم');
        if (opening === null) throw new Error('الرصيد الافتتاحي لازم يكون رقم');
        let done = created.current;
        try {
          if (!done) {
            // Phone and address join the body only when filled in, so a blank one is left out
            // instead of being sent as an empty text.
            const body: Record<string, unknown> = { name, creditLimit: limit, zoneId: form.zoneId || null };
            if (form.phone.trim()) body.phone = form.phone.trim();
            if (form.address.trim()) body.address = form.address.trim();
            const { id } = await apiRequest('POST', '/customers', body);
            // Stored in the ref at once, before the later steps can fail. Without it the next
            // press would post the same customer again.
            done = created.current = { id, name, levelDone: false, balanceSent: 0 };
          }
          const path = `/customers/${encodeURIComponent(done.id)}`;
          // Only wholesale needs this request. It has to follow the creation because its path
          // contains the new id, and levelDone lets a retry skip it.
          if (form.level === 'wholesale' && !done.levelDone) {
            await apiRequest('PUT', `${path}/price-level`, { level: form.level });
            done.levelDone = true;
          }
          // The last step, so a retry never meets a balance that was already accepted. If 500
          // fails here, balanceSent stays 0 and the next press skips the finished steps and sends
          // just the 500.
          if (opening > 0) {
            await apiRequest('POST', '/opening-balances', {
              kind: 'customer',
              partyId: done.id,
              amount: opening,
              note: 'عند الإضافة',
            });
            done.balanceSent += opening;
          }
        } catch (err) {
          // No customer exists yet, so the plain error goes up and a retry starts from the first
          // request.
          if (!done) throw err;
          const why = messageOf(err);
          // Tells the user that the customer is there and only the rest failed, since adding them
          // anew would make a duplicate. The first error is kept as the cause.
          throw new Error(`العميل ${done.name} اتضاف، بس الباقي ما اتسجلش: ${why}`, { cause: err });
        }
        // Cleared only after every step has succeeded, so the next save creates a new customer.
        // The local done still holds the name and balance for the message below.
        created.current = null;
        setForm(EMPTY);
        setNameBad(false);
        return `تمت إضافة العميل ${done.name}${done.balanceSent > 0 ? ` مع رصيد افتتاحي ${done.balanceSent} ج.م` : ''}`;
      });
    });

  return (
    <div className="erp-zk-register erp-zk-form" dir="rtl">
      <NoticeCard n={notice} />
      <Card title="بيانات أساسية" action={<Badge tone="muted">الاسم بس مطلوب</Badge>}>
        <div className="erp-zk-form">
          <FormField
            label="اسم العميل *"
            bad={nameBad}
            hint={nameBad ? 'اكتب اسم العميل' : 'الاسم اللي هيتطبع على الفواتير وكشوف الحساب.'}
          >
            <input
              value={form.name}
              placeholder="مثال: سوبر ماركت النور"
              aria-required="true"
              onChange={(e) => {
                set('name', e.target.value);
                // Typing can only remove the mark, and only once the name is more than spaces; it
                // is save that sets it. An untouched form therefore does not open with an error.
                if (e.target.value.trim()) setNameBad(false);
              }}
            />
          </FormField>
          <FormField
            label="التليفون"
            bad={phoneBad}
            hint={phoneBad ? 'لازم 11 رقم ويبدأ بـ 01' : 'اختياري — بيفتح محادثة مع العميل من ملفه ومن الفاتورة.'}
          >
            <input
              dir="ltr"
              inputMode="tel"
              placeholder="01xxxxxxxxx"
              value={form.phone}
              onChange={(e) => set('phone', phoneDigits(e.target.value))}
            />
          </FormField>
          <FormField label="العنوان">
            <input
              placeholder="الشارع والمنطقة"
              value={form.address}
              onChange={(e) => set('address', e.target.value)}
            />
          </FormField>
          <FormField label="المنطقة">
            <select value={form.zoneId} onChange={(e) => set('zoneId', e.target.value)}>
              <option value="">بدون منطقة</option>
              {(zones.data ?? []).map((z) => (
                <option key={z.id} value={z.id}>
                  {z.name}
                </option>
              ))}
            </select>
          </FormField>
        </div>
      </Card>
      <SectionHeader title="سعر البيع" />
      <Segmented items={PRICE_LEVELS} value={form.level} onChange={(level) => set('level', level)} />
      <Card title="الحدود والرصيد" action={<Badge tone="muted">اختياري</Badge>}>
        <div className="erp-zk-form">
          <FormField label="حد الائتمان" hint="أقصى مبلغ يقدر يبقى عليه قبل ما النظام يوقف البيع الآجل.">
            <input
              dir="ltr"
              inputMode="decimal"
              placeholder="بدون حد"
              value={form.limit}
              onChange={(e) => set('limit', amountChars(e.target.value))}
            />
          </FormField>
          <FormField label="رصيد افتتاحي" hint="لو العميل عليه مبلغ قديم من قبل النظام. بيتسجل مرة واحدة كقيد افتتاحي.">
            <input
              dir="ltr"
              inputMode="decimal"
              placeholder="بدون رصيد"
              value={form.opening}
              onChange={(e) => set('opening', amountChars(e.target.value))}
            />
          </FormField>
        </div>
      </Card>
      <div className="erp-zk-bar">
        <Button variant="secondary" onClick={() => go('master')}>
          إلغاء
        </Button>
        <Button icon="check" loading={busy} onClick={() => void save()}>
          حفظ العميل
        </Button>
      </div>
    </div>
  );
}
