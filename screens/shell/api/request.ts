// The screens' one request function. It sends a JSON request to the company host or, standalone, to the page's own
// origin where the local handler answers, and turns whatever happens into the checked answer or an ApiError whose
// message is ready to show. On the way: the token, the idempotency key, the time-out, the snapshot cache and the
// offline queue when the host cannot be reached, the response contract, the explanation of a refusal, and a
// replay of the queue after every answered call.
import { SQLITE_PLUGIN, STANDALONE_KEY, platform, startMode } from '../platform.ts';
import { checkContract, lookupContract, type AnswerOf } from './contracts.ts';
import { explainError } from './errors.ts';
import { WRITE_TIMEOUT_MS, fetchText } from './timed-fetch.ts';
import {
  flushOutbox,
  forgetSnapshots,
  outboxCount,
  outboxMayHold,
  outboxPut,
  readSnapshot,
  saveSnapshot,
} from './outbox.ts';
import { TOKEN_KEY, TOKEN_SESSION_KEY, getApiBase, getToken, isStandaloneMode, sessionUser } from './stores.ts';

export {
  getApiBase,
  getToken,
  isStandaloneMode,
  setApiBase,
  setSessionUser,
  setToken,
  tokenMayPersist,
} from './stores.ts';

export const NEEDS_PC_TEXT = 'الشاشة دي لسه محتاجة الكمبيوتر. اربط التطبيق بالكمبيوتر من «تغيير الوضع» عشان تستخدمها.';
export const QUEUED_TEXT = 'انقطع الاتصال - حفظنا العملية في قائمة الانتظار وهتتنفذ لوحدها أول ما الاتصال يرجع';
export const NO_ANSWER_TEXT = 'انقطع الاتصال بالخادم';
/** Told after every read the network answered. */
export const LIVE_EVENT = 'zk-live';
export const FORBIDDEN_TEXT =
  'حسابك مش مسموح له بالعملية دي. اطلب من المدير أو المحاسب تنفيذها أو سجّل الدخول بحساب مناسب.';
export const DB_FAILED_TEXT = 'قاعدة بيانات الموبايل ما فتحتش: ';
export const UNKNOWN_CAUSE = 'سبب غير معروف';
export const STANDALONE_APP_ONLY = 'الوضع المستقل شغال في تطبيق الموبايل بس. من المتصفح التطبيق بيكمل شغل على السيرفر.';
export const QUEUE_NOT_EMPTY = 'في عمليات لسه في قائمة الانتظار. استنى لحد ما تتنفذ قبل ما تغيّر الوضع، عشان ما تضيعش.';
export const SWITCH_FAILED = 'مقدرتش أغيّر الوضع على الجهاز ده.';

export function contractText(path: string): string {
  return `استجابة غير متوقعة من الخادم (${path}). لم يتم عرض بيانات غير موثوقة.`;
}

/** Writes that may wait in the offline queue: these first segments, then "/" or the end (a query does not count). */
export const QUEUEABLE_PATHS =
  /^\/(customers|suppliers|products|warehouses|zones|drivers|vehicles|sales-invoices|sales-orders|sales-returns|collections|expenses|purchase-invoices|supplier-payments)(\/|$)/;

export const AUTH_TIMEOUT_MS = 25000;
export const GET_TIMEOUT_MS = 12000;
export { WRITE_TIMEOUT_MS } from './timed-fetch.ts';

/** The plain lists that are also kept under their bare names. */
const NAMED_LISTS = new Set(['/products', '/customers', '/suppliers', '/warehouses', '/stock']);

export class ApiError extends Error {
  /** The status of a refusal; 503 when a standalone screen needs the host; unset when no answer came. */
  status: number | undefined;
  /** The request may have been applied although no success was seen. */
  unsure: boolean;
  /** The request waits in the offline queue. */
  queued: boolean;
  /**
   * The answer's own refusal, explained, where the message is a fixed text instead (every 403): a screen whose
   * route refuses with its own words (a wrong recovery code and the attempts left) shows these.
   */
  serverMessage: string | undefined;
  constructor(
    message: string,
    o: { status?: number; unsure?: boolean; queued?: boolean; serverMessage?: string } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = o.status;
    this.unsure = o.unsure ?? false;
    this.queued = o.queued ?? false;
    this.serverMessage = o.serverMessage;
  }
}

// The key of a POST without a caller's key, by path and body text, until a definitive answer: a resend after a lost
// connection then carries the same key and the host applies it once.
const idempotencyKeys = new Map<string, string>();
let unauthorized: (() => void) | null = null;
let servedAt = 0;

/** When a GET was last answered from the snapshot cache; 0 until then. */
export function snapshotServedAt(): number {
  return servedAt;
}

export function onUnauthorized(handler: () => void): void {
  unauthorized = handler;
}

/**
 * A fresh random key (UUID form) on every call. Built from getRandomValues, which a page served over plain http
 * on the company network has, where randomUUID is missing.
 */
export function newUniqueKey(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** True inside the native shell that offers its SQLite plug-in; false on any error. */
export function canRunStandalone(): boolean {
  try {
    const bridge = platform().bridge();
    return !!bridge && bridge.isNativePlatform() === true && !!bridge.plugins?.[SQLITE_PLUGIN];
  } catch {
    return false;
  }
}

function timeoutOf(method: string, path: string): number {
  if (path.startsWith('/auth/')) return AUTH_TIMEOUT_MS;
  return method === 'GET' ? GET_TIMEOUT_MS : WRITE_TIMEOUT_MS;
}

function parsed(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function field(answer: unknown, name: string): string | undefined {
  const v = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function causeOf(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text ? ` [${text}]` : '';
}

/** Who sent a request and where: taken when it goes out, so a sign-out meanwhile cannot hand it to the next user. */
interface Sender {
  token: string | null;
  user: string | null;
  base: string;
}

/** The failure of a request that got no answer; a GET may still be answered from the cache (returned as found). */
async function noAnswer(
  method: string,
  path: string,
  body: unknown,
  key: string | undefined,
  from: Sender,
  err: unknown,
): Promise<{ data: unknown }> {
  if (isStandaloneMode()) {
    const { mode, dbError } = startMode();
    throw new ApiError(mode === 'failed' ? DB_FAILED_TEXT + (dbError || UNKNOWN_CAUSE) : NEEDS_PC_TEXT, {
      status: 503,
    });
  }
  if (from.token && method === 'GET') {
    const snap = await readSnapshot(`GET ${path}`);
    if (snap) {
      servedAt = platform().now();
      platform().emit('zk-snap', { at: snap.at });
      return { data: snap.data };
    }
  }
  if (from.token && (method === 'POST' || method === 'PUT') && QUEUEABLE_PATHS.test(path)) {
    await outboxPut({
      key: key!,
      m: method,
      u: path,
      b: body ?? null,
      at: platform().now(),
      host: from.base,
      ...(from.user ? { user: from.user } : {}),
    });
    throw new ApiError(QUEUED_TEXT, { unsure: true, queued: true });
  }
  throw new ApiError(NO_ANSWER_TEXT + causeOf(err), { unsure: true });
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

/**
 * Sends one request and answers its checked answer, typed by the answer table's first row that the path's type
 * matches (`unknown` where none does); fails with ApiError (or with the outbox store's own failure when a write
 * could not be queued).
 */
export function apiRequest<M extends Method, P extends string>(
  method: M,
  path: P,
  body?: unknown,
  key?: string,
): Promise<AnswerOf<M, P>> {
  return send(method, path, body, key) as Promise<AnswerOf<M, P>>;
}

async function send(method: string, path: string, body?: unknown, key?: string): Promise<unknown> {
  const m = method.toUpperCase();
  let slot: string | undefined;
  let idemKey: string | undefined;
  // An edit carries a key as a creation does: should its answer be lost, the copy queued and replayed under the
  // same key is answered with the first edit instead of meeting it as someone else's.
  if (m === 'POST' || m === 'PUT') {
    if (key) idemKey = key;
    else {
      slot = `${m === 'PUT' ? 'PUT ' : ''}${path}|${JSON.stringify(body ?? {})}`;
      idemKey = idempotencyKeys.get(slot);
      if (!idemKey) idempotencyKeys.set(slot, (idemKey = (m === 'PUT' ? 'put-' : '') + newUniqueKey()));
    }
  }

  const from: Sender = { token: getToken(), user: sessionUser(), base: getApiBase() };
  const { token, base } = from;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (idemKey) headers['Idempotency-Key'] = idemKey;
  const init: RequestInit = { method: m, headers };
  if (body !== undefined && body !== null) init.body = JSON.stringify(body);

  let answer: unknown;
  let live = false;
  let got: { status: number; text: string } | undefined;
  try {
    got = await fetchText(base + path, init, base ? timeoutOf(m, path) : 0);
  } catch (err) {
    answer = (await noAnswer(m, path, body, idemKey, from, err)).data;
  }

  if (got) {
    live = true;
    const { status } = got;
    answer = parsed(got.text);
    if (status === 401 && token) unauthorized?.();
    const unresolved = status === 409 && (field(answer, 'error') ?? '').includes('unresolved');
    const success = status >= 200 && status < 300;
    // 501: a host that does not serve the path made nothing, so it is a refusal like any 4xx, never a maybe.
    const mayHaveLanded = (status >= 500 && status !== 501) || unresolved;
    if (!success) {
      if (slot && !mayHaveLanded) idempotencyKeys.delete(slot);
      const own = explainError(field(answer, 'error') ?? field(answer, 'title') ?? `خطأ ${status}`);
      throw new ApiError(status === 403 ? FORBIDDEN_TEXT : own, {
        status,
        unsure: mayHaveLanded,
        serverMessage: own,
      });
    }
    if (m === 'GET') {
      if (NAMED_LISTS.has(path)) void saveSnapshot(path.slice(1), answer);
      void saveSnapshot(`GET ${path}`, answer);
      // A read answered live again ends "saved copy" wherever it is shown, without waiting for an `online` event.
      platform().emit(LIVE_EVENT);
    }
  }

  if (outboxMayHold()) flushOutbox(getToken()).catch((err) => console.warn('outbox replay failed', err));

  const contract = lookupContract(m, path);
  if (contract) {
    const checked = checkContract(contract, answer);
    if (!checked.ok) {
      console.error('contract mismatch', path, checked.problems.slice(0, 3));
      // A write that answered success has landed whatever its answer looks like: the caller must not send it as a
      // new one, so it stays unsure and keeps its key.
      throw new ApiError(contractText(path), { unsure: live && m === 'POST' });
    }
    answer = checked.value;
  }
  if (slot) idempotencyKeys.delete(slot);
  return answer;
}

/**
 * Switches between paired and standalone mode: a refusal text, or nothing once the page has been told to reload.
 * The token and the snapshot cache go, since they belong to the mode being left; the host address stays.
 */
export async function switchMode(target: string): Promise<string | undefined> {
  const standalone = target === 'standalone';
  if (standalone && !canRunStandalone()) return STANDALONE_APP_ONLY;
  if ((await outboxCount()) > 0) return QUEUE_NOT_EMPTY;
  try {
    const { session, local } = { session: platform().session(), local: platform().local() };
    if (!session || !local) throw new Error('no storage');
    session.removeItem(TOKEN_SESSION_KEY);
    local.removeItem(TOKEN_KEY);
    await forgetSnapshots();
    if (standalone) local.setItem(STANDALONE_KEY, '1');
    else local.removeItem(STANDALONE_KEY);
  } catch {
    return SWITCH_FAILED;
  }
  platform().reload();
  return undefined;
}
