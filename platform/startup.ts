// Start-up phases and the error that names the phase a standalone start failed in.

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
