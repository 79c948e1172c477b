// Start-up phases, the error that names the phase a standalone start failed in, and the self-check that a
// database must pass before the local fetch is installed.
import type { DbDriver } from '../../apps/erp/db.ts';
import { nowIso, pbkdf2 } from '../../apps/erp/engine.ts';
import { getMeta, putMeta } from '../../apps/erp/engine/meta.ts';

export const PHASES = {
  plugin: 'تسجيل إضافة قاعدة البيانات',
  connection: 'إنشاء الاتصال بقاعدة البيانات',
  open: 'فتح ملف القاعدة',
  schema: 'إنشاء الجداول',
  selfcheck: 'اختبار الكتابة والقراءة',
  crypto: 'التشفير (لكلمة السر)',
  app: 'تشغيل الشاشات',
} as const;
export type PhaseKey = keyof typeof PHASES;

/** Any failure as readable text: a text as it is, else its message, errorMessage or error member, else JSON. */
export function errText(value: unknown): string {
  if (value == null) return 'سبب غير معروف';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    for (const k of ['message', 'errorMessage', 'error']) {
      if (v[k] != null) return String(v[k]);
    }
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // a cyclic value falls through to its plain text form
    }
  }
  return String(value);
}

export class StartupError extends Error {
  readonly phase: string;
  readonly cause_text: string;
  readonly extra: string;
  constructor(phase: string, cause: unknown, extra = '') {
    const causeText = errText(cause);
    const label = (PHASES as Record<string, string>)[phase] ?? phase;
    super(`${label}: ${causeText}${extra ? ` — ${extra}` : ''}`);
    this.name = 'StartupError';
    this.phase = phase;
    this.cause_text = causeText;
    this.extra = extra;
  }
}

/** Runs one start-up step; a failure that is not already a StartupError becomes one of this phase. */
export async function phase<T>(
  name: PhaseKey,
  work: () => T | Promise<T>,
  extra?: string | (() => string),
): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw new StartupError(name, err, typeof extra === 'function' ? extra() : (extra ?? ''));
  }
}

export const SELFCHECK_PREFIX = 'zk:selfcheck';
/** A schema of this many tables or fewer is a stale or partial file, not the shipped one. */
export const MIN_TABLES = 50;

/** Sends ROLLBACK after a failed write inside the check's transaction; the write's own error is what matters. */
async function abandon(d: DbDriver): Promise<void> {
  try {
    await d.exec('ROLLBACK');
  } catch {
    // nothing open, or already gone
  }
}

/** How the key derivation of the crypto check failed. */
export interface CryptoFailure {
  err: unknown;
}

/**
 * Starts the key derivation that sign-in needs, answering its failure or null; it never rejects. The start begins
 * it before the schema work so that the derivation, which runs outside the page's thread, overlaps it; the
 * self-check still reports its outcome in the crypto phase, after the write checks.
 */
export function startCryptoCheck(): Promise<CryptoFailure | null> {
  const check = async () => {
    if (!globalThis.crypto?.subtle) throw new Error('crypto.subtle مش موجود (الصفحة مش في سياق آمن)');
    const derived = await pbkdf2('x', '00');
    if (!derived || derived.length < 20) throw new Error('اشتقاق المفتاح رجّع قيمة غلط');
  };
  return check().then(
    () => null,
    (err: unknown) => ({ err }),
  );
}

/**
 * Proves the database with the same driver operations every document write uses: a plain write, a committed
 * transaction and a rolled-back one; then the key derivation of sign-in; then that the full schema is there.
 */
export async function selfCheck(
  d: DbDriver,
  derivation: Promise<CryptoFailure | null> = startCryptoCheck(),
): Promise<{ tables: number; ms: number }> {
  const t0 = performance.now();
  const key = (k: string) => `${SELFCHECK_PREFIX}:${k}`;

  await phase('selfcheck', async () => {
    await putMeta(d, key('a'), 'plain');
    const a = await getMeta(d, key('a'));
    if (a !== 'plain') throw new Error('كتبت وقريت ورا كده القيمة مش هي هي (كتابة عادية)');

    await d.exec('BEGIN');
    try {
      await putMeta(d, key('b'), 'committed');
    } catch (err) {
      await abandon(d);
      throw err;
    }
    await d.exec('COMMIT');
    const b = await getMeta(d, key('b'));
    if (b !== 'committed') throw new Error('الكتابة جوه العملية (BEGIN/COMMIT) ما اتحفظتش');

    await d.exec('BEGIN');
    try {
      await putMeta(d, key('c'), 'rolled');
    } finally {
      await abandon(d);
    }
    const c = await getMeta(d, key('c'));
    if (c !== undefined) throw new Error('التراجع (ROLLBACK) ما شالش الكتابة');

    await putMeta(d, key('last'), nowIso());
  });

  await phase('crypto', async () => {
    const failed = await derivation;
    if (failed) throw failed.err;
  });

  const row = await phase('schema', () =>
    d.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"),
  );
  const tables = Number(row?.n ?? 0);
  if (tables <= MIN_TABLES) throw new StartupError('schema', `الجداول ${tables} بس، المفروض أكتر من ٥٠`);

  return { tables, ms: Math.round(performance.now() - t0) };
}
