// The import screen's layout: the numbered steps, the catalogue card and the preview table.
import { installStyle } from '../../shell/kits/style.ts';

// Runs when the module is loaded, which is why the screen and the card import it for its effect
// alone. The rules are global, so the shared class prefix is what keeps them from touching other
// screens. Cells do not wrap; a wide table scrolls inside its erp-imp-tw box instead of stretching
// the page. The step grid fits as many columns of at least 120px as it can: in 400px, three
// columns and two 8px gaps need 376px, so the fourth step moves to a second row.
installStyle(
  'erp-imp-style',
  `.erp-imp-steps{margin:0;padding:0;list-style:none;display:grid;grid-template-columns:repeat(auto-fit,minmax(120px,1fr));gap:8px}
.erp-imp-steps li{display:flex;gap:8px;align-items:center;font-size:13px}
.erp-imp-card{display:flex;flex-direction:column;gap:10px;background:#fff;border:1px solid var(--zk-line,#e2e5ea);
border-radius:14px;padding:12px}
.erp-imp-card h3{margin:0;font-size:14px}
.erp-imp-text{width:100%;box-sizing:border-box;font-family:ui-monospace,monospace;font-size:13px;border:1px solid
var(--zk-line,#e2e5ea);border-radius:10px;padding:8px;resize:vertical}
.erp-imp-btns{display:flex;gap:8px;flex-wrap:wrap}
.erp-imp-btn{height:38px;padding:0 14px;border-radius:10px;border:1px solid var(--zk-green,#0f7b3f);
background:var(--zk-green,#0f7b3f);color:#fff;font:inherit;cursor:pointer}
.erp-imp-btn.ghost{background:#fff;color:var(--zk-green,#0f7b3f)}
.erp-imp-btn:disabled{opacity:.5;cursor:default}
.erp-imp-msg{font-size:13px;margin:0}
.erp-imp-figs{display:grid;grid-template-columns:repeat(auto-fit,minmax(96px,1fr));gap:8px}
.erp-imp-figs>div{display:flex;flex-direction:column;gap:2px;background:var(--zk-green-soft,#eef7f1);border-radius:10px;
padding:8px}
.erp-imp-figs span{font-size:11px;opacity:.8}
.erp-imp-tw{overflow-x:auto}
.erp-imp-table{border-collapse:collapse;width:100%;font-size:12px}
.erp-imp-table th,.erp-imp-table td{border:1px solid var(--zk-line,#e2e5ea);padding:4px 6px;text-align:start;white-space:nowrap}
.erp-imp-file{display:flex;gap:10px;align-items:center}.erp-imp-file>div{flex:1;display:flex;flex-direction:column}
.erp-imp-csv{font-size:11px;font-weight:700;padding:6px;border-radius:8px;background:var(--zk-green-soft,#eef7f1)}`,
);
