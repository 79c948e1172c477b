// The cash screens' layout: a stack of cards with a grid of figures, and the day sheet's two columns, the boxes'
// column on the left whatever the writing direction, stacked on narrow screens.
import { installStyle } from '../../shell/kits/style.ts';

// The rules go in when this module is imported. The sheet's grid is set to ltr so its first column
// lands on the left, and each column then turns back to rtl for its own text. Order matters: the
// media rules have the same specificity as the plain ones they override, so they must follow them.
// At exactly 900px both the min-width and the max-width rules apply, giving four figures across
// above stacked sheet columns. Below that, the figures fall back to two across.
installStyle(
  'erp-cash-style',
  `.erp-cash{display:flex;flex-direction:column;gap:14px;padding:12px;max-width:1100px;margin:0 auto}
.erp-cash-kpis{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px}
@media (min-width:900px){.erp-cash-kpis{grid-template-columns:repeat(4,minmax(0,1fr))}}
.erp-cash-form{display:flex;gap:12px;flex-wrap:wrap;align-items:flex-end;margin-bottom:10px}
.erp-cash .zk-tbl{width:100%}
.erp-cash-scroll{overflow-x:auto;max-width:100%}
.erp-cash .zk-input--num{width:110px;min-width:0}
.erp-cash-warn{color:#b42318;margin:8px 0}
.erp-daytab{background:#f5f8fb;padding:12px;min-height:100%}
.erp-daytab-bar{display:flex;justify-content:space-between;align-items:center;gap:10px;padding:10px 14px;border-radius:8px;color:#fff;font-weight:700;margin-bottom:12px}
.erp-daytab-cols{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1fr);gap:14px;direction:ltr}
.erp-daytab-col{direction:rtl;display:flex;flex-direction:column;gap:12px;min-width:0}
.erp-daytab table{width:100%;border-collapse:collapse;background:#fff}
.erp-daytab-hidden{position:absolute;opacity:0;width:1px;height:1px;pointer-events:none}
.erp-daytab-refresh{background:none;border:0;color:#6b7280;font-size:12px;cursor:pointer;margin-top:12px}
@media (max-width:900px){.erp-daytab-cols{grid-template-columns:minmax(0,1fr)}
.erp-daytab-bar{flex-direction:column;align-items:stretch}
.erp-daytab td,.erp-daytab th{font-size:12px!important}}
@media (max-width:420px){.erp-cash .zk-tbl th,.erp-cash .zk-tbl td{padding:8px 5px}.erp-cash .zk-input--num{width:84px}}`,
);
