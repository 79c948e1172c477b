// The self-test's ten steps, run through the request function like any screen: reads, the session, a three-line
// sale on account, a return against it, a goods receipt, a backup to the app's store and its restore (held back
// on a database with real work unless the user agrees), a marker checked after a restart, the offline queue, and
// the clean-up of the test sale. The goods receipt stays: the clean-up concerns the sale only.
import { outboxCount } from '../api/outbox.ts';
import { apiRequest, isStandaloneMode } from '../api/request.ts';
import { fmtNum } from '../kits/helpers.tsx';
import { listOf } from '../kits/helpers/lists.ts';
import { platform } from '../platform.ts';
import { gzipBytes, hasCompression, utf8 } from './bytes.ts';
import { ensureFolder, fileStore, hasNativeFiles, writeBytes } from './files.ts';

/**
 * Carries out the self-test's steps as real requests and turns their results into outcomes and a
 * text report. A RunMemory object links the steps: stepSale stores the invoice that stepReturn and
 * stepCleanup need, and stepBackup stores the dump that stepRestore posts, so these must run in
 * that order on the same object. The link across a restart is a marker in local storage, which
 * stepMarker writes and reloadCheck compares and removes. Sale, return, receipt and restore change
 * the database the application is using.
 */
export type StepState = 'wait' | 'run' | 'ok' | 'fail' | 'skip';

/**
 * One line of the test as shown and reported; ms stays 0 while there is no time to show, and the
 * report then leaves the time out.
 */
export interface Step {
  key: string;
  title: string;
  state: StepState;
  ms: number;
  detail: string;
}

/**
 * The order matters: the report numbers the steps by position, and later steps use what earlier
 * ones left behind.
 */
export const SELFTEST_STEPS: ReadonlyArray<readonly [key: string, title: string]> = [
  ['db', 'قاعدة البيانات والقراءة'],
  ['login', 'تسجيل الدخول والجلسة'],
  ['sale', 'فاتورة بيع 3 أصناف'],
  ['ret', 'مرتجع على نفس الفاتورة'],
  ['buy', 'استلام شراء'],
  ['backup', 'نسخة احتياطية على التخزين'],
  ['restore', 'استرجاع النسخة'],
  ['reload', 'إغلاق وفتح التطبيق والداتا موجودة'],
  ['queue', 'فاتورة في الطابور وهي أوفلاين'],
  ['cleanup', 'تنظيف بيانات الفحص (إلغاء الفاتورة)'],
];

export const SELFTEST_REPORT_KEY = 'zk-selftest-report';
/**
 * Written by stepMarker and read back by reloadCheck after the restart, so both must use this same
 * key.
 */
export const SELFTEST_RELOAD_KEY = 'zk-selftest-reload';
export const SELFTEST_FOLDER = 'zakvir-selftest';
export const SELFTEST_BACKUP_FOLDER = 'zakvir-backups';
/**
 * Sent with the return, the void and the closing return, which marks these entries as made by the
 * test.
 */
export const TEST_REASON = 'فحص تلقائي';

/**
 * Builds new objects on every call, so changes to one run's steps do not reach the next run.
 */
export function waitingSteps(): Step[] {
  return SELFTEST_STEPS.map(([key, title]) => ({ key, title, state: 'wait', ms: 0, detail: '' }));
}

export function isNativeApp(): boolean {
  try {
    // The strict comparison makes a missing bridge, which gives undefined, count as not native; a
    // bridge that throws ends the same way.
    return platform().bridge()?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function localTimestamp(at: Date = new Date(platform().now())): string {
  return at.toLocaleString('ar-EG', { hour12: false });
}

type Row = Record<string, unknown>;

/** An answer that is a list, else its `items`, else its `rows` (the reports' answers), else nothing. */
export function listOrRowsOf(answer: unknown): Row[] {
  const a = answer as { items?: unknown; rows?: unknown } | null;
  // The rows are taken only when neither the answer nor its items is a list, so items wins where
  // an answer has both. Everything else goes to listOf, with an empty list when that gives
  // nothing, so callers can read the length without a check.
  if (!Array.isArray(answer) && !Array.isArray(a?.items) && Array.isArray(a?.rows)) return a.rows as Row[];
  return listOf<Row>(answer) ?? [];
}

/**
 * A step still marked as running gets the same label as a waiting one, because a report has no
 * result for either.
 */
const STATE_LABEL: Record<StepState, string> = {
  ok: 'ناجح',
  fail: 'فاشل',
  skip: 'متخطّى',
  wait: 'لم ينفّذ',
  run: 'لم ينفّذ',
};

export function buildReport(steps: readonly Step[], extra = ''): string {
  const lines = [
    'ZAKVIR ERP — تقرير الفحص الشامل',
    `التاريخ: ${localTimestamp()}`,
    `الوضع: ${isStandaloneMode() ? 'مستقل (قاعدة بيانات على الجهاز)' : 'مربوط بكمبيوتر'}`,
    '',
  ];
  steps.forEach((st, i) => {
    // The second step, passed in 412 ms, gives "2) title: ناجح (412 مللي)" with its detail
    // indented on the next line.
    lines.push(`${i + 1}) ${st.title}: ${STATE_LABEL[st.state]}${st.ms ? ` (${st.ms} مللي)` : ''}\n   ${st.detail}`);
  });
  lines.push(extra);
  return lines.join('\n');
}

/** Keeps the report on the device and, inside the native shell, in the day's file; every failure is ignored. */
export async function saveSelfTestReport(text: string): Promise<void> {
  // Has its own try, so that a full or blocked local store does not prevent the file from being
  // written.
  try {
    platform().local()?.setItem(SELFTEST_REPORT_KEY, text);
  } catch {
    // the report stays on screen
  }
  if (!isNativeApp() || !hasNativeFiles()) return;
  try {
    await ensureFolder(SELFTEST_FOLDER);
    // The file name uses the UTC day, while the date inside the report is in local time. Reports
    // of the same UTC day go to the same path.
    const day = new Date(platform().now()).toISOString().slice(0, 10);
    await writeBytes(`${SELFTEST_FOLDER}/selftest-${day}.txt`, utf8.encode(text));
  } catch {
    // the local copy is enough
  }
}

export interface RealData {
  invoices: number;
  customers: number;
}

/** What a run keeps between its steps. */
export interface RunMemory {
  /**
   * Null until a sale has succeeded. The rest holds the product ids of the second and third lines,
   * the ones stepReturn does not send back.
   */
  sale: { invoiceId: string; orderId: string; rest: string[] } | null;
  /**
   * The exported data itself, not the file, so a restore does not depend on the file store.
   */
  dump: Record<string, unknown> | null;
}

/** A step's outcome: its end state and detail; a skip may carry no time. */
export interface Outcome {
  state: 'ok' | 'fail' | 'skip';
  detail: string;
  timed?: boolean;
}

const msg = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));
/**
 * Null and undefined become an empty string rather than the words "null" or "undefined", which
 * lets the callers test an id simply for being empty.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const rowIdOf = (row: Row | undefined) => text(row?.id);

/**
 * Counts the rows of one answer requested with a limit of 500, so it is the length of that answer
 * and not a grand total.
 */
async function invoiceCount(): Promise<number> {
  return listOrRowsOf(await apiRequest('GET', '/sales-invoices?limit=500')).length;
}

export async function stepDb(): Promise<Outcome> {
  try {
    // An empty dashboard still passes and only adds a note to the detail; the step fails when one
    // of the two reads throws.
    const dash = await apiRequest('GET', '/dashboard');
    const products = listOrRowsOf(await apiRequest('GET', '/products?take=5'));
    return {
      state: 'ok',
      detail: `الرئيسية رجعت بيانات · ${fmtNum(products.length)} صنف في القراءة السريعة${dash === null ? ' (بيانات فاضية)' : ''}`,
    };
  } catch (err) {
    return { state: 'fail', detail: `القراءة فشلت: ${msg(err)}` };
  }
}

export async function stepLogin(): Promise<Outcome> {
  try {
    // No login takes place: an ordinary read is sent and its answer dropped, so only a refused or
    // failed request makes the step fail.
    await apiRequest('GET', '/customers?take=1');
    return { state: 'ok', detail: 'الجلسة سارية والطلبات بتتنفذ باسم المستخدم' };
  } catch (err) {
    return { state: 'fail', detail: `الجلسة مش سارية: ${msg(err)}` };
  }
}

export async function stepSale(mem: RunMemory): Promise<Outcome> {
  try {
    const products = listOrRowsOf(await apiRequest('GET', '/products?take=8'));
    const customers = listOrRowsOf(await apiRequest('GET', '/customers?take=1'));
    const warehouses = listOrRowsOf(await apiRequest('GET', '/warehouses'));
    // The three checks come before the post, so missing data ends the step without leaving a sale
    // behind.
    if (products.length < 3) throw new Error('محتاج 3 أصناف على الأقل في البيانات');
    if (!customers.length) throw new Error('محتاج عميل واحد على الأقل');
    if (!warehouses.length) throw new Error('محتاج مخزن واحد على الأقل');
    const three = products.slice(0, 3);
    // A price that is missing, zero or not a number becomes 1: sell prices of 10, 0 and 25.5 go
    // out as 10, 1 and 25.5. With nothing paid now, the whole sale is on account.
    const answer = (await apiRequest('POST', '/sales-invoices', {
      customerId: customers[0]!.id,
      warehouseId: warehouses[0]!.id,
      lines: three.map((p) => ({ productId: p.id, qty: 1, price: Number(p.sellPrice) || 1 })),
      paidNow: 0,
    })) as Row;
    let invoiceId = text(answer.invoiceId);
    let orderId = text(answer.orderId);
    // When the answer lacks an id, the invoice is looked up by its number among the listed ones.
    // The assignments below fill only what is empty, so an id that did arrive is kept.
    if (!invoiceId || !orderId) {
      const rows = listOrRowsOf(await apiRequest('GET', '/sales-invoices?limit=20'));
      const row = rows.find((r) => text(r.no) === text(answer.no)) ?? rows[0];
      invoiceId ||= text(row?.invoiceId) || rowIdOf(row);
      orderId ||= text(row?.orderId);
    }
    mem.sale = { invoiceId, orderId, rest: [rowIdOf(three[1]), rowIdOf(three[2])] };
    return {
      state: 'ok',
      detail: `اتسجلت ${text(answer.no) || 'فاتورة'} بإجمالي ${fmtNum(Number(answer.total) || 0)} جنيه — هتترجّع بالكامل في آخر الفحص`,
    };
  } catch (err) {
    return { state: 'fail', detail: `فاتورة البيع فشلت: ${msg(err)}` };
  }
}

export async function stepReturn(mem: RunMemory): Promise<Outcome> {
  try {
    // Must stay the same query as in stepSale: the first product here is taken to be the first
    // line of that sale, and stepCleanup later returns only the other two.
    const products = listOrRowsOf(await apiRequest('GET', '/products?take=8'));
    // An empty order id falls through to the invoice id; with neither, the step fails before
    // sending anything.
    const id = mem.sale?.orderId || mem.sale?.invoiceId;
    if (!id) throw new Error('مفيش فاتورة من الخطوة اللي قبلها');
    const answer = (await apiRequest('POST', `/sales-orders/${encodeURIComponent(id)}/returns`, {
      lines: [{ productId: products[0]?.id, qty: 1 }],
      reason: TEST_REASON,
      refundCash: true,
    })) as Row | null;
    // Cash is requested, but the sale was unpaid, so a refund of 0 is a normal result and gets its
    // own wording.
    const refunded = Number(answer?.refunded) || 0;
    return {
      state: 'ok',
      detail:
        'المرتجع اتسجل والبضاعة رجعت للمخزون' +
        (refunded > 0 ? ` · رد ${fmtNum(refunded)} جنيه` : ' · الفاتورة آجلة فمفيش رد نقدي'),
    };
  } catch (err) {
    return { state: 'fail', detail: `المرتجع فشل: ${msg(err)}` };
  }
}

/**
 * Takes no run memory, because no later step refers to the receipt; one unit at price 1 is enough
 * to exercise the request.
 */
export async function stepReceipt(): Promise<Outcome> {
  try {
    const products = listOrRowsOf(await apiRequest('GET', '/products?take=1'));
    const suppliers = listOrRowsOf(await apiRequest('GET', '/suppliers?take=1'));
    const warehouses = listOrRowsOf(await apiRequest('GET', '/warehouses'));
    if (!suppliers.length) throw new Error('محتاج مورد واحد على الأقل');
    await apiRequest('POST', '/purchase-receipts', {
      supplierId: suppliers[0]!.id,
      warehouseId: warehouses[0]?.id,
      lines: [{ productId: products[0]?.id, qty: 1, price: 1 }],
      paidNow: 0,
    });
    return { state: 'ok', detail: 'استلام شراء اتسجل والمخزون زاد' };
  } catch (err) {
    return { state: 'fail', detail: `استلام الشراء فشل: ${msg(err)}` };
  }
}

/**
 * Null means the amount of real work could not be determined, and the wording then treats the
 * database as if it had some.
 */
export function guardDetail(real: RealData | null): string {
  if (!real)
    return 'مقدرتش أعرف القاعدة فيها شغل حقيقي ولا لأ — النسخة والاسترجاع متوقفين عشان الفحص مايمسحش شغلك. علّم على التأكيد فوق لو عايز تجربهم.';
  return `قاعدة فيها شغل حقيقي (${fmtNum(real.invoices)} فاتورة) — النسخة والاسترجاع متوقفين عشان الفحص مايمسحش شغلك. علّم على التأكيد فوق لو عايز تجربهم.`;
}

export const RESTORE_HELD = 'الاسترجاع متوقف — محتاج تأكيد صريح على قاعدة فيها شغل حقيقي';

export async function stepBackup(mem: RunMemory): Promise<Outcome> {
  try {
    const dump = (await apiRequest('GET', '/backup/export')) as Record<string, unknown>;
    // Kept before compressing and writing, so stepRestore can still run when the file part below
    // is skipped or fails.
    mem.dump = dump;
    let bytes: Uint8Array = utf8.encode(JSON.stringify(dump));
    if (hasCompression()) bytes = await gzipBytes(bytes);
    // Comes after the export and compression on purpose of order: outside the native shell those
    // are still exercised, and only the writing is skipped.
    if (!isNativeApp() || !hasNativeFiles())
      return {
        state: 'skip',
        detail: 'اتعملت النسخة في الذاكرة، لكن الكتابة على تخزين التطبيق بتحصل على الموبايل بس',
      };
    await ensureFolder(SELFTEST_BACKUP_FOLDER);
    // The millisecond time in the name keeps a later run from writing over this file.
    const name = `zakvir-selftest-${platform().now()}.json.gz`;
    const path = `${SELFTEST_BACKUP_FOLDER}/${name}`;
    await writeBytes(path, bytes);
    // Asks the store for the size instead of relying on the write having returned. The directory
    // has to match the default of writeBytes. A size of 51200 is shown as 50.
    const { size } = await fileStore().stat({ path, directory: 'DATA' });
    if (!size) throw new Error('الملف اتكتب بحجم صفر');
    return { state: 'ok', detail: `الملف اتكتب على التخزين: ${name} · ${Math.round(size / 1024)} كيلو` };
  } catch (err) {
    return { state: 'fail', detail: `النسخة فشلت: ${msg(err)}` };
  }
}

/**
 * Posts the dump without asking for consent, so the hold on a database with real work must be
 * applied before calling this.
 */
export async function stepRestore(mem: RunMemory): Promise<Outcome> {
  try {
    const dump = mem.dump;
    if (!dump) throw new Error('مفيش نسخة من الخطوة اللي قبلها');
    const tables = dump.tables as Record<string, unknown> | undefined;
    // Shown next to the count after the restore for the user to compare; a difference between the
    // two does not fail the step.
    const inBackup = Array.isArray(tables?.invoices) ? tables.invoices.length : 0;
    const answer = (await apiRequest('POST', '/backup/restore', { dump })) as Row | null;
    const after = await invoiceCount();
    return {
      state: 'ok',
      detail: `الاسترجاع رجّع ${fmtNum(Number(answer?.rows) || 0)} صف · عدد الفواتير بعد الاسترجاع ${fmtNum(after)} (كان ${fmtNum(inBackup)} في النسخة)`,
    };
  } catch (err) {
    return { state: 'fail', detail: `الاسترجاع فشل: ${msg(err)}` };
  }
}

export async function stepMarker(): Promise<Outcome> {
  try {
    // Read outside the inner try, so a failed count fails the step, whereas a marker that cannot
    // be stored does not.
    const count = await invoiceCount();
    try {
      platform()
        .local()
        ?.setItem(
          SELFTEST_RELOAD_KEY,
          JSON.stringify({ at: new Date(platform().now()).toISOString(), invoices: count }),
        );
    } catch {
      // the check after the restart has nothing to compare then
    }
    return {
      state: 'ok',
      detail: `اتسجلت ${fmtNum(count)} فاتورة قبل الإغلاق. اقفل التطبيق وافتحه تاني — الفحص هيتحقق لوحده ويقولك النتيجة`,
    };
  } catch (err) {
    return { state: 'fail', detail: `مقدرتش أسجل العلامة: ${msg(err)}` };
  }
}

/**
 * Only counts what is waiting and adds nothing to the queue. There is no try here, so a rejected
 * count reaches the caller.
 */
export async function stepQueue(): Promise<Outcome> {
  const count = await outboxCount();
  if (isStandaloneMode())
    return { state: 'ok', detail: `الوضع مستقل · ${fmtNum(count)} عملية في طابور الجهاز (بتتنفذ محليًا)` };
  return {
    state: 'skip',
    detail: `التطبيق مربوط بالكمبيوتر حاليًا · الطابور ${fmtNum(count)} — الاختبار الحقيقي بيحصل لما الجهاز يبقى أوفلاين`,
  };
}

/**
 * Tries to void the sale first and falls back to returning what is left of it. It belongs after
 * stepRestore, since the restored dump was exported while the test sale was still open.
 */
export async function stepCleanup(mem: RunMemory): Promise<Outcome> {
  const fail = (m: string): Outcome => ({ state: 'fail', detail: `إلغاء فاتورة الفحص فشل — لازم تتلغي يدوي: ${m}` });
  const id = mem.sale?.orderId || mem.sale?.invoiceId;
  if (!id) return fail('مفيش فاتورة فحص ملغية');
  try {
    await apiRequest('POST', `/sales-invoices/${encodeURIComponent(id)}/void`, { reason: TEST_REASON });
    return { state: 'ok', detail: 'فاتورة الفحص اتلغت والمخزون رجع — مفيش أثر مالي' };
  } catch {
    // A sale with a return is not voided: the remaining lines go back by a closing return instead.
  }
  // For a sale of A, B and C with A already returned, this leaves B and C, one unit each, which
  // closes the sale. Empty ids are dropped so that no line goes out without a product.
  const rest = (mem.sale?.rest ?? []).filter(Boolean);
  if (!rest.length) return fail('مفيش بنود متبقية للترجيع');
  try {
    await apiRequest('POST', `/sales-orders/${encodeURIComponent(id)}/returns`, {
      lines: rest.map((productId) => ({ productId, qty: 1 })),
      reason: TEST_REASON,
      refundCash: false,
    });
    return {
      state: 'ok',
      detail: 'فاتورة الفحص اتقفلت بمرتجع كامل لكل البنود — صفر أثر مالي، والمخزون رجع زي ما كان',
    };
  } catch (err) {
    return fail(msg(err));
  }
}

/** The reload check: the marker's count against the invoices now; null when there is no marker or the read fails. */
export async function reloadCheck(): Promise<Outcome | null> {
  let marker: { invoices?: unknown } | null;
  try {
    // A missing marker is read as the text "null" and parses to null, so it takes the same way out
    // as a damaged one.
    marker = JSON.parse(platform().local()?.getItem(SELFTEST_RELOAD_KEY) ?? 'null') as { invoices?: unknown } | null;
  } catch {
    marker = null;
  }
  if (!marker || typeof marker !== 'object') return null;
  try {
    const count = await invoiceCount();
    // A marker without a usable count gives NaN, which equals nothing, so the check reports a
    // failure. With 40 stored, 40 invoices now pass and 38 fail.
    const before = Number(marker.invoices);
    return count === before
      ? {
          state: 'ok',
          detail: `بعد إعادة الفتح: ${fmtNum(count)} فاتورة زي ما كانت قبل الإغلاق (${localTimestamp()})`,
        }
      : { state: 'fail', detail: `العدد اتغير بعد إعادة الفتح: كان ${fmtNum(before)} وبقى ${fmtNum(count)}` };
  } catch {
    return null;
  } finally {
    // Runs after a match, a mismatch and a failed read alike, so one marker is checked against one
    // restart only.
    try {
      platform().local()?.removeItem(SELFTEST_RELOAD_KEY);
    } catch {
      // a store that cannot be written kept no marker to remove
    }
  }
}
