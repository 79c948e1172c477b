// The diagnostics screen: how the application started, and one timed read of each main list, so a user can see
// which screens will stay empty and why, and copy the details for a report.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, apiRequest, getApiBase, isStandaloneMode } from '../api/request.ts';
import { fmtNum } from '../kits/helpers.tsx';
import { PlainCard } from '../kits/mobile.tsx';
import { platform } from '../platform.ts';

/** The lists read by the diagnostics, in order. */
export const DIAG_PROBE_PATHS = [
  '/stock',
  '/products',
  '/warehouses',
  '/suppliers',
  '/stocktakes',
  '/stock-lots',
  '/dashboard',
] as const;

/**
 * A snapshot of how the application started, shown nowhere as a whole but copied as JSON. Absent
 * values become null or a placeholder text, because JSON.stringify would drop an undefined key and
 * the reader could not tell that it was missing.
 */
export interface DiagEnv {
  mode: string;
  bootMode: string;
  server: string;
  db: unknown;
  dbError: string | null;
  seed: unknown;
  nativeShell: boolean;
}

/**
 * The ok flag decides which fields exist. The status is undefined when the failure was not an
 * ApiError, for example an error thrown before any answer came.
 */
export type ProbeRow =
  | { path: string; ok: true; rows: number; ms: number }
  | { path: string; ok: false; error: string; status: number | undefined; ms: number };

export function diagEnv(): DiagEnv {
  return {
    mode: isStandaloneMode() ? 'مستقل' : 'مربوط',
    bootMode: globalThis.__ZK_MODE ?? '(مش متسجل)',
    server: getApiBase() || '(مفيش)',
    db: globalThis.__ZK_STARTUP ?? null,
    dbError: globalThis.__ZK_DB_ERROR ?? null,
    seed: globalThis.__ZK_SEED ?? null,
    nativeShell: !!platform().bridge(),
  };
}

/** Reads one path and times it; a failure is a row of its own, never the end of the run. */
export async function probe(path: string): Promise<ProbeRow> {
  // Held once, so both readings come from the same clock even if the platform is replaced during
  // the request.
  const clock = platform();
  const started = clock.monotonic();
  try {
    // An array of 120 entries counts as 120 rows; any other answer, an object or null included,
    // counts as 1.
    const answer = await apiRequest('GET', path);
    return {
      path,
      ok: true,
      rows: Array.isArray(answer) ? answer.length : 1,
      ms: Math.round(clock.monotonic() - started),
    };
  } catch (err) {
    const ms = Math.round(clock.monotonic() - started);
    // An Error with an empty message falls back to its string form, so the text is "Error" and not
    // blank.
    const error = err instanceof Error && err.message ? err.message : String(err);
    return { path, ok: false, error, status: err instanceof ApiError ? err.status : undefined, ms };
  }
}

export function DiagnosticsScreen() {
  const [rows, setRows] = useState<ProbeRow[]>([]);
  const [busy, setBusy] = useState(false);
  // A ref, because run replaces the snapshot without needing a render; copy then reads the one
  // that belongs to the latest run.
  const env = useRef<DiagEnv>(diagEnv());
  const alive = useRef(true);

  const run = useCallback(async () => {
    setBusy(true);
    env.current = diagEnv();
    // Old rows go first, so that a repeated run never shows results of two runs together.
    setRows([]);
    const found: ProbeRow[] = [];
    // One after the other: a slow host is read one list at a time, as the screens read it.
    for (const path of DIAG_PROBE_PATHS) {
      const row = await probe(path);
      // Checked after every await: once the screen is gone, the remaining lists are not read and
      // no state is set.
      if (!alive.current) return;
      found.push(row);
      // A new array each time, since React skips the render when it is given the same reference
      // again.
      setRows([...found]);
    }
    setBusy(false);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup leaves it false and an effect can run more than once on
    // the same component.
    alive.current = true;
    void run();
    return () => {
      alive.current = false;
    };
  }, [run]);

  // The button stays enabled during a run, so a copy taken then holds only the rows read so far.
  const copy = () => {
    const text = JSON.stringify({ env: env.current, rows }, null, 2);
    void platform()
      .copy(text)
      .catch(() => undefined);
  };

  const standalone = isStandaloneMode();
  const server = getApiBase();
  const startup = globalThis.__ZK_STARTUP as { tables?: number } | undefined;
  return (
    <PlainCard cls="erp-zk-diag">
      <h3>تشخيص التشغيل</h3>
      <p>
        {'الوضع: '}
        <b>{standalone ? 'مستقل — داتا الموبايل' : 'مربوط بالكمبيوتر'}</b>
        {server ? ` · السيرفر: ${server}` : ''}
      </p>
      <p>
        {'حالة فتح قاعدة الموبايل: '}
        <b>{globalThis.__ZK_MODE ?? '—'}</b>
        {globalThis.__ZK_DB_ERROR ? ` — ${globalThis.__ZK_DB_ERROR}` : ''}
      </p>
      <p>
        {'الجداول اللي اتعملت: '}
        <b>{fmtNum(startup?.tables ?? 0)}</b>
      </p>
      <p className="erp-zk-tool-actions">
        <button type="button" className="erp-btn" disabled={busy} onClick={() => void run()}>
          {busy ? 'بنجرب…' : 'جرّب تاني'}
        </button>{' '}
        <button type="button" className="erp-btn ghost" onClick={copy}>
          نسخ التفاصيل
        </button>
      </p>
      <ul className="erp-zk-probes">
        {rows.map((r) => (
          <li key={r.path} data-path={r.path} data-ok={r.ok ? '1' : '0'}>
            <bdi>{r.path}</bdi> <b className={r.ok ? 'erp-zk-good' : 'erp-zk-bad'}>{r.ok ? 'تمام' : 'فشل'}</b>{' '}
            <span>{r.ok ? `صفوف: ${fmtNum(r.rows)}` : r.error || 'خطأ غير معروف'}</span> <span>{`${r.ms} م.ث`}</span>
          </li>
        ))}
      </ul>
      <p>أي سطر «فشل» هنا معناه إن الشاشة اللي بتقرأ المسار ده مش هتعرض بيانات، والرسالة اللي جنبه هي السبب.</p>
    </PlainCard>
  );
}
