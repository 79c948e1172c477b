// The few layout rules of the party screens, registers and purchasing screens, beside the mobile kit's own.
import { installStyle } from '../shell/kits/style.ts';

// Registers one block of CSS under a fixed id when the module is imported, so a screen needs only
// the import and the class names. Colours come from the mobile kit's variables, each with a
// fallback for when the variable is not defined. The two figure columns use minmax(0,1fr), which
// lets them shrink below their content's width on a narrow phone. Order matters in the stepper
// button: the font shorthand resets the size, so font-size has to follow it. An is-bad field turns
// both its input border and its hint red.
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
.erp-zk-line:last-child{border-bottom:0}.erp-zk-line-sub{font-size:12px;color:var(--zk-grey,#5d6673)}`,
);
