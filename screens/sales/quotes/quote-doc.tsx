// One document screen for quotation-like documents driven by a configuration: the list, the editor with its
// product search and lines, the status moves, the conversion into an invoice, and its own print area. The
// price-request screen is this screen with the price-request configuration.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { apiRequestUntyped } from '../../shell/api/request.ts';
import {
  beepAdd,
  hasPermission,
  money2,
  readTypedNumber,
  useApp,
  useLoad,
  type CompanySettings,
  type SessionUser,
} from '../../shell/kits/helpers.tsx';
import { NoticeCard, PlainCard, SelectField } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { documents } from '../../shell/root/documents.ts';
import { rowsOf } from '../shared/party-names.ts';
import { useOnce } from '../../shell/kits/helpers/once.ts';
import {
  checkDoc,
  checkDocList,
  foldedPrice,
  fmtQuoteDate,
  isoDatePart,
  printDataFromQuote,
  quoteLineTotal,
  rfqConfig,
  rfqMoves,
  rfqStatusLabels,
  statusChip,
  type QuoteDoc,
  type QuoteDocConfig,
} from './quote-rules.ts';
import '../shared/parties-style.ts';

export { isoDatePart, fmtQuoteDate, printDataFromQuote, quoteLineTotal, rfqConfig, rfqMoves, rfqStatusLabels };

interface Party {
  id: string;
  name: string;
  active?: boolean;
}

interface Product {
  id: string;
  name: string;
  sku?: string | null;
  code?: string | null;
  barcode?: string | null;
  active?: boolean;
}

interface Warehouse {
  id: string;
  name: string;
  isVehicle?: boolean;
}

interface DraftLine {
  productId: string;
  name: string;
  qty: string;
  price: string;
  disc: string;
}

interface Draft {
  id?: string;
  party: string;
  validUntil: string;
  note: string;
  status: string;
  no: string;
  invoiceNo: string;
  lines: DraftLine[];
}

/** A typed number, or 0: the inputs are number fields, so anything else is an emptied one. */
const num = (v: string) => readTypedNumber(v) ?? 0;

const canWrite = (me: SessionUser, config: QuoteDocConfig) => hasPermission(me, config.write);

const codeOf = (p: Product) => String(p.code ?? p.sku ?? '');

/** The first rule the draft breaks, or nothing. */
export function draftProblem(draft: Draft, config: QuoteDocConfig): string {
  if (!draft.party) return `اختار ${config.party} الأول`;
  if (draft.lines.length === 0) return 'أضف صنفًا واحدًا على الأقل';
  if (draft.lines.some((l) => !(num(l.qty) > 0))) return 'الكمية لازم تكون أكبر من صفر';
  if (draft.lines.some((l) => num(l.disc) < 0 || num(l.disc) > 100)) return 'الخصم لازم يكون بين ٠ و ١٠٠٪';
  return '';
}

function requestBody(draft: Draft, config: QuoteDocConfig) {
  return {
    [config.partyKey]: draft.party,
    validUntil: draft.validUntil || null,
    note: draft.note,
    lines: draft.lines.map((l) => ({
      productId: l.productId,
      qty: num(l.qty),
      unitPrice: num(l.price),
      discountPct: num(l.disc),
    })),
  };
}

/** One number cell of a line, from 0 up. */
function LineInput(props: {
  label: string;
  value: string;
  locked: boolean;
  max?: number;
  onChange: (text: string) => void;
  inputRef?: (el: HTMLInputElement | null) => void;
}) {
  return (
    <td>
      <input
        className="erp-in"
        type="number"
        min={0}
        max={props.max}
        aria-label={props.label}
        readOnly={props.locked}
        ref={props.inputRef}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </td>
  );
}

const chipClass = (tone: string) => `erp-qd-chip erp-qd-chip--${tone}`;

// ---- the print area -------------------------------------------------------------------------------------------

function newPrintArea(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'docPrint';
  return el;
}

export function RfqPrintPortal({
  row,
  config,
  partyName,
  productName,
  co,
}: {
  row: QuoteDoc | null;
  config: QuoteDocConfig;
  partyName: (id: string) => string | undefined;
  productName: (id: string) => string | undefined;
  co: CompanySettings;
}) {
  const [el] = useState(newPrintArea);
  useEffect(() => {
    document.body.append(el);
    return () => el.remove();
  }, [el]);
  const { PrintDoc } = documents();
  return createPortal(
    row ? <PrintDoc d={printDataFromQuote(row, config, partyName, productName)} co={co} /> : null,
    el,
  );
}

/**
 * Prints the screen's own area alone: marked as printing, it takes the place of the classic layout's print area
 * until the dialog closes.
 */
function printOwnArea(): void {
  const area = document.getElementById('docPrint');
  if (area) area.dataset.printing = '';
  window.addEventListener('afterprint', () => area?.removeAttribute('data-printing'), { once: true });
  const run = () => platform().print();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

// ---- the screen -----------------------------------------------------------------------------------------------

type Lookup = (id: string) => string | undefined;
interface Printing {
  row: QuoteDoc;
  partyName: Lookup;
  productName: Lookup;
}

export function QuoteDocScreen({ config }: { config: QuoteDocConfig }) {
  const { co } = useApp();
  const [printing, setPrinting] = useState<Printing | null>(null);
  const none: Lookup = () => undefined;
  return (
    <>
      <QuoteDocBody config={config} onPrint={setPrinting} />
      <RfqPrintPortal
        row={printing?.row ?? null}
        config={config}
        partyName={printing?.partyName ?? none}
        productName={printing?.productName ?? none}
        co={co}
      />
    </>
  );
}

function QuoteDocBody({ config, onPrint }: { config: QuoteDocConfig; onPrint: (p: Printing) => void }) {
  const { me, act, flash, notice, tick, co } = useApp();
  const writer = canWrite(me, config);
  const loaded = useLoad(async () => {
    const [docs, products, parties, warehouses] = await Promise.all([
      apiRequestUntyped<unknown>('GET', config.base).then((v) => checkDocList(v, config.base)),
      apiRequestUntyped<unknown>('GET', '/products'),
      apiRequestUntyped<unknown>('GET', config.partyPath),
      apiRequestUntyped<unknown>('GET', '/warehouses'),
    ]);
    return {
      docs,
      products: rowsOf<Product>(products).filter((p) => p.active !== false),
      parties: rowsOf<Party>(parties),
      warehouses: rowsOf<Warehouse>(warehouses).filter((w) => !w.isVehicle),
    };
  }, [tick, config]);
  const data = loaded.data;

  const [draft, setDraft] = useState<Draft | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('');
  const [find, setFind] = useState('');
  const [panel, setPanel] = useState<{ warehouseId: string; cash: boolean } | null>(null);
  const [focusLine, setFocusLine] = useState('');
  const qtyInputs = useRef(new Map<string, HTMLInputElement>());
  const { busy, once } = useOnce();

  const partyNames = useMemo(() => new Map((data?.parties ?? []).map((p) => [String(p.id), p.name])), [data]);
  const productNames = useMemo(() => new Map((data?.products ?? []).map((p) => [String(p.id), p.name])), [data]);
  const partyName = (id: string) => partyNames.get(id);
  const productName = (id: string) => productNames.get(id);

  useEffect(() => {
    if (!focusLine) return;
    const input = qtyInputs.current.get(focusLine);
    input?.focus();
    input?.select();
    setFocusLine('');
  }, [focusLine, draft]);

  if (loaded.error && !data) return <PlainCard cls="erp-err">{loaded.error}</PlainCard>;
  if (!data) return <PlainCard>...</PlainCard>;

  const listed = draft?.id ? data.docs.find((d) => d.id === draft.id) : undefined;

  // ---- list view ----
  if (!draft) {
    const q = search.trim().toLowerCase();
    const rows = data.docs.filter(
      (d) =>
        (!filter || d.status === filter) &&
        (!q || `${d.no} ${partyName(String(d[config.partyKey] ?? '')) ?? ''} ${d.note}`.toLowerCase().includes(q)),
    );
    const openRow = (d: QuoteDoc) => {
      setPanel(null);
      setDraft({
        id: d.id,
        party: String(d[config.partyKey] ?? ''),
        validUntil: isoDatePart(d.validUntil),
        note: d.note ?? '',
        status: d.status,
        no: d.no,
        invoiceNo: d.invoiceNo ?? '',
        lines: d.lines.map((l) => ({
          productId: l.productId,
          name: productName(l.productId) ?? '؟',
          qty: String(l.qty),
          price: String(l.unitPrice),
          disc: String(l.discountPct),
        })),
      });
    };
    return (
      <div className="erp-qd" dir="rtl">
        <NoticeCard n={notice} />
        <div className="erp-qd-tools">
          <input
            className="erp-in"
            type="search"
            placeholder="ابحث بالرقم أو الاسم أو الملاحظة"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <select className="erp-in" aria-label="الحالة" value={filter} onChange={(e) => setFilter(e.target.value)}>
            <option value="">كل الحالات</option>
            {Object.entries(rfqStatusLabels).map(([status, { label }]) => (
              <option key={status} value={status}>
                {label}
              </option>
            ))}
          </select>
          {writer ? (
            <button
              type="button"
              className="erp-btn primary"
              onClick={() =>
                setDraft({
                  party: data.parties.find((p) => p.active !== false)?.id ?? '',
                  validUntil: '',
                  note: '',
                  status: 'Draft',
                  no: '',
                  invoiceNo: '',
                  lines: [],
                })
              }
            >
              + {config.newLabel}
            </button>
          ) : null}
        </div>
        {rows.length === 0 ? (
          <PlainCard>
            {data.docs.length
              ? 'مفيش نتائج بالبحث ده'
              : `لسه مفيش ${config.title}. اضغط «+ ${config.newLabel}» للبداية`}
          </PlainCard>
        ) : (
          <table className="erp-qd-table">
            <thead>
              <tr>
                <th>الرقم</th>
                <th>{config.party}</th>
                <th className="erp-qd-valid">صالح حتى</th>
                <th>الإجمالي</th>
                <th>الحالة</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((d) => {
                const chip = statusChip(d.status, d.expired);
                return (
                  <tr key={d.id} onClick={() => openRow(d)}>
                    <td>
                      <bdi dir="ltr">{d.no}</bdi>
                      {d.invoiceNo ? <small className="erp-qd-conv">← {d.invoiceNo}</small> : null}
                    </td>
                    <td>{partyName(String(d[config.partyKey] ?? '')) ?? '-'}</td>
                    <td className="erp-qd-valid">{fmtQuoteDate(d.validUntil)}</td>
                    <td>{money2(d.total)}</td>
                    <td>
                      <span className={chipClass(chip.tone)}>{chip.label}</span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </div>
    );
  }

  // ---- editor view ----
  const locked = !writer || !(draft.status === 'Draft' || draft.status === 'Sent') || Boolean(draft.invoiceNo);
  const saved = Boolean(draft.id);
  const converted = Boolean(draft.invoiceNo);
  const expired = Boolean(listed?.expired) && !converted;
  const change = (patch: Partial<Draft>) => setDraft((d) => (d ? { ...d, ...patch } : d));
  const changeLine = (productId: string, patch: Partial<DraftLine>) =>
    setDraft((d) =>
      d ? { ...d, lines: d.lines.map((l) => (l.productId === productId ? { ...l, ...patch } : l)) } : d,
    );

  const parties = data.parties.filter((p) => p.active !== false || p.id === draft.party);
  const q = find.trim().toLowerCase();
  const matches = q
    ? data.products.filter((p) => [p.name, codeOf(p), p.barcode ?? ''].some((f) => String(f).toLowerCase().includes(q)))
    : [];

  const add = (p: Product) => {
    beepAdd();
    setDraft((d) => {
      if (!d) return d;
      const present = d.lines.some((l) => l.productId === p.id);
      const lines = present
        ? d.lines.map((l) => (l.productId === p.id ? { ...l, qty: String(num(l.qty) + 1) } : l))
        : [...d.lines, { productId: p.id, name: p.name, qty: '1', price: '0', disc: '0' }];
      return { ...d, lines };
    });
    setFind('');
    setFocusLine(p.id);
  };
  const onFindKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (!q) return;
    const exact = data.products.find(
      (p) => String(p.barcode ?? '').toLowerCase() === q || codeOf(p).toLowerCase() === q,
    );
    const byName = data.products.filter((p) => p.name.toLowerCase().includes(q));
    const pick = exact ?? (byName.length === 1 ? byName[0] : undefined);
    if (pick) add(pick);
  };

  const gross = draft.lines.reduce((s, l) => s + num(l.qty) * num(l.price), 0);
  const net = draft.lines.reduce((s, l) => s + quoteLineTotal(num(l.qty), num(l.price), num(l.disc)), 0);
  const close = () => {
    setDraft(null);
    setPanel(null);
  };

  const save = () =>
    once(async () => {
      const problem = draftProblem(draft, config);
      if (problem) return flash(problem, 'err');
      await act(async () => {
        const path = draft.id ? `${config.base}/${encodeURIComponent(draft.id)}` : config.base;
        const answer = checkDoc(
          await apiRequestUntyped(draft.id ? 'PUT' : 'POST', path, requestBody(draft, config)),
          path,
        );
        close();
        return `${draft.id ? 'تم حفظ التعديل ' : `تم حفظ ${config.title} `}${answer.no} بإجمالي ${money2(answer.total)}`;
      });
    });

  const move = (status: string) =>
    once(async () => {
      if (!draft.id) return;
      const id = draft.id;
      await act(async () => {
        const path = `${config.base}/${encodeURIComponent(id)}/status`;
        const answer = checkDoc(await apiRequestUntyped('POST', path, { status }), path);
        change({ status: answer.status });
        return `الحالة الآن: ${statusChip(answer.status).label}`;
      });
    });

  const convert = () =>
    once(async () => {
      if (!draft.id || !panel) return;
      const problem = draftProblem(draft, config);
      if (problem) return flash(problem, 'err');
      const id = draft.id;
      const { warehouseId, cash } = panel;
      await act(async () => {
        const docPath = `${config.base}/${encodeURIComponent(id)}`;
        if (!locked) await apiRequestUntyped('PUT', docPath, requestBody(draft, config));
        const lines = draft.lines.map((l) => ({
          productId: l.productId,
          qty: num(l.qty),
          price: foldedPrice(num(l.price), num(l.disc)),
        }));
        const paidNow = cash ? lines.reduce((s, l) => s + l.qty * l.price, 0) : 0;
        // The same key on every attempt: a retry after a failed link answers the invoice already made.
        const invoice = await apiRequestUntyped<{ invoiceNo?: string; no?: string; total: number }>(
          'POST',
          config.invoicePath,
          { [config.partyKey]: draft.party, warehouseId, paidNow, lines },
          `doc-convert-${id}`,
        );
        const invoiceNo = String(invoice.invoiceNo ?? invoice.no ?? '');
        const linkPath = `${docPath}/converted`;
        checkDoc(await apiRequestUntyped('POST', linkPath, { invoiceNo }), linkPath);
        close();
        return `تم التحويل لفاتورة ${config.side === 'purchase' ? 'شراء ' : 'بيع '}${invoiceNo} بإجمالي ${money2(invoice.total)}`;
      });
    });

  const print = () => {
    if (!listed) return;
    onPrint({ row: { ...listed }, partyName, productName });
    printOwnArea();
  };
  const share = () => {
    if (!listed) return;
    const d = documents();
    void d.shareDoc(co, printDataFromQuote(listed, config, partyName, productName)).catch(() => undefined);
  };

  const chip = listed ? statusChip(listed.status, listed.expired) : statusChip(draft.status);
  const side = config.side === 'purchase' ? 'شراء' : 'بيع';

  return (
    <div className="erp-qd" dir="rtl">
      <NoticeCard n={notice} />
      <div className="erp-qd-top">
        <button type="button" className="erp-btn ghost" onClick={close}>
          ← القائمة
        </button>
        {saved ? (
          <>
            <b dir="ltr">{draft.no}</b>
            <span className={chipClass(chip.tone)}>{chip.label}</span>
            {converted ? <span className={chipClass('green')}>اتحوّل لفاتورة {draft.invoiceNo}</span> : null}
          </>
        ) : null}
      </div>
      <PlainCard cls="erp-qd-fields">
        <label>
          <span>{config.party}</span>
          {locked ? (
            <input className="erp-in" readOnly value={partyName(draft.party) ?? '-'} />
          ) : (
            <SelectField
              value={draft.party}
              onChange={(party) => change({ party })}
              items={[{ id: '', name: '—' }, ...parties]}
              label={(p) => p.name}
            />
          )}
        </label>
        <label>
          <span>صالح حتى</span>
          <input
            className="erp-in"
            type="date"
            readOnly={locked}
            value={draft.validUntil}
            onChange={(e) => change({ validUntil: e.target.value })}
          />
        </label>
        <label>
          <span>ملاحظة</span>
          <input
            className="erp-in"
            placeholder="ملاحظة (اختياري)"
            readOnly={locked}
            value={draft.note}
            onChange={(e) => change({ note: e.target.value })}
          />
        </label>
      </PlainCard>
      {!locked ? (
        <div className="erp-qd-find">
          <input
            className="erp-in"
            autoComplete="off"
            placeholder="ابحث باسم الصنف أو الباركود (Enter لإضافة)"
            value={find}
            onChange={(e) => setFind(e.target.value)}
            onKeyDown={onFindKey}
          />
          {q ? (
            matches.length ? (
              <div className="erp-qd-matches">
                {matches.slice(0, 8).map((p) => (
                  <button key={p.id} type="button" className="erp-btn ghost" onClick={() => add(p)}>
                    {p.name} <small dir="ltr">{codeOf(p)}</small>
                  </button>
                ))}
              </div>
            ) : (
              <div className="erp-qd-none">لا يوجد صنف بهذا الاسم أو الباركود</div>
            )
          ) : null}
        </div>
      ) : null}
      <PlainCard>
        {draft.lines.length === 0 ? (
          <div className="erp-qd-none">ابدأ بالبحث عن صنف وإضافته</div>
        ) : (
          <div className="erp-qd-scroll">
            <table className="erp-qd-table erp-qd-lines">
              <thead>
                <tr>
                  <th>الصنف</th>
                  <th>الكمية</th>
                  <th>{config.priceLabel}</th>
                  <th>خصم ٪</th>
                  <th>الإجمالي</th>
                </tr>
              </thead>
              <tbody>
                {draft.lines.map((l) => (
                  <tr key={l.productId}>
                    <td>
                      {l.name}{' '}
                      {!locked ? (
                        <button
                          type="button"
                          className="erp-btn ghost small"
                          onClick={() => change({ lines: draft.lines.filter((x) => x.productId !== l.productId) })}
                        >
                          حذف
                        </button>
                      ) : null}
                    </td>
                    <LineInput
                      label={`الكمية ${l.name}`}
                      value={l.qty}
                      locked={locked}
                      onChange={(qty) => changeLine(l.productId, { qty })}
                      inputRef={(el) => {
                        if (el) qtyInputs.current.set(l.productId, el);
                        else qtyInputs.current.delete(l.productId);
                      }}
                    />
                    <LineInput
                      label={`${config.priceLabel} ${l.name}`}
                      value={l.price}
                      locked={locked}
                      onChange={(price) => changeLine(l.productId, { price })}
                    />
                    <LineInput
                      label={`خصم ${l.name}`}
                      value={l.disc}
                      max={100}
                      locked={locked}
                      onChange={(disc) => changeLine(l.productId, { disc })}
                    />
                    <td>{money2(quoteLineTotal(num(l.qty), num(l.price), num(l.disc)))}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </PlainCard>
      <PlainCard cls="erp-qd-totals">
        <div>
          <span>المجموع قبل الخصم</span> <b>{money2(gross)}</b>
        </div>
        <div>
          <span>الخصم</span> <b>{money2(gross - net)}</b>
        </div>
        <div>
          <span>الإجمالي</span> <b>{money2(net)}</b>
        </div>
      </PlainCard>
      <div className="erp-qd-actions">
        {!locked ? (
          <button type="button" className="erp-btn primary" disabled={busy} onClick={() => void save()}>
            {saved ? 'حفظ التعديل' : `حفظ ${config.title}`}
          </button>
        ) : null}
        {saved && !converted && writer
          ? (rfqMoves[draft.status] ?? []).map(([target, label]) => (
              <button key={target} type="button" className="erp-btn" disabled={busy} onClick={() => void move(target)}>
                {label}
              </button>
            ))
          : null}
        {saved && !converted && writer && (draft.status === 'Sent' || draft.status === 'Accepted') && !expired ? (
          <button
            type="button"
            className="erp-btn"
            onClick={() => setPanel({ warehouseId: data.warehouses[0]?.id ?? '', cash: false })}
          >
            {config.convertLabel}
          </button>
        ) : null}
        {saved && listed ? (
          <>
            <button type="button" className="erp-btn ghost" onClick={print}>
              طباعة
            </button>
            <button type="button" className="erp-btn ghost" onClick={share}>
              مشاركة
            </button>
          </>
        ) : null}
      </div>
      {expired ? (
        <div className="erp-qd-error" role="alert">
          انتهت صلاحية العرض ({fmtQuoteDate(listed?.validUntil)}). عدّل تاريخ الصلاحية قبل التحويل.
        </div>
      ) : null}
      {saved && draft.status === 'Draft' ? (
        <div className="erp-qd-hint">أرسل العرض (تم الإرسال) علشان يظهر زر التحويل لفاتورة.</div>
      ) : null}
      {panel ? (
        <PlainCard cls="erp-qd-panel">
          <h3>{config.convertLabel}</h3>
          <p>هيتسجل فاتورة {side} بنفس الأصناف والأسعار، والمخزون والقيود بتتحدث تلقائيًا.</p>
          {data.warehouses.length > 1 ? (
            <label>
              <span>المخزن</span>
              <SelectField
                value={panel.warehouseId}
                onChange={(warehouseId) => setPanel({ ...panel, warehouseId })}
                items={data.warehouses}
                label={(w) => w.name}
              />
            </label>
          ) : null}
          <div className="erp-qd-actions">
            <button
              type="button"
              className={panel.cash ? 'erp-btn' : 'erp-btn primary'}
              aria-pressed={!panel.cash}
              onClick={() => setPanel({ ...panel, cash: false })}
            >
              آجل
            </button>
            <button
              type="button"
              className={panel.cash ? 'erp-btn primary' : 'erp-btn'}
              aria-pressed={panel.cash}
              onClick={() => setPanel({ ...panel, cash: true })}
            >
              نقدي
            </button>
          </div>
          <button
            type="button"
            className="erp-btn primary"
            disabled={!panel.warehouseId || busy}
            aria-busy={busy || undefined}
            onClick={() => void convert()}
          >
            {`تأكيد التحويل لفاتورة ${side} (${draft.lines.length} صنف · ${money2(net)})`}
          </button>
        </PlainCard>
      ) : null}
    </div>
  );
}

export function RfqScreen() {
  return <QuoteDocScreen config={rfqConfig} />;
}
