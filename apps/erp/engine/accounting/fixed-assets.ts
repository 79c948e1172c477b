// The fixed-asset register: acquisition (paid, on credit from a supplier, or brought in with its history),
// straight-line monthly depreciation that catches up every month still due, and disposal with its gain or loss.
// Each write posts its entry and queues its outbox row in one transaction; the outbox row passes the period guard.
import type { DbDriver } from '../../db.ts';
import { LocalError, enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { ensureFixedAssetAccounts, ensureMoneyAccount, type AccountOpts } from './accounts.ts';
import { ACCTS, isMethod, methodAccount } from './chart.ts';
import { postJournal } from './journal-writer.ts';
import { amount, blank, day, twoDp } from './util.ts';
import { textOf } from '../fields.ts';
import { cents, fromCents, money } from '../money.ts';
import { hasTable } from '../live-schema.ts';
import { businessDate } from '../clock.ts';
import { parseBody } from '../outbox-docs.ts';
import type * as W from '../../wire/records.ts';

export const BAD_ASSET_NAME = 'اسم الأصل مطلوب (حد أقصى 100 حرف)';
export const BAD_COST = 'تكلفة الأصل لازم تكون أكبر من صفر وبحد أقصى رقمين بعد العلامة';
export const BAD_SALVAGE = 'قيمة الخردة لازم تكون أقل من التكلفة';
export const BAD_LIFE = 'العمر الإنتاجي بالشهور من 1 إلى 1200';
export const BAD_OPENING_ACC = 'مجمع الإهلاك الافتتاحي غير صحيح';
export const PURCHASE_DATE = 'تاريخ الشراء';
export const BAD_METHOD =
  'طريقة الدفع غير معروفة (كاش أو محفظة أو بنك أو حساب خزينة أو آجل لمورد، أو opening لأصل موجود)';
export const CREDIT_NEEDS_SUPPLIER = 'الشراء الآجل لازم يتحدد له مورد';
export const SUPPLIER_MISSING = 'المورد غير موجود';
export const OPENING_ONLY = 'المجمع الافتتاحي لأصل موجود فقط';
export const NO_WAREHOUSE = 'لازم يكون فيه مخزن واحد على الأقل قبل الشراء الآجل';
export const BAD_MONTH = 'الشهر لازم يكون yyyy-MM';
export const FUTURE_MONTH = 'مينفعش تهلك شهر لسه ما بدأش';
export const ASSET_MISSING = 'الأصل غير موجود';
export const ALREADY_DISPOSED = 'الأصل ده اتباع قبل كده';
export const BAD_PROCEEDS = 'مبلغ البيع غير صحيح';
export const SALE_DATE = 'تاريخ البيع';
export const SALE_BEFORE_PURCHASE = 'تاريخ البيع قبل تاريخ الشراء';
export const BAD_PROCEEDS_METHOD = 'طريقة استلام الثمن غير معروفة';

const OPENING = 'opening';
const ON_CREDIT = 'آجل';
const LIMIT = 1000000000;

interface StoredAsset {
  id: string;
  name: string;
  cost: number;
  salvage: number;
  life_months: number;
  purchase_date: string;
  accumulated: number;
  last_dep_month: string;
  status: string;
  note: string;
}

export interface FixedAssetRow {
  id: string;
  name: string;
  cost: number;
  salvage: number;
  lifeMonths: number;
  purchaseDate: string;
  monthly: number;
  accumulated: number;
  netBook: number;
  status: string;
  lastDepMonth: string;
  nextDue: string;
  disposedAt: null;
  disposalProceeds: number;
  note: string;
}

export interface FixedAssetRegister extends W.FixedAssetRegister {
  autoDepreciation: false;
  rows: FixedAssetRow[];
  totalCost: number;
  totalAccumulated: number;
  totalNetBook: number;
  monthlyDepreciation: number;
}

export interface DepreciationRun {
  month: string;
  entries: number;
  total: number;
}

export interface DisposalResult {
  row: FixedAssetRow;
  gainLoss: number;
}

// ---- months and derived values --------------------------------------------------------------------------------

/** The month after a yyyy-MM month. */
function nextMonth(m: string): string {
  const y = Number(m.slice(0, 4));
  const n = Number(m.slice(5, 7));
  return n === 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${m.slice(0, 4)}-${String(n + 1).padStart(2, '0')}`;
}

/** The month before a yyyy-MM month. */
function previousMonth(m: string): string {
  const y = Number(m.slice(0, 4));
  const n = Number(m.slice(5, 7));
  return n === 1 ? `${String(y - 1).padStart(4, '0')}-12` : `${m.slice(0, 4)}-${String(n - 1).padStart(2, '0')}`;
}

const instalment = (a: StoredAsset) => money((Number(a.cost) - Number(a.salvage)) / Number(a.life_months));
/** What depreciation may reach in total, in piastres. */
const depreciable = (a: StoredAsset) => cents(a.cost) - cents(a.salvage);

/** The first month still to depreciate, or empty when the asset is disposed or fully depreciated. */
function nextDue(a: StoredAsset): string {
  if (a.status !== 'Active' || cents(a.accumulated) >= depreciable(a)) return '';
  return a.last_dep_month ? nextMonth(a.last_dep_month) : a.purchase_date.slice(0, 7);
}

function asRow(a: StoredAsset): FixedAssetRow {
  return {
    id: a.id,
    name: a.name,
    cost: Number(a.cost),
    salvage: Number(a.salvage),
    lifeMonths: Number(a.life_months),
    purchaseDate: a.purchase_date,
    monthly: instalment(a),
    accumulated: Number(a.accumulated),
    netBook: money(Number(a.cost) - Number(a.accumulated)),
    status: a.status,
    lastDepMonth: a.last_dep_month,
    nextDue: nextDue(a),
    disposedAt: null,
    disposalProceeds: 0,
    note: a.note,
  };
}

const readAsset = (d: DbDriver, id: string) => d.get<StoredAsset>('SELECT * FROM fixed_assets WHERE id = ?', [id]);

// ---- the register ---------------------------------------------------------------------------------------------

/** Every asset, active first; the totals count active assets only. */
export async function listFixedAssets(d: DbDriver): Promise<FixedAssetRegister> {
  const assets = await d.all<StoredAsset>('SELECT * FROM fixed_assets ORDER BY status, purchase_date, name, rowid');
  let cost = 0;
  let acc = 0;
  let monthly = 0;
  for (const a of assets) {
    if (a.status !== 'Active') continue;
    cost += cents(a.cost);
    acc += cents(a.accumulated);
    if (nextDue(a)) monthly += Math.min(cents(instalment(a)), depreciable(a) - cents(a.accumulated));
  }
  return {
    autoDepreciation: false,
    rows: assets.map(asRow),
    totalCost: fromCents(cost),
    totalAccumulated: fromCents(acc),
    totalNetBook: fromCents(cost - acc),
    monthlyDepreciation: fromCents(monthly),
  };
}

// ---- acquisition ----------------------------------------------------------------------------------------------

/** The account credited with the part of the cost not covered by opening depreciation. */
function fundingAccount(method: string): string {
  if (method === OPENING) return ACCTS.openingEquity;
  if (method === ON_CREDIT) return ACCTS.payable;
  return methodAccount(method);
}

/** Adds an asset: paid now, bought on credit (with a receipt the supplier's statement shows), or already owned. */
export async function createFixedAsset(d: DbDriver, body: unknown, opts: AccountOpts = {}): Promise<FixedAssetRow> {
  const b = (body ?? {}) as Record<string, unknown>;
  const name = textOf(b.name).trim();
  if (name.length < 1 || name.length > 100) throw new LocalError(BAD_ASSET_NAME, 400);
  const cost = amount(b.cost);
  if (!(cost > 0 && cost < LIMIT && twoDp(cost))) throw new LocalError(BAD_COST, 400);
  const salvage = amount(b.salvage);
  if (!(salvage >= 0 && salvage < cost && twoDp(salvage))) throw new LocalError(BAD_SALVAGE, 400);
  const life = amount(b.lifeMonths);
  if (!(Number.isInteger(life) && life >= 1 && life <= 1200)) throw new LocalError(BAD_LIFE, 400);
  const opening = amount(b.accumulated);
  if (!(opening >= 0 && twoDp(opening) && cents(opening) <= cents(money(cost - salvage)))) {
    throw new LocalError(BAD_OPENING_ACC, 400);
  }
  const purchaseDate = day(b.purchaseDate, PURCHASE_DATE);
  const method = blank(b.method) ? 'كاش' : textOf(b.method).trim();
  if (!(method === OPENING || method === ON_CREDIT || isMethod(method))) throw new LocalError(BAD_METHOD, 400);
  let supplierId: string | null = null;
  if (method === ON_CREDIT) {
    if (blank(b.supplierId)) throw new LocalError(CREDIT_NEEDS_SUPPLIER, 400);
    supplierId = textOf(b.supplierId);
    const found =
      (await hasTable(d, 'suppliers')) && (await d.get('SELECT 1 AS x FROM suppliers WHERE id = ?', [supplierId]));
    if (!found) throw new LocalError(SUPPLIER_MISSING, 404);
  }
  if (cents(opening) !== 0 && method !== OPENING) throw new LocalError(OPENING_ONLY, 400);
  if (method !== OPENING && method !== ON_CREDIT) await ensureMoneyAccount(d, method);
  await ensureFixedAssetAccounts(d);

  const id = uid();
  // An asset brought in with its history resumes depreciation with the current month.
  const lastDep = method === OPENING && cents(opening) > 0 ? previousMonth(businessDate().slice(0, 7)) : '';
  const note = textOf(b.note).trim();
  const at = nowIso();
  const made = await inTx(d, async () => {
    const prior = await keyedDoc(d, opts.key, 'FixedAsset', '/fixed-assets');
    if (prior) return prior.docId;
    await d.run(
      'INSERT INTO fixed_assets (id, name, cost, salvage, life_months, purchase_date, accumulated, last_dep_month, ' +
        "status, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Active', ?, ?)",
      [id, name, money(cost), money(salvage), life, purchaseDate, money(opening), lastDep, note, at],
    );
    await postJournal(d, {
      docType: 'FixedAssetBuy',
      docId: id,
      memo: `شراء أصل ثابت: ${name}`,
      lines: [
        { account: ACCTS.fixedAsset, debit: money(cost), credit: 0 },
        { account: ACCTS.accumDep, debit: 0, credit: money(opening) },
        { account: fundingAccount(method), debit: 0, credit: fromCents(cents(cost) - cents(opening)) },
      ],
    });
    if (supplierId && (await hasTable(d, 'purchase_receipts'))) await creditReceipt(d, supplierId, money(cost), at);
    await enqueue(d, {
      route: '/fixed-assets',
      method: 'POST',
      body: {
        name,
        cost: money(cost),
        salvage: money(salvage),
        lifeMonths: life,
        purchaseDate,
        method,
        accumulated: money(opening),
        note,
        supplierId,
      },
      key: opKey(opts.key),
      docType: 'FixedAsset',
      docId: id,
    });
    return id;
  });
  return asRow((await readAsset(d, made))!);
}

/** A purchase receipt without lines for an asset bought on credit, so the debt shows like any other bill. */
async function creditReceipt(d: DbDriver, supplierId: string, total: number, at: string): Promise<void> {
  const wh = (await hasTable(d, 'warehouses'))
    ? await d.get<{ id: string }>('SELECT id FROM warehouses ORDER BY rowid LIMIT 1')
    : undefined;
  if (!wh) throw new LocalError(NO_WAREHOUSE, 409);
  await d.run(
    'INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, total, paid, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    [uid(), await nextNo(d, 'FA'), supplierId, wh.id, total, at],
  );
}

// ---- depreciation ---------------------------------------------------------------------------------------------

/** Depreciates every active asset up to and including `month`, one entry per month still due. */
export async function depreciate(d: DbDriver, body: unknown, opts: AccountOpts = {}): Promise<DepreciationRun> {
  const month = textOf((body as Record<string, unknown> | null)?.month).trim();
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new LocalError(BAD_MONTH, 400);
  if (month > businessDate().slice(0, 7)) throw new LocalError(FUTURE_MONTH, 400);
  await ensureFixedAssetAccounts(d);

  return inTx(d, async () => {
    // A repeated key answers the first run as its outbox row keeps it; the months it posted are no longer due,
    // so running again would answer an empty run instead.
    const prior = await keyedDoc(d, opts.key, 'Depreciation', '/fixed-assets/depreciate');
    if (prior) {
      const op = await d.get<{ body: string }>(
        'SELECT body FROM outbox_ops WHERE idempotency_key = ? AND doc_type = ? ORDER BY seq LIMIT 1',
        [opts.key, 'Depreciation'],
      );
      const b = parseBody(op?.body);
      return {
        month: String(b.month ?? ''),
        entries: Number(b.local?.entries ?? 0),
        total: Number(b.local?.total ?? 0),
      };
    }
    let entries = 0;
    let total = 0;
    const assets = await d.all<StoredAsset>(
      "SELECT * FROM fixed_assets WHERE status = 'Active' ORDER BY purchase_date, rowid",
    );
    for (const a of assets) {
      let m = nextDue(a);
      if (!m) continue;
      const step = cents(instalment(a));
      const target = depreciable(a);
      let acc = cents(a.accumulated);
      let last = '';
      while (m <= month && acc < target) {
        const part = Math.min(step, target - acc);
        // An instalment that rounds to nothing would post an empty entry; the walk ends instead.
        if (part <= 0) break;
        await postJournal(d, {
          docType: 'Depreciation',
          docId: a.id,
          memo: `إهلاك ${m}: ${a.name}`,
          lines: [
            { account: ACCTS.depExpense, debit: fromCents(part), credit: 0 },
            { account: ACCTS.accumDep, debit: 0, credit: fromCents(part) },
          ],
        });
        acc += part;
        total += part;
        entries += 1;
        last = m;
        m = nextMonth(m);
      }
      if (last) {
        await d.run('UPDATE fixed_assets SET accumulated = ?, last_dep_month = ? WHERE id = ?', [
          fromCents(acc),
          last,
          a.id,
        ]);
      }
    }
    const run = { month, entries, total: fromCents(total) };
    if (entries > 0) {
      await enqueue(d, {
        route: '/fixed-assets/depreciate',
        method: 'POST',
        body: { month, local: { entries, total: run.total } },
        key: opKey(opts.key),
        docType: 'Depreciation',
        docId: null,
      });
    }
    return run;
  });
}

// ---- disposal -------------------------------------------------------------------------------------------------

/** Sells or scraps an asset at its stored accumulated depreciation; the difference from net book value is booked. */
export async function disposeFixedAsset(
  d: DbDriver,
  id: string,
  body: unknown,
  opts: AccountOpts = {},
): Promise<DisposalResult> {
  const b = (body ?? {}) as Record<string, unknown>;
  // A repeated key answers the first disposal, which the status test below would refuse.
  const again = async (): Promise<DisposalResult | undefined> => {
    const prior = await keyedDoc(d, opts.key, 'FixedAsset', `/fixed-assets/${id}/dispose`);
    return prior ? disposalOf(d, id) : undefined;
  };
  const first = await again();
  if (first) return first;
  const asset = await readAsset(d, id);
  if (!asset) throw new LocalError(ASSET_MISSING, 404);
  if (asset.status !== 'Active') throw new LocalError(ALREADY_DISPOSED, 409);
  const proceeds = amount(b.proceeds);
  if (!(proceeds >= 0 && proceeds < LIMIT && twoDp(proceeds))) throw new LocalError(BAD_PROCEEDS, 400);
  const date = blank(b.date) ? businessDate() : day(b.date, SALE_DATE);
  if (date < asset.purchase_date) throw new LocalError(SALE_BEFORE_PURCHASE, 400);
  const method = blank(b.method) ? 'كاش' : textOf(b.method).trim();
  if (cents(proceeds) > 0) {
    if (!isMethod(method) || method === ON_CREDIT) throw new LocalError(BAD_PROCEEDS_METHOD, 400);
    await ensureMoneyAccount(d, method);
  }
  await ensureFixedAssetAccounts(d);

  const result = await inTx(d, async () => {
    const twin = await again();
    if (twin) return twin;
    // Read again inside the transaction: the asset was read before it, so two disposals sent together would both
    // pass the status test above, and a depreciation run may have moved its accumulated figure meanwhile.
    const fresh = await readAsset(d, id);
    if (!fresh || fresh.status !== 'Active') throw new LocalError(ALREADY_DISPOSED, 409);
    const costC = cents(fresh.cost);
    const accC = cents(fresh.accumulated);
    const diff = cents(proceeds) - (costC - accC);
    await postJournal(d, {
      docType: 'FixedAssetDispose',
      docId: id,
      memo: `بيع أصل ثابت: ${fresh.name}`,
      lines: [
        { account: methodAccount(method), debit: money(proceeds), credit: 0 },
        { account: ACCTS.accumDep, debit: fromCents(accC), credit: 0 },
        { account: ACCTS.lossOnDisposal, debit: diff < 0 ? fromCents(-diff) : 0, credit: 0 },
        { account: ACCTS.fixedAsset, debit: 0, credit: fromCents(costC) },
        { account: ACCTS.gainOnDisposal, debit: 0, credit: diff > 0 ? fromCents(diff) : 0 },
      ],
    });
    await d.run("UPDATE fixed_assets SET status = 'Disposed' WHERE id = ?", [id]);
    await enqueue(d, {
      route: `/fixed-assets/${id}/dispose`,
      method: 'POST',
      body: { proceeds: money(proceeds), method, date },
      key: opKey(opts.key),
      docType: 'FixedAsset',
      docId: id,
    });
    return undefined;
  });
  return result ?? (await disposalOf(d, id))!;
}

/** A disposal as it was answered: the asset now, and the gain (or, below zero, the loss) its entry booked. */
async function disposalOf(d: DbDriver, id: string): Promise<DisposalResult | undefined> {
  const asset = await readAsset(d, id);
  const booked = await d.get<{ gain: number; loss: number }>(
    'SELECT COALESCE(SUM(CASE WHEN l.account_code = ? THEN l.credit ELSE 0 END), 0) AS gain, ' +
      'COALESCE(SUM(CASE WHEN l.account_code = ? THEN l.debit ELSE 0 END), 0) AS loss ' +
      "FROM journal_lines l JOIN journal_entries e ON e.id = l.journal_entry_id WHERE e.doc_type = 'FixedAssetDispose' AND e.doc_id = ?",
    [ACCTS.gainOnDisposal, ACCTS.lossOnDisposal, id],
  );
  if (!asset || !booked) return undefined;
  return { row: asRow(asset), gainLoss: fromCents(cents(booked.gain) - cents(booked.loss)) };
}
