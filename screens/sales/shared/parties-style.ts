// The few layout rules of the party screens, registers and purchasing screens, beside the mobile kit's own.
import { installStyle } from '../../shell/kits/style.ts';

// Order matters where selectors weigh the same: the 112px input width and the table cell padding
// come before the 560px block, which overrides them. In that block the head row is hidden and each
// line becomes a three-column grid, so a cell's caption comes from its data-label attribute; a
// cell without one shows no caption. When printing, #docPrint must be a direct child of body and
// carry data-printing: then its siblings are hidden and it is shown, the !important beating its
// display:none. Without the attribute the page prints as usual. Colours read --zk variables,
// mostly with a literal fallback.
installStyle(
  'erp-zk-parties-style',
  `.erp-zk-register{display:flex;flex-direction:column;gap:12px;padding:12px;direction:rtl}
.erp-zk-summary{display:flex;justify-content:space-between;align-items:center;gap:12px;flex-wrap:wrap}
.erp-zk-summary-cap{font-size:13px;color:var(--zk-grey,#5d6673);margin-bottom:4px}
.erp-zk-summary-side{display:flex;flex-direction:column;align-items:flex-end;gap:6px}
.erp-zk-summary-warn,.erp-zk-tone-warn{color:var(--zk-amber,#a86400)}
.erp-zk-tone-danger{color:var(--zk-red,#c62f2f);font-weight:700}
.erp-zk-tone-primary{color:var(--zk-green,#0f7a4d);font-weight:700}
.erp-zk-dim{color:var(--zk-grey,#5d6673);opacity:.6}
.erp-zk-kpis{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px}
.erp-zk-order{display:flex;flex-direction:column;gap:8px}
.erp-zk-order-head,.erp-zk-order-mid{display:flex;justify-content:space-between;align-items:center;gap:8px}
.erp-zk-order-foot{font-size:13px;color:var(--zk-grey,#5d6673)}
.erp-zk-day{display:flex;flex-direction:column;gap:6px}
.erp-zk-field{display:flex;flex-direction:column;gap:4px;font-size:13px}
.erp-zk-field input,.erp-zk-field select{height:42px;border:1px solid var(--zk-line,#e2e5ea);border-radius:10px;padding:0 10px;
font:inherit;background:#fff;color:inherit}
.erp-zk-field.is-bad input{border-color:var(--zk-red,#c62f2f)}
.erp-zk-hint{font-size:12px;color:var(--zk-grey,#5d6673)}.erp-zk-field.is-bad .erp-zk-hint{color:var(--zk-red,#c62f2f)}
.erp-zk-stepper{display:inline-flex;align-items:center;gap:4px}
.erp-zk-stepper button{width:34px;height:34px;border-radius:10px;border:1px solid var(--zk-line,#e2e5ea);background:#fff;
font:inherit;font-size:18px}
.erp-zk-stepper input{width:64px;height:34px;text-align:center;border:1px solid var(--zk-line,#e2e5ea);border-radius:10px;font:inherit}
.erp-zk-line{display:flex;justify-content:space-between;align-items:center;gap:10px;padding:10px 12px;
border-bottom:1px solid var(--zk-line,#e2e5ea);background:#fff}
.erp-zk-line:last-child{border-bottom:0}.erp-zk-line-sub{font-size:12px;color:var(--zk-grey,#5d6673)}
.zk-dir{display:flex;flex-direction:column;gap:12px}.zk-dir--phone{padding:12px}
.zk-dir-kpis{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px}
.zk-dir--phone .zk-dir-kpis{grid-template-columns:repeat(2,minmax(0,1fr));gap:8px}
.zk-dir-tools{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.zk-dir-search{width:260px}.zk-dir--phone .zk-dir-search{width:100%}
.zk-dir-cards{display:flex;flex-direction:column;gap:8px}
.zk-dir-card{display:flex;justify-content:space-between;gap:10px;width:100%;text-align:start;padding:12px;border-radius:12px;
border:1px solid var(--zk-line,#e2e5ea);background:#fff;font:inherit;color:inherit;cursor:pointer}
.zk-dir-card-main,.zk-dir-card-side{display:flex;flex-direction:column;gap:4px;min-width:0}
.zk-dir-card-side{align-items:flex-end}
.zk-dir-card-sub{font-size:12px;color:var(--zk-grey,#5d6673)}
.zk-dir-row{cursor:pointer}
.erp-zk-form{display:flex;flex-direction:column;gap:12px}
.erp-zk-bar{display:flex;gap:8px}.erp-zk-bar>*{flex:1}
.erp-zk-avatar{width:48px;height:48px;border-radius:50%;background:var(--zk-green-soft,#e3f3ea);color:var(--zk-green,#0f7a4d);
display:flex;align-items:center;justify-content:center;font-size:20px;font-weight:700}
.erp-zk-who{display:flex;gap:12px;align-items:center}
.erp-zk-sec-split{display:flex;gap:8px;align-items:baseline}
.erp-qd{display:flex;flex-direction:column;gap:10px;padding:12px;direction:rtl}
.erp-qd-tools,.erp-qd-top,.erp-qd-actions{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.erp-qd-tools input[type=search]{flex:1 1 260px;min-width:0}
.erp-qd-table{width:100%;border-collapse:collapse;background:#fff}
.erp-qd-table th,.erp-qd-table td{padding:8px;border-bottom:1px solid var(--zk-line,#e2e5ea);text-align:start}
.erp-qd-table tbody tr{cursor:pointer}.erp-qd-lines input{width:112px}
.erp-qd-lines td:first-child .erp-btn{white-space:nowrap}
@media (max-width:560px){
.erp-qd-lines thead{display:none}.erp-qd-lines,.erp-qd-lines tbody{display:block}
.erp-qd-lines tr{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:6px 8px;padding:10px 0;
border-bottom:1px solid var(--zk-line,#e2e5ea)}
.erp-qd-lines td{display:flex;flex-direction:column;gap:2px;min-width:0;padding:0;border:0}
.erp-qd-lines td:first-child,.erp-qd-lines td:last-child{grid-column:1/-1;flex-direction:row;align-items:center;
justify-content:space-between;gap:8px}
.erp-qd-lines td:last-child{font-weight:700}
.erp-qd-lines td[data-label]::before{content:attr(data-label);font-size:12px;color:var(--zk-muted,#5f6b7a)}
.erp-qd-lines input{width:100%;box-sizing:border-box}}
.erp-qd-scroll{overflow-x:auto;max-width:100%}.erp-qd-find input,.erp-qd-fields .erp-in{width:100%;box-sizing:border-box}
.erp-qd-conv{display:block;color:var(--zk-green,#0f7a4d)}
@media (max-width:900px){.erp-qd-valid{display:none}}
.erp-qd-chip{display:inline-block;padding:2px 10px;border-radius:999px;font-size:12px;background:var(--zk-grey-soft,#eef0f3)}
.erp-qd-chip--teal{background:#dff4f2;color:#0b6e66}.erp-qd-chip--green{background:var(--zk-green-soft,#e3f3ea);color:var(--zk-green,#0f7a4d)}
.erp-qd-chip--red{background:var(--zk-red-soft,#fbe6e6);color:var(--zk-red,#c62f2f)}
.erp-qd-chip--amber{background:var(--zk-amber-soft,#fbf0dc);color:var(--zk-amber,#a86400)}
.erp-qd-fields{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(180px,100%),1fr));gap:10px}
.erp-qd-fields label,.erp-qd-panel label{display:flex;flex-direction:column;gap:4px;font-size:13px}
.erp-qd-matches{display:flex;flex-wrap:wrap;gap:6px;margin-top:6px}
.erp-qd-none,.erp-qd-hint{color:var(--zk-grey,#5d6673);font-size:13px}
.erp-qd-error{color:var(--zk-red,#c62f2f);font-size:13px}
.erp-qd-totals{display:flex;flex-direction:column;gap:4px}.erp-qd-totals div{display:flex;justify-content:space-between}
.erp-qd-panel{display:flex;flex-direction:column;gap:8px}
#docPrint{display:none}
@media print{body:has(>#docPrint[data-printing])>:not(#docPrint){display:none!important}
body>#docPrint[data-printing]{display:block!important}}.erp-zk-badges{display:flex;gap:6px;flex-wrap:wrap;margin-top:10px}`,
);
