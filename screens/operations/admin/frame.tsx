// The page of an administration screen and its retry: a failed load comes back on the error state's button as
// well as on the next tick.
import { useState, type DependencyList, type ReactNode } from 'react';
import { AdmError, AdmSkeleton } from '../../shell/kits/admin.tsx';
import { useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { installStyle } from '../../shell/kits/style.ts';

installStyle(
  'erp-adm-screens',
  `.erp-adm-screen{padding:12px;max-width:760px;margin:0 auto;box-sizing:border-box}
.erp-adm-hero{display:flex;flex-direction:column;gap:6px}
.erp-adm-hero-title{font-size:13px;opacity:.85}.erp-adm-hero-big{font-size:24px;font-weight:700}
.erp-adm-badges{display:flex;flex-wrap:wrap;gap:6px}
.erp-adm-kpis{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.erp-adm-chips{display:flex;gap:8px;flex-wrap:wrap}
.erp-adm-note{font-size:12px;color:var(--zk-grey,#5d6673);margin:4px 2px;line-height:1.6}
.erp-adm-sub{display:flex;gap:12px;flex-wrap:wrap;font-size:12px;opacity:.85}
.erp-adm-avatar{width:44px;height:44px;border-radius:50%;display:flex;align-items:center;justify-content:center;
font-weight:700;background:var(--zk-green-soft,#e3f4ea);color:var(--zk-green,#0f7b3f)}
.erp-adm-avatar--big{width:64px;height:64px;font-size:26px}
.erp-adm-who{display:flex;gap:12px;align-items:center}.erp-adm-who>div{display:flex;flex-direction:column;gap:4px}
.erp-adm-branch{display:flex;flex-direction:column;gap:10px}
.erp-adm-branch-head{display:flex;gap:10px;align-items:center}.erp-adm-branch-head>div{flex:1;display:flex;flex-direction:column}
.erp-adm-round{min-width:40px;height:40px;border-radius:50%;display:flex;align-items:center;justify-content:center;
font-weight:700;font-size:12px;background:var(--zk-green-soft,#e3f4ea);padding:0 4px}
.erp-adm-figs{display:grid;grid-template-columns:repeat(4,1fr);gap:6px;text-align:center;font-size:12px}
.erp-adm-figs b{display:block;font-size:14px}
.erp-adm-steps{margin:0;padding:6px 12px 12px;list-style:none;display:flex;flex-direction:column;gap:8px}
.erp-adm-steps li{display:flex;gap:8px;align-items:flex-start;font-size:14px;line-height:1.6}
.erp-adm-mono{font-family:ui-monospace,monospace}`,
);

export function AdmPage({ children }: { children?: ReactNode }) {
  return (
    <div className="erp-adm-screen erp-adm-page" dir="rtl">
      {children}
    </div>
  );
}

/** `useLoad` on the tick and on the error state's retry. */
export function useAdmLoad<T>(work: () => Promise<T>, deps: DependencyList = []) {
  const { tick } = useApp();
  const [runs, setRuns] = useState(0);
  const state = useLoad(work, [tick, runs, ...deps]);
  return { ...state, retry: () => setRuns((n) => n + 1) };
}

export function Avatar({ name, big }: { name: string; big?: boolean }) {
  return (
    <span className={big ? 'erp-adm-avatar erp-adm-avatar--big' : 'erp-adm-avatar'} aria-hidden="true">
      {name ? name.charAt(0).toUpperCase() : '?'}
    </span>
  );
}

export function AdmNote({ children }: { children?: ReactNode }) {
  return <p className="erp-adm-note">{children}</p>;
}

/**
 * The page of a screen that has nothing to show yet: the error with its retry, else placeholders while the first
 * answer is on its way; null once there is data.
 */
export function admPending(
  state: { data: unknown; error: string; retry: () => void },
  placeholder: { rows: number; kpi?: boolean },
): ReactNode {
  if (state.error) {
    return (
      <AdmPage>
        <AdmError text={state.error} onRetry={state.retry} />
      </AdmPage>
    );
  }
  if (state.data === undefined) {
    return (
      <AdmPage>
        <AdmSkeleton rows={placeholder.rows} kpi={placeholder.kpi} />
      </AdmPage>
    );
  }
  return null;
}
