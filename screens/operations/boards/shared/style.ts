// The boards' own layout rules: figures in a grid, order cards, sheet fields, the progress track.
import { installStyle } from '../../../shell/kits/style.ts';

// The call runs when the module is loaded and nothing is exported, so a screen gets these rules
// only if something imports the file for its effect. Figures sit in two columns, and in four from
// 720px. Each var() carries a fallback colour for when the theme variable is not set. In the head
// rule all:unset must stay first, because it would wipe any declaration placed before it. The
// track hides overflow so that its fill follows the rounded ends, and the fill is a block because
// an inline span ignores height.
installStyle(
  'erp-board-style',
  `.erp-zk-board{display:flex;flex-direction:column;gap:12px;padding:12px;max-width:960px;margin:0 auto}
.erp-zk-board-kpis{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:8px}
@media (min-width:720px){.erp-zk-board-kpis{grid-template-columns:repeat(4,minmax(0,1fr))}}
.erp-zk-board-p{margin:6px 0;line-height:1.6;color:var(--zk-grey,#5d6673)}
.erp-zk-board-field{display:flex;flex-direction:column;gap:6px;font-size:13px;margin-bottom:10px}
.erp-zk-board-field .erp-in,.erp-zk-board-field select,.erp-zk-board-field input{height:40px;border:1px solid var(--zk-line,#e2e5ea);border-radius:10px;padding:0 10px;font:inherit;background:#fff}
.erp-zk-board-item{display:flex;flex-direction:column;gap:6px}
.erp-zk-board-line{display:flex;justify-content:space-between;align-items:center;gap:8px;flex-wrap:wrap}
.erp-zk-board-muted{font-size:13px;color:var(--zk-grey,#5d6673)}
.erp-zk-board-acts{display:flex;gap:8px;flex-wrap:wrap;margin-top:6px}
.erp-zk-board-acts>*{flex:1}
.erp-zk-board-track{height:6px;border-radius:3px;background:var(--zk-line,#e2e5ea);overflow:hidden}
.erp-zk-board-track>span{display:block;height:100%;background:var(--zk-primary,#0f766e)}
.erp-zk-board-head{all:unset;box-sizing:border-box;display:flex;flex-direction:column;gap:6px;width:100%;cursor:pointer}
.erp-zk-board-dates{display:flex;gap:8px;flex-wrap:wrap}
.erp-zk-board-dates>*{flex:1;min-width:140px}
.erp-zk-board input[type=date]{height:40px;border:1px solid var(--zk-line,#e2e5ea);border-radius:10px;padding:0 10px;font:inherit;background:#fff}
.erp-zk-board-x{border:0;background:none;font-size:20px;cursor:pointer;color:var(--zk-red,#b42318)}
.erp-zk-board-strong{font-weight:800}`,
);
