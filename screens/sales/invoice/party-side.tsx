// The classic invoice editor's party side: recent parties, the party and warehouse row, the quick party form and
// the party panel (balance, last invoices, phone and address with their edits).
import { useEffect, useRef, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { egp, fmtDateTime, toNum, type DraftKind } from '../../shell/kits/helpers.tsx';
import { SelectField } from '../../shell/kits/mobile.tsx';
import type { PartySummary } from '../../../apps/erp/wire/records.ts';
import type { EditorScope } from './editor-scope.ts';
import { warehouseLabel, type EditorParty } from './invoice-bodies.ts';
import { MessageLink } from './party-link.tsx';
import { pushId, readIds } from './stored-ids.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

export const RECENT_PARTIES = 6;
/**
 * The draft kind is part of the key, so recent customers and recent suppliers are kept in separate
 * lists, for example "zk-recent-party-sale" for sales. pushRecentParty writes and RecentParties
 * reads through this same function; a key changed in just one of them would leave the chips empty.
 */
export const recentPartyKey = (kind: DraftKind) => `zk-recent-party-${kind}`;

export function pushRecentParty(kind: DraftKind, id: string): void {
  // An empty id, as in a draft without a party, is skipped, so no blank entry takes up a place
  // among the recent ones.
  if (id) pushId(recentPartyKey(kind), id, RECENT_PARTIES);
}

/**
 * Looked up by the draft's kind, so a new kind needs an entry here before the panel can draw it.
 * The owes word goes in front of a positive balance; none stands alone when the balance is zero or
 * below.
 */
const WORD = {
  sale: { one: 'العميل', who: 'عميل', recent: 'آخر العملاء', icon: '👤', owes: 'عليه', none: 'لا مستحقات عليه' },
  purchase: { one: 'المورد', who: 'مورد', recent: 'آخر الموردين', icon: '🏭', owes: 'له', none: 'لا مستحقات له' },
} as const;

function RecentParties({ e }: { e: EditorScope }) {
  const ids = readIds(recentPartyKey(e.kind));
  // The chips are a shortcut for an empty draft: they go away once a party is chosen, and a locked
  // draft doesn't offer them because a click would change it.
  if (e.draft.party || e.locked) return null;
  // Stored ids can outlive their party, so those no longer found in e.parties are dropped while
  // the stored order stays. Ids a, x, b with no party x give chips for a and b.
  const found = ids.map((id) => e.parties.find((p) => p.id === id)).filter((p): p is EditorParty => !!p);
  if (!found.length) return null;
  return (
    <div className="erp-recent-parties">
      <small>{WORD[e.kind].recent}</small>
      {found.map((p) => (
        <button key={p.id} type="button" className="erp-chip" onClick={() => e.change((d) => ({ ...d, party: p.id }))}>
          <span className="erp-badge-round" aria-hidden="true">
            {[...p.name.trim()][0] ?? '؟'}
          </span>
          {p.name}
        </button>
      ))}
    </div>
  );
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before
 * savePartyField spreads an answer over a party.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * PartySide mounts this form just while e.quick is 'party', so closing it throws away the typed
 * text and each opening starts with empty fields.
 */
function QuickParty({ e }: { e: EditorScope }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  useEffect(() => nameRef.current?.focus(), []);

  const quickCreate = async () => {
    const n = name.trim();
    // A blank name ends here without a message, since the save button is disabled by busy alone.
    // The busy check keeps a second press from creating the party twice.
    if (!n || busy) return;
    setBusy(true);
    try {
      // Blank optional fields are left out of the body instead of being sent as empty strings. A
      // name with only a phone sends { name, phone }.
      const body = {
        name: n,
        ...(phone.trim() ? { phone: phone.trim() } : {}),
        ...(address.trim() ? { address: address.trim() } : {}),
      };
      const rec = e.isSale
        ? await apiRequest('POST', '/customers', body)
        : await apiRequest('POST', '/suppliers', body);
      // The new record is handed to the editor first, then the draft selects its id, and the form
      // closes last. A failed request throws before all three, so the form stays open with its
      // text for another try.
      e.keepParty(rec);
      e.change((d) => ({ ...d, party: rec.id }));
      e.setQuick(null);
    } catch (err) {
      e.ctx.flash(messageOf(err), 'err');
    } finally {
      // Runs after a failure too; otherwise the save button would stay disabled and the form could
      // not be sent again.
      setBusy(false);
    }
  };

  return (
    <div className="erp-card erp-quick">
      <input
        ref={nameRef}
        className="erp-in"
        placeholder={e.isSale ? 'اسم العميل' : 'اسم المورد'}
        value={name}
        onChange={(ev) => setName(ev.target.value)}
      />
      <input
        className="erp-in"
        type="tel"
        inputMode="tel"
        placeholder="التليفون (اختياري)"
        value={phone}
        onChange={(ev) => setPhone(ev.target.value)}
      />
      <input
        className="erp-in"
        placeholder="العنوان (اختياري)"
        value={address}
        onChange={(ev) => setAddress(ev.target.value)}
      />
      <button type="button" className="erp-btn" disabled={busy} onClick={() => void quickCreate()}>
        حفظ
      </button>
      <button type="button" className="erp-btn ghost" onClick={() => e.setQuick(null)}>
        إلغاء
      </button>
    </div>
  );
}

/** The host's summary of the chosen party; nothing on a failure, and a late answer for another party is dropped. */
function useSummary(e: EditorScope): PartySummary | null {
  // The answer is stored together with the id it was asked for, so the return below can tell
  // whether it belongs to the party now chosen.
  const [s, setS] = useState<{ id: string; data: PartySummary } | null>(null);
  const id = e.party?.id ?? '';
  const path = `/${e.isSale ? 'customers' : 'suppliers'}/${encodeURIComponent(id)}/summary` as const;
  // Besides a change of party, a change of e.ctx.tick runs this again and reads the same party's
  // summary afresh. The old summary is cleared first, so the balance and last invoices disappear
  // until the new answer arrives.
  useEffect(() => {
    let alive = true;
    setS(null);
    // Hooks can't be skipped, so the path is built even without a party; this check is what stops
    // a request with an empty id.
    if (!id) return;
    apiRequest('GET', path).then(
      (data) => alive && setS({ id, data }),
      () => undefined,
    );
    return () => {
      // Runs before the next request and on unmount, so an answer still on its way can no longer
      // set the state.
      alive = false;
    };
  }, [path, id, e.ctx.tick]);
  // On the first render after a switch the effect has not yet cleared the state, so the id
  // comparison is what keeps the previous party's balance from showing under the new name.
  return s && s.id === id && s.data && typeof s.data === 'object' ? s.data : null;
}

/**
 * The fields a customer edit must carry besides the change. The plain customer list has no zone, and an edit
 * without one clears it, so the customer's directory row is read first; without that row nothing is sent.
 */
async function customerEditBase(p: EditorParty): Promise<Record<string, unknown>> {
  // The search goes by name and can return other customers, so the row is then matched by id. A
  // customer outside the 50 rows asked for counts as not found, and the edit stops with the error
  // below.
  const page = await apiRequest('GET', `/customers?balances=1&q=${encodeURIComponent(p.name)}&take=50`);
  const row = page?.items?.find((r) => r.id === p.id);
  if (!row) throw new Error(`مش لاقي بيانات العميل «${p.name}» في الدليل. حدّث الشاشة وحاول تاني.`);
  // The version comes from the row just read, not from the party in the editor, which may be
  // older. A customer without a zone sends null explicitly.
  return { name: p.name, creditLimit: toNum(row.creditLimit), version: row.version, zoneId: row.zoneId ?? null };
}

/**
 * A customer edit takes two requests, the directory read and then the PUT; a supplier edit sends
 * the name and version the editor already holds. Errors are not caught here but reach run in
 * PartyPanel, which shows them.
 */
async function savePartyField(e: EditorScope, p: EditorParty, field: 'phone' | 'address', text: string) {
  const body = e.isSale
    ? { ...(await customerEditBase(p)), [field]: text }
    : { name: p.name, version: p.version, [field]: text };
  const rec = await apiRequest('PUT', `/${e.isSale ? 'customers' : 'suppliers'}/${encodeURIComponent(p.id)}`, body);
  // The answer's fields win over the old ones, so a new version returned by the host is there for
  // the next edit. An answer that is not a plain object leaves p's fields as they were.
  e.keepParty({ ...p, ...(isRecord(rec) ? rec : {}) });
}

function PartyPanel({ e, p }: { e: EditorScope; p: EditorParty }) {
  const w = WORD[e.kind];
  const summary = useSummary(e);
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [unfolded, setUnfolded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Switching parties reuses this same component, so without the reset a phone typed for one party
  // could be saved to the next. It depends on p.id and not on p, so saving the phone, which
  // replaces the party's record, doesn't wipe a half-typed address.
  useEffect(() => {
    setUnfolded(false);
    setPhone('');
    setAddress('');
  }, [p.id]);

  // Both fields share one busy flag, so while a phone save is running an address save can't start
  // with the same version. The input is cleared only after success; on a failure the text stays
  // for another try.
  const run = async (field: 'phone' | 'address', text: string) => {
    const t = text.trim();
    if (!t || busy) return;
    setBusy(true);
    try {
      await savePartyField(e, p, field, t);
      if (field === 'phone') {
        setPhone('');
        e.ctx.flash(`اتحفظ تليفون ${e.isSale ? 'العميل' : 'المورد'} ${t}`);
      } else {
        setAddress('');
        e.ctx.flash(`اتحفظ عنوان ${e.isSale ? 'العميل' : 'المورد'}`);
      }
    } catch (err) {
      e.ctx.flash(messageOf(err), 'err');
    } finally {
      setBusy(false);
    }
  };
  const savePartyPhone = () => run('phone', phone);
  const savePartyAddress = () => run('address', address);

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and the input would remount and lose focus at every letter. The saved
  // address is hidden as soon as a new one is being typed.
  const addressRow = (placeholder: string) => (
    <div className="erp-row">
      {p.address && !address ? <span>{`📍 ${p.address}`}</span> : null}
      <input
        className="erp-in"
        placeholder={placeholder}
        value={address}
        onChange={(ev) => setAddress(ev.target.value)}
      />
      <button
        type="button"
        className="erp-btn ghost"
        disabled={!address.trim() || busy}
        onClick={() => void savePartyAddress()}
      >
        حفظ العنوان
      </button>
    </div>
  );

  // Without a summary no balance chip is drawn, so a failed read is not mistaken for a settled
  // account. In the invoice rows the voided test comes before the balance test, so a cancelled
  // invoice is not shown as having an amount left.
  return (
    <div className="erp-party-panel">
      {summary ? (
        toNum(summary.balance) > 0 ? (
          <span className="erp-chip warn">{`${w.owes} ${egp(summary.balance)}`}</span>
        ) : (
          <span className="erp-chip">{w.none}</span>
        )
      ) : null}
      {p.phone ? (
        <div className="erp-row">
          <span>{`📞 ${p.phone}`}</span> <MessageLink phone={p.phone} name={p.name} />
        </div>
      ) : (
        <details>
          <summary>＋ إضافة تليفون</summary>
          <input
            className="erp-in"
            type="tel"
            inputMode="tel"
            placeholder={`تليفون ${e.isSale ? 'العميل' : 'المورد'} (مثال: 01012345678)`}
            value={phone}
            onChange={(ev) => setPhone(ev.target.value)}
          />
          <button
            type="button"
            className="erp-btn ghost"
            disabled={!phone.trim() || busy}
            onClick={() => void savePartyPhone()}
          >
            حفظ التليفون
          </button>
        </details>
      )}
      {p.phone && p.address && !unfolded ? (
        <button type="button" className="erp-btn ghost" onClick={() => setUnfolded(true)}>
          تعديل التليفون أو العنوان ▾
        </button>
      ) : p.address ? (
        addressRow('تغيير العنوان')
      ) : (
        <details>
          <summary>＋ إضافة عنوان</summary>
          {addressRow('العنوان (مثال: شارع 9، المعادي)')}
        </details>
      )}
      {summary?.last?.length ? (
        <div className="erp-last">
          <small>{e.isSale ? 'آخر الفواتير:' : 'آخر فواتير الشراء:'}</small>
          {summary.last.map((inv, i) => (
            <div key={`${inv.no}-${i}`} className="erp-row">
              <span>{inv.no}</span> <small>{fmtDateTime(inv.at)}</small> <span>{egp(inv.total)}</span>{' '}
              {inv.voided ? (
                <small>ملغاة</small>
              ) : toNum(inv.balance) > 0 ? (
                <small className="warn">{`متبقي ${egp(inv.balance)}`}</small>
              ) : (
                <small>مدفوعة</small>
              )}
            </div>
          ))}
          <button type="button" className="erp-btn ghost" onClick={() => e.ctx.go('reports')}>
            كشف الحساب الكامل ←
          </button>
        </div>
      ) : null}
    </div>
  );
}

export function PartySide({ e }: { e: EditorScope }) {
  const w = WORD[e.kind];
  // The !!e.vanWh test matters when there is neither a van nor a chosen warehouse: two undefined
  // values would compare equal and the van chip would show.
  const vanChosen = e.isSale && !!e.vanWh && e.warehouse?.id === e.vanWh;
  // The warehouse field is left out when there are fewer than two to choose from. The panel and
  // the quick form are independent, so a new party can be entered while another is still chosen.
  return (
    <>
      <RecentParties e={e} />
      <div className="erp-party-row">
        <label>
          <span className="erp-label">{w.one}</span>
          <SelectField
            value={e.party?.id ?? ''}
            onChange={(id) => e.change((d) => ({ ...d, party: id }))}
            items={e.parties}
            label={(p) => p.name}
            icon={w.icon}
          />
        </label>
        {e.warehouses.length > 1 ? (
          <label>
            <span className="erp-label">المخزن</span>
            <SelectField
              value={e.warehouse?.id ?? ''}
              onChange={(id) => e.change((d) => ({ ...d, wh: id }))}
              items={e.warehouses}
              label={warehouseLabel}
              icon="🏬"
            />
          </label>
        ) : null}
        {vanChosen ? <span className="erp-chip">🚐 عربيتك</span> : null}
        <button type="button" className="erp-btn ghost" onClick={() => e.setQuick('party')}>
          {`+ ${w.who} جديد`}
        </button>
      </div>
      {e.party ? <PartyPanel e={e} p={e.party} /> : null}
      {e.quick === 'party' ? <QuickParty e={e} /> : null}
    </>
  );
}
