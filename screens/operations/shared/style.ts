// Layout rules of the newer operations pages (class prefix "zk-op-"), installed with the first page that uses them.
import { installStyle } from '../../shell/kits/style.ts';

// Passes one style sheet to `installStyle` under a fixed id on import. Colours come from the
// `--zk-` variables, so the rules depend on a theme that defines them. The KPI grid uses
// `auto-fill`, which keeps empty tracks so that a few cards don't stretch, while the panel grid
// uses `auto-fit`, which lets panels fill the row. The media queries must stay last: they have the
// same specificity as the base rules and win by order alone. The day labels are forced left to
// right, whatever the page's direction.
installStyle(
  'zk-op-style',
  `.zk-op-bar{display:flex;flex-wrap:wrap;align-items:center;gap:10px;margin-bottom:14px}
.zk-op-bar-end{margin-inline-start:auto;display:flex;gap:8px;flex-wrap:wrap}
.zk-op-note{font-size:12px;color:var(--zk-muted)}
.zk-op-kpis{display:grid;grid-template-columns:repeat(auto-fill,minmax(210px,1fr));gap:12px;margin-bottom:14px}
.zk-op-grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(300px,1fr));gap:14px}
.zk-op-grid>.zk-op-wide{grid-column:1/-1}
.zk-op-row{display:flex;align-items:center;justify-content:space-between;gap:10px;padding:10px 0;
border-bottom:1px solid var(--zk-border)}
.zk-op-row:last-child{border-bottom:0}
.zk-op-row-t{font-weight:600}
.zk-op-row-s{font-size:12px;color:var(--zk-muted)}
.zk-op-row--warn{border-inline-start:3px solid var(--zk-warn);padding-inline-start:8px}
.zk-op-row--err{border-inline-start:3px solid var(--zk-bad);padding-inline-start:8px}
.zk-op-figs{display:grid;grid-template-columns:repeat(4,1fr);gap:8px;margin-top:10px}
.zk-op-fig-l{font-size:12px;color:var(--zk-muted)}
.zk-op-fig-v{font-weight:700}
.zk-op-legend{display:flex;gap:14px;font-size:12px;color:var(--zk-muted);margin-bottom:6px}
.zk-op-legend-end{margin-inline-start:auto}
.zk-op-chart{display:block;width:100%;height:168px}
.zk-op-days{display:flex;justify-content:space-between;font-size:11px;color:var(--zk-muted);direction:ltr}
.zk-op-bars{display:flex;align-items:flex-end;gap:14px;min-height:90px;padding-top:8px}
.zk-op-bars-c{display:flex;flex-direction:column;align-items:center;gap:4px;font-size:11px}
.zk-op-bars-b{width:26px;border-radius:6px 6px 2px 2px;background:var(--zk-primary)}
.zk-op-sparse-h{font-weight:600}
.zk-op-filters{display:flex;flex-wrap:wrap;gap:10px;align-items:center;margin-bottom:12px}
.zk-op-sum{display:flex;gap:14px;flex-wrap:wrap;font-size:13px;color:var(--zk-muted);margin:8px 0}
.zk-op-cards{display:grid;gap:10px}
.zk-op-scroll{overflow-x:auto;max-width:100%}
.zk-op-bulk{min-width:0;max-width:100%}
.zk-op-card{background:var(--zk-surface);border:1px solid var(--zk-border);border-radius:12px;padding:12px}
.zk-op-form{display:grid;grid-template-columns:minmax(0,1fr);gap:10px}
.zk-op-form-2{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px}
.zk-op-filters>.zk-input{flex:1 1 240px}
@media (max-width:600px){.zk-op-figs{grid-template-columns:1fr 1fr}.zk-op-kpis{grid-template-columns:1fr 1fr}
.zk-op-grid{grid-template-columns:1fr}}
@media (max-width:420px){.zk-op-form-2{grid-template-columns:minmax(0,1fr)}}`,
);
